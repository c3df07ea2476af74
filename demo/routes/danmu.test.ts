/*
 * Checks timed comments and stickers through the client's API. The whole set runs twice, with API
 * encryption off and on, and must give the same results. Each test gets its own service and resets
 * the shared client object on both sides, so nothing sent in one test is seen by another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentApi } from '../../src/core/content-api';
import type { DemoService } from '../main';
import { startDemoClient } from '../testing/demo-client';

let demo: DemoService;

afterEach(async () => {
  ContentApi.resetForTests();
  await demo.close();
});

describe.each([false, true])('demo danmaku and stickers (api encryption %s)', (apiEncrypt) => {
  beforeEach(async () => {
    ContentApi.resetForTests();
    demo = await startDemoClient({ demo: { apiEncrypt } });
  });

  it('answers the clip comments of a window, then one sent, once it is in the window', async () => {
    const api = ContentApi.instance;
    const first = await api.queryDanmaku(0, 6000, 1, 'h1', '演示');
    expect(first.length).toBeGreaterThan(5);
    // The window includes its start and excludes its end: a comment at exactly 6000 ms would fail
    // here.
    expect(first.every((d) => d.timeMs >= 0 && d.timeMs < 6000 && d.content !== '')).toBe(true);
    expect(first.some((d) => d.type === 4)).toBe(true);
    expect(await api.queryDanmaku(0, 6000, 2, 'h1', '演示')).toEqual([]);

    const id = await api.sendDanmaku('#ff0000', '我来了', 1, 3000, 0, 'h1', '演示');
    expect(id).toBeGreaterThan(100_000);
    const again = await api.queryDanmaku(0, 6000, 1, 'h1', '演示');
    // Filtering by the returned id singles out the sent comment among those already in the window.
    // Sent at 3000 ms, it lies inside 0 to 6000.
    expect(again.filter((d) => d.id === id)).toEqual([{ id, content: '我来了', timeMs: 3000, type: 0, color: '#ff0000' }]);
    // The comment belongs to the 'h1' it was sent with, so the same window asked with 'other' must
    // not contain it.
    expect((await api.queryDanmaku(0, 6000, 1, 'other', '演示')).some((d) => d.id === id)).toBe(false);
  });

  it('refuses a comment without content', async () => {
    // A single blank counts as no content. The client gets null, and the server's list of sent
    // comments must stay empty.
    expect(await ContentApi.instance.sendDanmaku('#ff0000', ' ', 1, 3000, 0, 'h1', '演示')).toBeNull();
    expect(demo.state.danmaku.sent).toEqual([]);
  });

  it('seeds 2,000 comments in the first minute when dense', async () => {
    demo.state.danmaku.dense = true;
    const all = await ContentApi.instance.queryDanmaku(0, 60_000, 5, 'h', '演示');
    expect(all).toHaveLength(2000);
    // A Set drops duplicates, so a size of 2000 proves that no two comments share an id.
    expect(new Set(all.map((d) => d.id)).size).toBe(2000);
  });

  it('answers the clip sticker, and one sent for its title only', async () => {
    const api = ContentApi.instance;
    expect(await api.loadStickers(1, 'h1', 42)).toEqual([
      expect.objectContaining({ emoji: '3', timestampMs: 1500 }),
      expect.objectContaining({ emoji: '1', timestampMs: 10000 }),
    ]);
    expect(await api.sendSticker('5', 1, 0.25, 0.5, 0, 1, 4000, 'h1', 42)).toBe(true);
    // The sent sticker comes last although its 4000 ms lies between 1500 and 10000: the answer
    // puts sent stickers after the clip's own and is not sorted by time.
    expect((await api.loadStickers(1, 'h1', 42)).map((s) => [s.emoji, s.posX, s.scale])).toEqual([
      ['3', 0.7, 1],
      ['1', 0.3, 1.5],
      ['5', 0.25, 1],
    ]);
    // Title 43 sees just the clip's two stickers, since the sent one was stored for 42.
    expect(await api.loadStickers(1, 'h1', 43)).toHaveLength(2);
  });
});
