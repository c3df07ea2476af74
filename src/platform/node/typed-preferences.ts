import { WriteRetry } from '../../base/write-retry';
import type { Preferences, PreferencesLoadIssue } from '../types';

/** One stored value with its type, so an int stays an int and a double a double across a reload. */
export type PrefEntry =
  | { t: 'string'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'stringList'; v: string[] };

export type PrefEntries = Map<string, PrefEntry>;

interface PrefValues {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: string[];
}

type ValueOf<T extends PrefEntry['t']> = PrefValues[T];

export interface PrefBacking {
  load(): Promise<PrefEntries>;
  save(entries: PrefEntries): Promise<void>;
  /** What the first load found wrong with the stored file; absent or null when nothing. */
  loadIssue?(): PreferencesLoadIssue | null;
}

/**
 * A typed store over a snapshot: reads answer from memory at once, a write updates the snapshot
 * and then persists it. Saves run one after another so the last write always wins on disk. A
 * change whose save fails stays in the snapshot and is saved again until a save works.
 */
export function createTypedPreferences(backing: PrefBacking, initial: PrefEntries): Preferences {
  let entries: PrefEntries = new Map(initial);
  let pending: Promise<unknown> = Promise.resolve();

  function read<T extends PrefEntry['t']>(key: string, type: T): ValueOf<T> | null {
    const entry = entries.get(key);
    return entry && entry.t === type ? (entry.v as ValueOf<T>) : null;
  }

  // Writes that arrive while a save runs share the next one: it takes the snapshot as it then is.
  let queued: Promise<boolean> | null = null;

  function persist(change: () => void): Promise<boolean> {
    change();
    if (queued) return queued;
    const saved = pending.then(() => {
      queued = null;
      return backing.save(new Map(entries)).then(
        () => true,
        () => false,
      );
    });
    queued = saved;
    pending = saved;
    return saved;
  }

  const retry = new WriteRetry(() => persist(() => {}));

  function persistChange(change: () => void): Promise<boolean> {
    const saved = persist(change);
    void saved.then((ok) => retry.changeWritten(ok));
    return saved;
  }

  function set(key: string, entry: PrefEntry): Promise<boolean> {
    return persistChange(() => entries.set(key, entry));
  }

  return {
    getString: (key) => read(key, 'string'),
    getBool: (key) => read(key, 'bool'),
    getInt: (key) => read(key, 'int'),
    getDouble: (key) => read(key, 'double'),
    getStringList: (key) => {
      const list = read(key, 'stringList');
      return list ? [...list] : null;
    },
    containsKey: (key) => entries.has(key),
    keys: () => [...entries.keys()],
    setString: (key, value) => set(key, { t: 'string', v: String(value) }),
    setBool: (key, value) => set(key, { t: 'bool', v: Boolean(value) }),
    setInt: (key, value) => {
      if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`setInt(${key}): ${value} is not an integer`));
      return set(key, { t: 'int', v: value });
    },
    setDouble: (key, value) => set(key, { t: 'double', v: Number(value) }),
    setStringList: (key, value) => set(key, { t: 'stringList', v: value.map(String) }),
    remove: (key) => persistChange(() => entries.delete(key)),
    async reload() {
      await pending;
      entries = await backing.load();
    },
    loadIssue: () => backing.loadIssue?.() ?? null,
  };
}

/** JSON form of an entry; non-finite doubles have no JSON number, so they travel as text. */
export function encodePrefEntry(entry: PrefEntry): unknown {
  if (entry.t === 'double' && !Number.isFinite(entry.v)) return { t: 'double', v: String(entry.v) };
  return entry;
}

/** Reads one stored entry; null when it does not hold a well-formed typed value. */
export function decodePrefEntry(raw: unknown): PrefEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { t, v } = raw as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string' ? { t, v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { t, v } : null;
    case 'double':
      if (typeof v === 'number') return { t, v };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { t, v: Number(v) };
      return null;
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? { t, v: [...v] } : null;
    default:
      return null;
  }
}
