/*
 * Runs the history, favourite and follow hooks against a plain object in place of the title page,
 * with the real stores working over a test platform. The hooks get no stores argument, so they use
 * the shared store instances, which the tests then read back to see what was kept. Because those
 * instances are shared, the setup installs a fresh platform and resets the stores before each
 * test. What the page shows is judged by its two marks and by a count of its redraw calls.
 */
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import type { Episode } from '../models/episode';
import { PlayLineMeta } from '../models/play-line-meta';
import { VideoDetail } from '../models/video-detail';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { FavoriteStore } from './favorite-store';
import { FollowStore } from './follow-store';
import { HistoryStore } from './history-store';
import {
  highestEpisodeIndex,
  recordWatchHistory,
  refreshFavoriteState,
  refreshFollowState,
  toggleFavorite,
  toggleFollow,
  type LibraryPageHost,
} from './title-library-hooks';

/**
 * `from` is the first episode number, not a list position: `episodes(4, 5)` gives the indexes 5,
 * 6, 7 and 8.
 */
const episodes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ index: from + i, title: `第${from + i}集`, videoUrl: `u${i}` }));

const title = (over: Record<string, unknown> = {}) =>
  VideoDetail.fromJson({ id: 42, name: '星海', coverUrl: 'c.jpg', score: '8.8', category: '日漫', desc: 'd', genre: 'g', region: 'r', year: '2024', update: '更新至3集', episodes: episodes(3), ...over });

/**
 * The defaults describe a page that can be recorded: list position 1 is the episode with index 2,
 * and 61,900 ms and 1,900 ms are cut to 61 and 1 seconds. `over` is spread last, so a test can
 * replace methods as well as fields.
 */
function page(over: Partial<LibraryPageHost> = {}): LibraryPageHost & { rebuilds: number } {
  const host = {
    disposed: false,
    activeItem: title() as VideoDetail | null,
    vodId: null as number | null,
    currentEpisodeIndex: 1 as number | null,
    lineKey: null as string | null,
    position: 61_900,
    duration: 1_900,
    isFavorite: false,
    isFollowed: false,
    rebuilds: 0,
    // Reads through `this`, so a test that sets `activeItem` to null gets an empty list without
    // overriding this method too.
    currentEpisodes(): readonly Episode[] {
      return this.activeItem?.episodes ?? [];
    },
    currentLineMeta: (): PlayLineMeta | null => null,
    notifyListeners() {
      host.rebuilds++;
    },
    ...over,
  };
  return host;
}

let test: TestPlatform;
let logs: string[];
beforeEach(() => {
  test = installTestPlatform();
  HistoryStore.resetForTests();
  FavoriteStore.resetForTests();
  FollowStore.resetForTests();
  logs = [];
  setDebugPrinter((line) => logs.push(line));
});
afterEach(async () => {
  resetDebugPrinter();
  await test.dispose();
});

describe('recordWatchHistory', () => {
  it('records the current episode with whole seconds, an empty videoUrl and the line name', async () => {
    const meta = PlayLineMeta.fromJson({ key: 'a', name: '线路A' });
    await recordWatchHistory(page({ lineKey: 'a', currentLineMeta: () => meta }));
    const [entry] = await HistoryStore.instance.entries();
    expect(entry!.toJson()).toMatchObject({ animeId: 42, animeName: '星海', coverUrl: 'c.jpg', episodeIndex: 2, episodeTitle: '第2集', videoUrl: '', progress: 61, duration: 1, sourceName: '线路A' });
  });

  // The presence of a meta decides, not its text: a meta with an empty name still wins over the
  // line key "k".
  it.each([
    ['the line key without a meta', { lineKey: 'k' }, 'k'],
    ['an empty meta name over the key', { lineKey: 'k', currentLineMeta: () => PlayLineMeta.fromJson({ key: 'k' }) }, ''],
    ['nothing', {}, ''],
  ])('takes the source name from %s', async (_, over, name) => {
    await recordWatchHistory(page(over));
    expect((await HistoryStore.instance.entries())[0]!.sourceName).toBe(name);
  });

  // Three episodes allow positions 0 to 2, so 3 is the first one past the end. Each case returns
  // before the store is asked to record, which is why no history file may exist afterwards.
  it.each([
    ['no title', { activeItem: null }],
    ['no episode chosen', { currentEpisodeIndex: null }],
    ['an index past the list', { currentEpisodeIndex: 3 }],
    ['an empty list', { currentEpisodes: () => [] }],
    ['a position still at zero', { position: 0 }],
  ])('records nothing with %s', async (_, over) => {
    await recordWatchHistory(page(over));
    expect(await test.platform.fs.exists(`${test.dataRoot}/documents/history.json`)).toBe(false);
  });

  it('keeps the resume point when the page is left before its video began', async () => {
    await recordWatchHistory(page({ position: 300_000 }));
    await recordWatchHistory(page({ position: 0 }));
    expect((await HistoryStore.instance.entries())[0]!.progress).toBe(300);
  });

  // The call runs synchronously up to its first await, by which time the entry is built. Had it
  // read the page later, the change below would show as episode 1 at 5 seconds.
  it('reads the page before its first wait', async () => {
    const host = page();
    const recording = recordWatchHistory(host);
    Object.assign(host, { currentEpisodeIndex: 0, position: 5_000 });
    await recording;
    expect((await HistoryStore.instance.entries())[0]!.toJson()).toMatchObject({ episodeIndex: 2, progress: 61 });
  });
});

