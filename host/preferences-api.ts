/*
 * Exposes the host's preferences to the page through two handlers: one sends the stored entries as
 * a snapshot, the other applies a single set or remove. Values travel with a type tag, since JSON
 * alone would not tell an int from a double. Both handlers work on the same `Preferences` object.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodePrefEntry, encodePrefEntry, type PrefEntry } from '../src/platform/node/typed-preferences';
import type { Preferences } from '../src/platform/types';
import { badRequest, isRecord, readJson, requireString, sendJson } from './respond';

/**
 * The first getter that returns non-null decides the tag, so `false`, 0 and an empty text still
 * count as values. Int is tried before double; a number both would return is tagged `int`.
 */
function entryOf(prefs: Preferences, key: string): PrefEntry | null {
  const list = prefs.getStringList(key);
  if (list !== null) return { t: 'stringList', v: list };
  const text = prefs.getString(key);
  if (text !== null) return { t: 'string', v: text };
  const flag = prefs.getBool(key);
  if (flag !== null) return { t: 'bool', v: flag };
  const int = prefs.getInt(key);
  if (int !== null) return { t: 'int', v: int };
  const double = prefs.getDouble(key);
  return double !== null ? { t: 'double', v: double } : null;
}

/**
 * The tag picks the typed setter, whose boolean reaches the page as `ok`.
 */
function store(prefs: Preferences, key: string, entry: PrefEntry): Promise<boolean> {
  switch (entry.t) {
    case 'string':
      return prefs.setString(key, entry.v);
    case 'bool':
      return prefs.setBool(key, entry.v);
    case 'int':
      return prefs.setInt(key, entry.v);
    case 'double':
      return prefs.setDouble(key, entry.v);
    case 'stringList':
      return prefs.setStringList(key, entry.v);
  }
}

/** The page loads a snapshot once and writes through; the host owns the private file. */
export function createPreferencesApi(prefs: Preferences) {
  return {
    snapshot(_req: IncomingMessage, res: ServerResponse): void {
      // Own properties, so a key such as "__proto__" travels like any other.
      const entries = Object.fromEntries(
        prefs.keys().flatMap((key) => {
          const entry = entryOf(prefs, key);
          // An empty list makes `flatMap` drop a key that no getter can read.
          return entry ? [[key, encodePrefEntry(entry)]] : [];
        }),
      );
      sendJson(res, 200, { entries, issue: prefs.loadIssue() });
    },

    async change(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const body = await readJson(req);
      if (!isRecord(body)) throw badRequest('Expected an object');
      const key = requireString(body.key, 'key');
      if (body.op === 'remove') return sendJson(res, 200, { ok: await prefs.remove(key) });
      if (body.op !== 'set') throw badRequest('Unknown preference call');
      const entry = decodePrefEntry(body.entry);
      // Rejected before `store` runs, so a mismatched value leaves the old one in place.
      if (!entry) throw badRequest('Preference value does not match its type');
      sendJson(res, 200, { ok: await store(prefs, key, entry) });
    },
  };
}
