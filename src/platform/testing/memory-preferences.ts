import type { Preferences } from '../types';
import { createTypedPreferences, type PrefEntries, type PrefEntry } from '../node/typed-preferences';

/**
 * A seed value: a plain value takes the obvious type (an integral number is an int), or give a typed
 * entry such as `{ t: 'double', v: 2 }` to seed a double with an integral value.
 */
export type PrefSeed = string | boolean | number | string[] | PrefEntry;

function entryOf(seed: PrefSeed): PrefEntry {
  if (typeof seed === 'string') return { t: 'string', v: seed };
  if (typeof seed === 'boolean') return { t: 'bool', v: seed };
  if (typeof seed === 'number') return Number.isInteger(seed) ? { t: 'int', v: seed } : { t: 'double', v: seed };
  if (Array.isArray(seed)) return { t: 'stringList', v: [...seed] };
  return seed;
}

/** An in-memory typed store; `reload()` keeps what was written, as a single writer would see it. */
export function createMemoryPreferences(seed: Record<string, PrefSeed> = {}): Preferences {
  let stored: PrefEntries = new Map(Object.entries(seed).map(([key, value]) => [key, entryOf(value)]));
  return createTypedPreferences(
    {
      load: async () => new Map(stored),
      save: async (entries) => {
        stored = new Map(entries);
      },
    },
    stored,
  );
}
