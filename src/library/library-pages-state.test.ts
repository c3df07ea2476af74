/*
 * Tests the state behind the favourites and history pages, plus the pure helpers that format their
 * cards. Each page state gets a store, a detail fetcher, the `open` recorder and, for history, a
 * lookup for a downloaded file, so a test steers the fetch and then reads which title pages were
 * pushed. The stores and the overlay host are shared between tests, so they are reset before each
 * one, after the test platform has been installed. Several tests reset a store halfway through as
 * well, which shows that a change was persisted and not merely held in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoDetail } from '../models/video-detail';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { overlays } from '../ui/overlay-host';
import type { TitlePageArgs } from '../title/title-page-state';
import { FavoriteItem } from './favorite-item';
import { FavoriteStore } from './favorite-store';
import { favoriteInfoLine, FavoritesPageState } from './favorites-page-state';
import { HistoryEntry } from './history-entry';
import { HistoryStore } from './history-store';
import { fallbackDetail, historyPercentText, historyProgress, HistoryPageState } from './history-page-state';

let test: TestPlatform;
let opened: TitlePageArgs[];
/**
 * `void` drops the number that `push` returns, so the recorder resolves to nothing, as a page
 * opener should.
 */
const open = async (args: TitlePageArgs) => void opened.push(args);

/**
 * `episodes` and `playSources` come after the spread, so they replace the fallback's own values.
 * `indexes` are episode numbers, not list positions: `[1, 2, 5]` puts number 5 at position 2.
 */
const detailOf = (id: number, indexes: number[]): VideoDetail => ({
  ...fallbackDetail(new HistoryEntry(id, `T${id}`, '', 0, '', '', 0, 0, 0)),
  episodes: indexes.map((index) => ({ index, title: `第${index}集`, videoUrl: `http://media.test/${id}/${index}.m3u8` })),
  playSources: new Map(),
});

/**
 * `progress` is in seconds: the tests below expect 42 to open at 42,000 milliseconds.
 */
const entry = (animeId: number, episodeIndex: number, progress = 30, duration = 1500, sourceName = '线路一') =>
  new HistoryEntry(animeId, `T${animeId}`, '', episodeIndex, '', `http://media.test/${animeId}/${episodeIndex}.m3u8`, progress, duration, Date.now(), sourceName);

beforeEach(() => {
  test = installTestPlatform();
  opened = [];
  FavoriteStore.resetForTests();
  HistoryStore.resetForTests();
  overlays.reset();
});

afterEach(() => test.dispose());

describe('favourite cards', () => {
  // A score of '0.0' counts as no score, just like an empty one. A score with neither region nor
  // genre gives null instead of a line holding only the number.
  it.each([
    ['score, region and genre', { score: '8.5', region: '日本', genre: '冒险' }, '8.5 · 日本 · 冒险'],
    ['score 0.0 left out', { score: '0.0', region: '日本', genre: '冒险' }, '日本 · 冒险'],
    ['empty score left out', { score: '', region: '', genre: '冒险' }, '冒险'],
    ['a score alone makes no line', { score: '9.1', region: '', genre: '' }, null],
  ])('information line: %s', (_case, fields, line) => {
    const item = new FavoriteItem(1, 'x', '', fields.score, '', '', fields.genre, fields.region);
    expect(favoriteInfoLine(item)).toBe(line);
  });
});

describe('FavoritesPageState', () => {
  it('removes from the file before the row goes, and reopening no longer lists it', async () => {
    for (const id of [1, 2]) await FavoriteStore.instance.toggle(new FavoriteItem(id, `T${id}`, '', '8.0', '', '', '', '', '', '', id));
    const state = new FavoritesPageState(FavoriteStore.instance, async (id) => detailOf(id, [1]), open);
    await state.loadFavorites();
    const first = state.items.find((i) => i.animeId === 1)!;
    const answer = await state.removeItem(first);
    expect(answer).toBe(true);
    // Dropping the instance forces the next read to come from storage. The page state keeps its
    // own list, so the file and the screen are checked separately.
    FavoriteStore.resetForTests();
    expect((await FavoriteStore.instance.items()).map((i) => i.animeId)).toEqual([2]);
    expect(state.items.map((i) => i.animeId)).toEqual([2]);
  });

  it('pushes one title page for a double tap, none when the fetch fails', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before it is called. The fetch hangs
    // on this gate, which keeps the first tap in flight when the second arrives.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const state = new FavoritesPageState(FavoriteStore.instance, async (id) => (await gate, detailOf(id, [1])), open);
    const item = new FavoriteItem(5, 'T5');
    // Both calls start before the gate opens; awaiting the first here would hang the test.
    const taps = [state.openTitle(item), state.openTitle(item)];
    release();
    await Promise.all(taps);
    expect(opened).toEqual([{ item: detailOf(5, [1]), startPosition: 0, episodeIndex: 0 }]);

    const offline = new FavoritesPageState(FavoriteStore.instance, () => Promise.reject(new Error('offline')), open);
    await offline.openTitle(item);
    // Still the one page from the double tap. The awaited call also has to resolve, so a failed
    // fetch must not escape `openTitle` as a rejection.
    expect(opened).toHaveLength(1);
  });

  it('clears only on "清空"', async () => {
    await FavoriteStore.instance.toggle(new FavoriteItem(1, 'T1'));
    const state = new FavoritesPageState(FavoriteStore.instance, async (id) => detailOf(id, []), open);
    await state.loadFavorites();
    // The promise is kept and not awaited, since it settles only after the dialog is answered. The
    // dialog must already be in the host when `confirmClear` returns, because the next line takes
    // the newest one.
    const cancel = state.confirmClear();
    overlays.dialogs.at(-1)!.close(false);
    await cancel;
    expect(state.items).toHaveLength(1);
    const clear = state.confirmClear();
    overlays.dialogs.at(-1)!.close(true);
    await clear;
    expect(state.items).toEqual([]);
    expect(await FavoriteStore.instance.items()).toEqual([]);
  });
});

