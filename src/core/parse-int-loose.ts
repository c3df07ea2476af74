import { readableText } from './value-text';

const INTEGER_TEXT = /^[+-]?(?:0x[0-9a-fA-F]+|[0-9]+)$/;

/**
 * Reads an integer from text: surrounding white space, an optional sign, then decimal digits
 * or hexadecimal digits after "0x". Null when the text is not such an integer, or is too large
 * to be held exactly.
 */
export function tryParseIntText(text: string): number | null {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return null;
  const negative = t.startsWith('-');
  const unsigned = t.replace(/^[+-]/, '');
  const magnitude = unsigned.startsWith('0x') ? Number.parseInt(unsigned.slice(2), 16) : Number.parseInt(unsigned, 10);
  if (!Number.isSafeInteger(magnitude)) return null;
  // 0 - x rather than -x, so "-0" reads as 0 and not as JavaScript's negative zero.
  return negative ? 0 - magnitude : magnitude;
}

/** The API sends integer fields as numbers or texts: an integer as it is, else parsed from its text form, else 0. */
export function parseIntLoose(value: unknown): number {
  // + 0 turns a negative zero into 0, as the text "-0" reads.
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  return tryParseIntText(readableText(value)) ?? 0;
}

const REAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Reads a real from text: surrounding white space, an optional sign, decimal digits with an
 * optional fraction and exponent ("1", "0.25", ".5", "2.", "1e-3"). Null for anything else,
 * trailing characters ("0.25abc"), an empty text, and values that are not finite.
 */
export function tryParseRealText(text: string): number | null {
  const t = text.trim();
  if (!REAL_TEXT.test(t)) return null;
  const value = Number(t);
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}
