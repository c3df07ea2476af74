export class StateMergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateMergeError';
  }
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Merges a JSON patch into the state in place: objects merge key by key, anything else replaces.
 * An unknown top-level key or a changed value kind is refused, so a mistyped scenario fails
 * loudly instead of silently doing nothing; nested objects may gain keys (maps keyed by id).
 * Null may replace or be replaced by anything (nullable fields). The whole patch is checked
 * before anything is written.
 */
export function mergeState<T extends object>(state: T, patch: unknown): T {
  if (!isJsonObject(patch)) throw new StateMergeError('state patch must be a JSON object');
  check(state as JsonObject, patch, '', true);
  apply(state as JsonObject, patch);
  return state;
}

function check(target: JsonObject, patch: JsonObject, where: string, topLevel: boolean): void {
  for (const [key, value] of Object.entries(patch)) {
    const name = where + key;
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') throw new StateMergeError(`state key ${name} is refused`);
    const known = Object.prototype.hasOwnProperty.call(target, key);
    if (!known) {
      if (topLevel) throw new StateMergeError(`unknown state key ${name}`);
      continue;
    }
    const current = target[key];
    if (isJsonObject(current) && isJsonObject(value)) {
      check(current, value, `${name}.`, false);
    } else if (current !== null && value !== null && kindOf(current) !== kindOf(value)) {
      throw new StateMergeError(`state key ${name} takes a ${kindOf(current)}, not a ${kindOf(value)}`);
    }
  }
}

function apply(target: JsonObject, patch: JsonObject): void {
  for (const [key, value] of Object.entries(patch)) {
    const current = target[key];
    if (isJsonObject(current) && isJsonObject(value)) apply(current, value);
    else target[key] = value;
  }
}