describe('history cards', () => {
  // The text is rounded but not capped, while the bar stops at 1: 130 of 100 reads '130%' with a
  // full bar. 99 of 200 is 49.5%, shown as '50%' with the bar at 0.495. A duration of 0 gives an
  // empty text and an empty bar, avoiding a division by zero.
  it.each([
    [0, 1500, '0%', 0],
    [130, 100, '130%', 1],
    [99, 200, '50%', 0.495],
    [10, 0, '', 0],
  ])('progress %i of %i reads %s', (progress, duration, text, bar) => {
    const e = entry(1, 1, progress, duration);
    expect(historyPercentText(e)).toBe(text);
    expect(historyProgress(e)).toBeCloseTo(bar);
  });
});

describe('HistoryPageState', () => {
  // Number 5 is at position 2 of `[1, 2, 5]`, so the page gets index 2. Number 9 is not in the
  // list and falls back to index 0, yet keeps the saved position. The two opens are awaited in
  // turn, so the second also shows that the double-tap guard lets go once an open has finished.
  it('opens at the saved position on the episode of that number, else the first', async () => {
    const state = new HistoryPageState(HistoryStore.instance, async (id) => detailOf(id, [1, 2, 5]), open, async () => null);
    await state.openEntry(entry(7, 5, 42));
    await state.openEntry(entry(7, 9, 42));
    expect(opened.map((a) => [a.episodeIndex, a.startPosition, a.sourceName])).toEqual([
      [2, 42_000, '线路一'],
      [0, 42_000, '线路一'],
    ]);
  });

  it.each([
    ['without a download', null],
    ['with a finished download', '/data/Movies/Orvello/7_5.mp4'],
  ])('opens the fallback record when the server is out of reach, %s', async (_case, path) => {
    const find = vi.fn(async () => path);
    const state = new HistoryPageState(HistoryStore.instance, () => Promise.reject(new Error('offline')), open, find);
    const e = entry(7, 5, 42, 0);
    await state.openEntry(e);
    // The lookup takes the title id and the episode number, not a list position.
    expect(find).toHaveBeenCalledWith(7, 5);
    const args = opened[0]!;
    expect(args.item).toEqual(fallbackDetail(e));
    expect([...args.item!.playSources.keys()]).toEqual(['本地缓存']);
    // The index is 0 although the entry is for episode 5, because it points into the fallback
    // record and not the server's list. `?? null` lets a missing `localPath` compare equal to the
    // null of the first case.
    expect([args.episodeIndex, args.startPosition, args.localPath ?? null]).toEqual([0, 42_000, path]);
  });

  it('pushes once for a double tap', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const state = new HistoryPageState(HistoryStore.instance, async (id) => (await gate, detailOf(id, [1])), open, async () => null);
    const e = entry(3, 1);
    // The card and its continue button are two entry points, but they must share one guard:
    // whichever starts first blocks the other.
    const taps = [state.openEntry(e), state.continuePlaying(e)];
    release();
    await Promise.all(taps);
    expect(opened).toHaveLength(1);
  });

  it('shows the store list, loses swiped entries one by one, and keeps sharing after a clear', async () => {
    for (const [id, ep] of [[1, 1], [1, 2], [2, 1]]) await HistoryStore.instance.record(entry(id!, ep!));
    const state = new HistoryPageState(HistoryStore.instance, async (id) => detailOf(id, []), open, async () => null);
    await state.loadHistory();
    // `toBe` checks identity: the page holds the store's own array, not a copy, so a change the
    // store makes in place is visible to the page.
    expect(state.entries).toBe(await HistoryStore.instance.entries());
    // Two entries share title 1, so the episode number is needed to pick one. Removing episode 2
    // must leave episode 1 for the next line to find.
    await state.removeEntry(state.entries.find((e) => e.animeId === 1 && e.episodeIndex === 2)!);
    await state.removeEntry(state.entries.find((e) => e.animeId === 1 && e.episodeIndex === 1)!);
    expect(state.entries.map((e) => e.animeId)).toEqual([2]);
    HistoryStore.resetForTests();
    expect((await HistoryStore.instance.entries()).map((e) => e.animeId)).toEqual([2]);

    // The reset above replaced the store instance, and the old page state still holds the previous
    // one, so a new state is built on the current store.
    const fresh = new HistoryPageState(HistoryStore.instance, async (id) => detailOf(id, []), open, async () => null);
    await fresh.loadHistory();
    const clear = fresh.confirmClear();
    overlays.dialogs.at(-1)!.close(true);
    await clear;
    expect(fresh.entries).toEqual([]);
    // What a title page records afterwards shows at the next redraw.
    await HistoryStore.instance.record(entry(9, 1));
    await fresh.redraw();
    expect(fresh.entries.map((e) => e.animeId)).toEqual([9]);
  });
});
