import { platform } from '../platform/platform';

const KEY = 'searchHistory';

/** The stored keywords, newest first; null when none were ever stored. */
export async function loadSearchHistory(): Promise<string[] | null> {
  return (await platform().preferences()).getStringList(KEY);
}

/** Stores the whole list; false when the write failed. */
export async function saveSearchHistory(history: readonly string[]): Promise<boolean> {
  return (await platform().preferences()).setStringList(KEY, [...history]);
}
