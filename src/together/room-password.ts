export const PASSWORD_LENGTH = 6;

/** Exactly six long and, but for surrounding white space, a decimal integer with an optional sign (" 12345" passes). */
export function isRoomPassword(text: string): boolean {
  return text.length === PASSWORD_LENGTH && /^[+-]?\d+$/.test(text.trim());
}
