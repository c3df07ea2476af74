/** How deep a list or object may nest for its text form: far past any real answer, far short of the stack. */
export const VALUE_TEXT_MAX_DEPTH = 64;

/** A value nested too deep to have a text form: a failure of that value, not of the program. */
export class ValueTooDeepError extends Error {
  constructor() {
    super(`value nested deeper than ${VALUE_TEXT_MAX_DEPTH} levels`);
    this.name = 'ValueTooDeepError';
  }
}

/** Walks without recursion, so the check itself cannot run out of stack. */
function nestsDeeperThan(value: object, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/**
 * The text form of a JSON value: a text as it is, a number as JavaScript prints it,
 * a boolean as "true"/"false", a list or object as its JSON text; `none` for null or missing.
 * Throws `ValueTooDeepError` for a list or object nested deeper than `VALUE_TEXT_MAX_DEPTH`.
 */
export function valueText(value: unknown, none = ''): string {
  if (value === null || value === undefined) return none;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'object' && nestsDeeperThan(value, VALUE_TEXT_MAX_DEPTH)) throw new ValueTooDeepError();
  return JSON.stringify(value) ?? none;
}

/**
 * The text form as `valueText` gives it, or `none` for a value nested too deep to have one: for
 * readers whose members take their default when unreadable, so such a member costs only itself.
 */
export function readableText(value: unknown, none = ''): string {
  try {
    return valueText(value, none);
  } catch (error) {
    if (error instanceof ValueTooDeepError) return none;
    throw error;
  }
}

/** A JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
