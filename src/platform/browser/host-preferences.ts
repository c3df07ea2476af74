import { createTypedPreferences, decodePrefEntry, encodePrefEntry, type PrefEntries } from '../node/typed-preferences';
import type { Preferences, PreferencesLoadIssue } from '../types';
import { deviceJson, type DeviceConnection } from './device-connection';
import { DevicePaths, type PrefsCall } from './device-protocol';

function issueOf(raw: unknown): PreferencesLoadIssue | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { kind, aside, kept } = raw as Record<string, unknown>;
  if (kind !== 'set-aside' && kind !== 'unreadable') return null;
  return { kind, aside: typeof aside === 'string' ? aside : '', kept: typeof kept === 'number' ? kept : 0 };
}

async function loadSnapshot(connection: DeviceConnection): Promise<{ entries: PrefEntries; issue: PreferencesLoadIssue | null }> {
  const answer = await deviceJson<{ entries: Record<string, unknown>; issue?: unknown }>(connection, DevicePaths.prefs);
  const map: PrefEntries = new Map();
  for (const [key, raw] of Object.entries(answer.entries)) {
    const entry = decodePrefEntry(raw);
    if (entry) map.set(key, entry);
  }
  return { entries: map, issue: issueOf(answer.issue) };
}

/**
 * Preferences cached in the page: the host's snapshot is loaded once, reads answer from it,
 * and every change is written through to the host (one after another, so the last one wins).
 */
export async function createHostPreferences(connection: DeviceConnection): Promise<Preferences> {
  const first = await loadSnapshot(connection);
  let saved: PrefEntries = first.entries;

  const send = async (call: PrefsCall): Promise<void> => {
    const { ok } = await deviceJson<{ ok: boolean }>(connection, DevicePaths.prefs, call);
    if (!ok) throw new Error('The host could not store the preference');
  };

  return createTypedPreferences(
    {
      load: async () => (saved = (await loadSnapshot(connection)).entries),
      // The host's first load, which is the one that found the stored file as it was.
      loadIssue: () => first.issue,
      // The typed store hands over its whole snapshot; only what changed goes to the host.
      async save(entries) {
        for (const key of saved.keys()) if (!entries.has(key)) await send({ op: 'remove', key });
        for (const [key, entry] of entries) {
          if (JSON.stringify(saved.get(key)) !== JSON.stringify(entry)) await send({ op: 'set', key, entry: encodePrefEntry(entry) });
        }
        saved = new Map(entries);
      },
    },
    saved,
  );
}
