import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { debugPrint } from '../../base/debug-print';
import type { Preferences } from '../types';
import { writeFileAtomic } from './atomic-write';
import { createTypedPreferences, decodePrefEntry, encodePrefEntry, type PrefEntries } from './typed-preferences';

/**
 * Preferences kept in a private JSON file (`{"key": {"t": "int", "v": 3}, ...}`), written atomically
 * with mode 0600. A file that cannot be parsed is moved aside rather than silently overwritten.
 */
export async function createNodePreferences(filePath: string): Promise<Preferences> {
  const backing = {
    load: () => loadEntries(filePath),
    async save(entries: PrefEntries) {
      // Own properties, so a key such as "__proto__" is stored like any other.
      const out = Object.fromEntries([...entries].map(([key, entry]) => [key, encodePrefEntry(entry)]));
      await mkdir(dirname(filePath), { recursive: true });
      await writeFileAtomic(filePath, JSON.stringify(out), 0o600);
    },
  };
  return createTypedPreferences(backing, await backing.load());
}

async function loadEntries(filePath: string): Promise<PrefEntries> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    const aside = `${filePath}.corrupt-${Date.now()}`;
    await rename(filePath, aside);
    debugPrint(`[Prefs] unreadable preferences file moved to ${aside}`);
    return new Map();
  }
  const entries: PrefEntries = new Map();
  for (const [key, raw] of Object.entries(parsed)) {
    const entry = decodePrefEntry(raw);
    if (entry) entries.set(key, entry);
    else debugPrint(`[Prefs] skipped unreadable entry ${JSON.stringify(key)}`);
  }
  return entries;
}
