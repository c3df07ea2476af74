const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** A decimal whole number with white space around it allowed; null for anything else ("3abc", "0x10", "2.5"). */
export function readWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!WHOLE_NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : null;
}
