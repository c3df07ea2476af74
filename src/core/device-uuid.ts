import { platform } from '../platform/platform';

export const DEVICE_UUID_KEY = 'device_uuid';

/** Creation time in epoch milliseconds, "_", and a six-digit random number (never 999999). */
export function newDeviceUuid(now: number = Date.now(), random: () => number = Math.random): string {
  const suffix = Math.floor(random() * 999_999);
  return `${Math.trunc(now)}_${String(suffix).padStart(6, '0')}`;
}

/** The device's stable identifier: made once on first use, then read from the preferences. */
export async function deviceUuid(): Promise<string> {
  const prefs = await platform().preferences();
  const stored = prefs.getString(DEVICE_UUID_KEY);
  if (stored !== null) return stored;
  const created = newDeviceUuid();
  await prefs.setString(DEVICE_UUID_KEY, created);
  return created;
}
