/*
 * Runs the preference store against a backing whose save throws until a flag is cleared. Two
 * writes fail, fake timers step through the retry delays, and the first retry after recovery must
 * store both changes.
 */
import { RETRY_DELAYS_MS, unsavedWrites } from '../../base/write-retry';
import { createTypedPreferences, type PrefEntries } from './typed-preferences';

afterEach(() => vi.useRealTimers());

describe('typed preferences whose store does not answer', () => {
  it('keep a change whose save failed, say so, and save it again once the store answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let down = true;
    const saves: PrefEntries[] = [];
    const prefs = createTypedPreferences(
      {
        load: async () => new Map(),
        save: async (entries) => {
          if (down) throw new Error('The device host cannot be reached');
          saves.push(entries);
        },
      },
      new Map(),
    );
    // The counter is shared at module level, so the test measures from this baseline.
    const unsaved = unsavedWrites.count.value;
    let failures = 0;
    const subscription = unsavedWrites.failures.listen(() => (failures += 1));

    expect(await prefs.setStringList('searchHistory', ['a'])).toBe(false);
    expect(await prefs.setBool('dark', true)).toBe(false);
    // Two failed writes are announced twice, yet raise the unsaved count by only one, and the
    // failed value stays readable.
    expect([prefs.getStringList('searchHistory'), failures, unsavedWrites.count.value - unsaved]).toEqual([['a'], 2, 1]);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]! + RETRY_DELAYS_MS[1]!);
    expect(saves).toEqual([]);

    down = false;
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[2]!);
    expect(saves.at(-1)).toEqual(
      new Map<string, unknown>([
        ['searchHistory', { t: 'stringList', v: ['a'] }],
        ['dark', { t: 'bool', v: true }],
      ]),
    );
    // The failed retries in between added no further announcements.
    expect([failures, unsavedWrites.count.value]).toEqual([2, unsaved]);
    subscription.cancel();
  });
});
