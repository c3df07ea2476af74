const HEX_TEXT = /^[0-9a-fA-F]+$/;

/**
 * Reads a colour written as bare hexadecimal digits ("FFFF0000"; no "0x", no "#", no sign) and
 * keeps its low 32 bits as an unsigned ARGB value. Null when any character is not a hex digit.
 */
export function tryParseHexColour(text: string): number | null {
  if (!HEX_TEXT.test(text)) return null;
  return Number(BigInt(`0x${text}`) & 0xffffffffn);
}
