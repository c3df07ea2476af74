/**
 * The text form of a JSON value: a text as it is, a number as JavaScript prints it,
 * a boolean as "true"/"false", a list or object as its JSON text; `none` for null or missing.
 */
export function valueText(value: unknown, none = ''): string {
  if (value === null || value === undefined) return none;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? none;
}

/** A JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
