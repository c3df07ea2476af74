/*
 * Exercises FollowShelfState without React, over the real FollowStore singleton, while the demo
 * client supplies the batch_info answers. Baselines go in through follow, the state then loads,
 * refreshes or opens a title, and results are read back from both the state and the store. The
 * callbacks fill arrays shared by the tests, so beforeEach empties them and drops the store
 * instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDemoClient } from '../../demo/testing/demo-client';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import type { TitlePageArgs } from '../title/title-page-state';
import { FollowShelfState } from './follow-shelf-state';
import { FollowStore } from './follow-store';
import type { FollowUpdate } from './followed-title';

describe('FollowShelfState against the demo batch_info', () => {
  const demo = useDemoClient();
  let opened: TitlePageArgs[];
  let counts: number[];
  let lines: string[];

  beforeEach(() => {
    FollowStore.resetForTests();
    opened = [];
    counts = [];
    lines = [];
    setDebugPrinter((line) => lines.push(line));
  });
  afterEach(() => resetDebugPrinter());

  // Nothing calls initState here, so a test awaits load itself before it looks at the list. The
  // opener only records its arguments and no title page is opened.
  const shelf = (updates: FollowUpdate[] = []) => {
    const close = vi.fn();
    const state = new FollowShelfState(updates, (n) => counts.push(n), close, FollowStore.instance, async (args) => void opened.push(args));
    return { state, close };
  };
  // Reads the baselines from the store, because markAllSeen does not touch the titles held in
  // state.followed.
  const seen = async () => new Map((await FollowStore.instance.followedList()).map((t) => [t.vod_id, t.last_seen_ep]));

  it('shows the empty view with 0 followed', async () => {
    const { state } = shelf();
    await state.load();
    expect([state.loading, state.followed.length]).toEqual([false, 0]);
  });

  it('without a refresh marks only the given updates as seen, ignores one no longer followed, and reports 0', async () => {
    await FollowStore.instance.follow(12, '星海旅人', '', 10);
    await FollowStore.instance.follow(305, '青空物语', '', 20);
    const { state, close } = shelf([
      { vodId: 12, localEpisode: 10, serverEpisode: 12 },
      { vodId: 99, localEpisode: 1, serverEpisode: 5 },
    ]);
    await state.load();
    expect(state.rows.map((t) => t.vod_id)).toEqual([12, 305]);
    expect(state.remarks.get(12)).toBe('更新至第12集');
    state.openTitle(state.rows[1]!);
    expect(close).toHaveBeenCalled();
    // openTitle starts markAllSeen without awaiting it, so the count arrives later. By then 12 is
    // raised from 10 to 12, 99 is dropped because the store has no such title, and 305 keeps 20
    // because no update named it.
    await vi.waitFor(() => expect(counts).toEqual([0]));
    expect(await seen()).toEqual(new Map([[12, 12], [305, 20]]));
    expect(opened).toEqual([{ vodId: 305, vodName: '青空物语', startPosition: 0, episodeIndex: 0 }]);
  });

  it('never lowers a baseline: a record without a latest episode or a smaller number leaves it', async () => {
    await FollowStore.instance.follow(12, '星海旅人', '', 10);
    await FollowStore.instance.follow(305, '青空物语', '', 24);
    await FollowStore.instance.follow(7, '夏日回响', '', 1);
    // null is read as 0, so 12 offers 0 against a baseline of 10, and 305 offers 20 against 24.
    // Only 7, with 3 above 1, is an update.
    demo().state.batchInfo['12']!.latest_ep = null;
    demo().state.batchInfo['305']!.latest_ep = 20;
    const { state } = shelf();
    await Promise.all([state.load(), state.refresh()]);
    expect([state.loading, state.refreshing]).toEqual([false, false]);
    expect([...state.updatedIds]).toEqual([7]);
    expect(state.updateOf(7)).toEqual({ vodId: 7, localEpisode: 1, serverEpisode: 3 });
    await state.markAllSeen();
    expect(await seen()).toEqual(new Map([[12, 10], [305, 24], [7, 3]]));

    // And so the title with a baseline is still reported once the server counts again.
    demo().state.batchInfo['12']!.latest_ep = 11;
    // 11 is above the kept 10. Had markAllSeen stored the 0, the check would treat 12 as having no
    // baseline and stay silent.
    expect((await FollowStore.instance.checkUpdates()).updates.map((u) => u.vodId)).toEqual([12]);
  });

  it('after a failed refresh marks nothing, shows nothing updated, and still reports 0', async () => {
    await FollowStore.instance.follow(12, '星海旅人', '', 10);
    demo().state.batchInfoFailing = true;
    const { state } = shelf([{ vodId: 12, localEpisode: 10, serverEpisode: 12 }]);
    await state.load();
    // checkUpdates swallows the failure and resolves with an empty result. That becomes lastResult
    // and displaces the 12 passed to the constructor, so markAllSeen finds nothing to record.
    await state.refresh();
    expect(state.updatedIds.size).toBe(0);
    await state.markAllSeen();
    expect(counts).toEqual([0]);
    expect(await seen()).toEqual(new Map([[12, 10]]));
  });

  it('keeps the row when the unfollow fails, and drops it when it works', async () => {
    await FollowStore.instance.follow(12, '星海旅人', '', 10);
    await FollowStore.instance.follow(7, '夏日回响', '', 1);
    const { state } = shelf();
    await state.load();
    const spy = vi.spyOn(FollowStore.instance, 'unfollow').mockRejectedValueOnce(new Error('disk full'));
    expect(await state.unfollow(state.followed[0]!)).toBe(false);
    expect(state.followed).toHaveLength(2);
    expect(lines.some((l) => l.startsWith('[follow] ') && l.includes('disk full'))).toBe(true);
    spy.mockRestore();
    expect(await state.unfollow(state.followed[0]!)).toBe(true);
    expect(state.followed.map((t) => t.vod_id)).toEqual([7]);
    expect(counts).toEqual([]);
  });

  it('ends the loading on the empty view when the followed list cannot be read', async () => {
    // Only the shelf's own followedList call fails; checkUpdates reads through loadFollowed and
    // still resolves.
    vi.spyOn(FollowStore.instance, 'followedList').mockRejectedValueOnce(new Error('unreadable'));
    const { state } = shelf();
    await state.load();
    expect([state.loading, state.followed.length]).toEqual([false, 0]);
  });
});
