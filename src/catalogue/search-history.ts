import { platform } from '../platform/platform';

const KEY = 'searchHistory';

/** The page keeps this many keywords, newest first. */
export const HISTORY_LIMIT = 20;

/**
 * The stored keywords, newest first, at most `HISTORY_LIMIT` of them (a longer stored list, from
 * an older build or edited by hand, would otherwise be drawn chip by chip); null when none were
 * ever stored.
 */
export async function loadSearchHistory(): Promise<string[] | null> {
  return (await platform().preferences()).getStringList(KEY)?.slice(0, HISTORY_LIMIT) ?? null;
}

/** Stores the whole list; false when the write failed. */
export async function saveSearchHistory(history: readonly string[]): Promise<boolean> {
  return (await platform().preferences()).setStringList(KEY, [...history]);
}