describe('favourite hooks', () => {
  it('toggles the favourite from the title fields and shows the answer', async () => {
    const host = page();
    await toggleFavorite(host);
    expect([host.isFavorite, host.rebuilds]).toEqual([true, 1]);
    const [item] = await FavoriteStore.instance.items();
    expect(item!.toJson()).toMatchObject({ animeId: 42, animeName: '星海', score: '8.8', category: '日漫', year: '2024', update: '更新至3集' });
    // A second page starts unmarked, so its true can come only from the store, not from the first
    // page's field.
    const other = page();
    await refreshFavoriteState(other);
    expect(other.isFavorite).toBe(true);
    await toggleFavorite(host);
    expect(host.isFavorite).toBe(false);
  });

  it('leaves a page without a title, or no longer shown, alone', async () => {
    const none = page({ activeItem: null });
    await toggleFavorite(none);
    await refreshFavoriteState(none);
    expect(none.rebuilds).toBe(0);
    expect(await FavoriteStore.instance.items()).toEqual([]);
    // The toggle still reaches the store here; the disposed check comes after that wait and holds
    // back just the mark and the redraw.
    const gone = page({ disposed: true });
    await toggleFavorite(gone);
    expect([gone.isFavorite, gone.rebuilds]).toEqual([false, 0]);
  });
});

describe('follow hooks', () => {
  // Play lines replace the title's own list rather than add to it. The search starts from 0, so an
  // index of -3 cannot lower the result.
  it.each([
    ['the highest index over every play line', { playSources: { a: episodes(12), b: episodes(10) }, episodes: episodes(3) }, 12],
    ['the title list without play lines', { episodes: episodes(4, 5) }, 8],
    ['0 without episodes', { episodes: [] }, 0],
    ['0 for indexes at or below 0', { episodes: [{ index: -3, title: 'x', videoUrl: 'u' }] }, 0],
  ])('follows with %s', async (_, over, seen) => {
    expect(highestEpisodeIndex(title(over))).toBe(seen);
    const host = page({ activeItem: title(over) });
    await toggleFollow(host);
    expect(host.isFollowed).toBe(true);
    expect((await FollowStore.instance.followedList())[0]!.last_seen_ep).toBe(seen);
  });

  it('unfollows a followed title, and refreshes from the opened id without a record', async () => {
    const host = page();
    await toggleFollow(host);
    const byId = page({ activeItem: null, vodId: 42 });
    await refreshFollowState(byId);
    expect(byId.isFollowed).toBe(true);
    // Without a title record the toggle returns at once, since following needs a name and cover
    // that the bare id lacks; the mark stays true.
    await toggleFollow(byId);
    expect(byId.isFollowed).toBe(true);
    await toggleFollow(host);
    expect(host.isFollowed).toBe(false);
    expect(await FollowStore.instance.isFollowed(42)).toBe(false);
  });

  it('shows the follow the preference keeps while it cannot write it yet', async () => {
    // Bound to its owner before being replaced, so the stub can pass the write on and then answer
    // false, without throwing.
    const setString = test.prefs.setString.bind(test.prefs);
    test.prefs.setString = async (key, value) => {
      await setString(key, value);
      return false;
    };
    const host = page();
    await toggleFollow(host);
    expect([host.isFollowed, host.rebuilds]).toEqual([true, 1]);
  });
});
