const REAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Reads a finite decimal real from text: surrounding white space, an optional sign, digits with
 * an optional fraction, an optional exponent. Null for anything else ("0.25abc", "", "NaN",
 * "Infinity", hexadecimal), so a caller's default applies instead of a half-read value.
 */
export function tryParseRealText(text: string): number | null {
  const t = text.trim();
  if (!REAL_TEXT.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}
