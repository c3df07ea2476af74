import { mkdir, readFile, rename } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { debugPrint } from '../../base/debug-print';
import { sweepTempFiles } from '../temp-files';
import type { Preferences, PreferencesLoadIssue } from '../types';
import { writeFileAtomic } from './atomic-write';
import { createConfinedFileSystem } from './confined-fs';
import { createTypedPreferences, decodePrefEntry, encodePrefEntry, type PrefEntries } from './typed-preferences';

/**
 * Preferences kept in a private JSON file (`{"key": {"t": "int", "v": 3}, ...}`), written atomically
 * with mode 0600. A file that cannot be read whole is moved aside, keeping the entries that read,
 * rather than silently overwritten; `loadIssue()` then says so.
 */
export async function createNodePreferences(filePath: string): Promise<Preferences> {
  let issue: PreferencesLoadIssue | null = null;
  const folder = dirname(filePath);
  const backing = {
    load: async () => {
      const loaded = await loadEntries(filePath);
      issue ??= loaded.issue;
      return loaded.entries;
    },
    async save(entries: PrefEntries) {
      // Own properties, so a key such as "__proto__" is stored like any other.
      const out = Object.fromEntries([...entries].map(([key, entry]) => [key, encodePrefEntry(entry)]));
      await mkdir(folder, { recursive: true });
      await writeFileAtomic(filePath, JSON.stringify(out), 0o600);
    },
    loadIssue: () => issue,
  };
  await sweepTempFiles(folder, { of: basename(filePath), fs: createConfinedFileSystem(() => [folder]) });
  return createTypedPreferences(backing, await backing.load());
}

function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : String(error);
}

async function loadEntries(filePath: string): Promise<{ entries: PrefEntries; issue: PreferencesLoadIssue | null }> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { entries: new Map(), issue: null };
    // A folder in its place, say: moved aside like a damaged file, so the app starts and its changes are stored.
    return { entries: new Map(), issue: await setAside(filePath, 0, `cannot be read (${errorCode(error)})`) };
  }
  let parsed: unknown;
  let damaged = false;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = recoverCutObject(text);
    damaged = true;
  }
  const entries: PrefEntries = new Map();
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    for (const [key, raw] of Object.entries(parsed)) {
      const entry = decodePrefEntry(raw);
      if (entry) entries.set(key, entry);
      else debugPrint(`[Prefs] skipped unreadable entry ${JSON.stringify(key)}`);
    }
  } else damaged = true;
  return { entries, issue: damaged ? await setAside(filePath, entries.size, 'is damaged') : null };
}

async function setAside(filePath: string, kept: number, what: string): Promise<PreferencesLoadIssue> {
  const aside = `${filePath}.corrupt-${Date.now()}`;
  try {
    await rename(filePath, aside);
  } catch (error) {
    debugPrint(
      `[Prefs] ${filePath} ${what} and could not be moved aside (${errorCode(error)}): move or delete it, then start again. ` +
        'Until then the preferences start from their defaults and changes are not stored.',
    );
    return { kind: 'unreadable', aside: filePath, kept: 0 };
  }
  debugPrint(
    `[Prefs] ${filePath} ${what}: moved to ${aside}; ${kept} entries kept, the rest start from their defaults. ` +
      `Look in ${aside} for anything to keep, then delete it.`,
  );
  return { kind: 'set-aside', aside, kept };
}

/**
 * The complete entries at the start of a JSON object whose text was cut short (a file damaged
 * past its last whole entry); null when even its start is no object. Cuts at the last top-level
 * comma, or closes the object as it stands, whichever parses.
 */
function recoverCutObject(text: string): object | null {
  const start = text.indexOf('{');
  if (start < 0 || text.slice(0, start).trim() !== '') return null;
  const cuts: number[] = [text.length];
  let depth = 0;
  let inText = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inText) {
      if (c === '\\') i++;
      else if (c === '"') inText = false;
    } else if (c === '"') inText = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 1) cuts.push(i);
  }
  for (const cut of [cuts[0], ...cuts.slice(1).reverse()].slice(0, 4)) {
    try {
      const value: unknown = JSON.parse(`${text.slice(0, cut)}}`);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value;
    } catch {
      // An earlier cut may parse.
    }
  }
  return null;
}
