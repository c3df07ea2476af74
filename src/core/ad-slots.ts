import { isJsonObject } from './value-text';

/**
 * Normalises the advertising block in place: a slot given as a bare id text becomes
 * {"id": text, "enabled": text is not empty}; slots given as objects stay as they are.
 */
export function applyAdSlots(ad: Record<string, unknown>): void {
  const slots = ad['slots'];
  if (!isJsonObject(slots)) return;
  // Rebuilt rather than assigned key by key, so a slot named "__proto__" stays a plain entry.
  ad['slots'] = Object.fromEntries(
    Object.entries(slots).map(([name, slot]) => [name, typeof slot === 'string' ? { id: slot, enabled: slot !== '' } : slot]),
  );
}
