/*
 * Checks `DanmakuEngine` on a fake page and a fake API under fake timers: how answers are taken
 * in, which time windows are asked for, what a seek resets, how comments get lanes and leave, and
 * what sending records. Queries wait in `api.queries` until a test answers them, so late, missing
 * and out-of-order answers can be played. Positions arrive through `report`, by hand or from a
 * fake player, while the loader runs on its own 5 s timer. Tests that start the loader also stop
 * it, unless they are about one source alone and stop it earlier.
 */
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { DanmakuItem } from '../models/danmaku-item';
import { FakeVideoPlayer } from '../platform/testing/fake-video-player';
import { DanmakuEngine, laneSpeed } from './danmaku-engine';
import { danmakuRecord, fakeDanmakuApi, fakeDanmakuPage, settle } from './testing/fake-danmaku-page';

let lines: string[];

beforeEach(() => {
  // Must come before an engine starts its loader, so that the interval is created on the fake
  // clock.
  vi.useFakeTimers();
  lines = [];
  setDebugPrinter((line) => lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  resetDebugPrinter();
});

function setUp(overrides: Parameters<typeof fakeDanmakuPage>[0] = {}) {
  const page = fakeDanmakuPage(overrides);
  const api = fakeDanmakuApi();
  const engine = new DanmakuEngine(page, api);
  /** The page's position listener: seek check, store, then inject and preload. */
  const report = (p: number) => {
    // At this point `page.position` still holds the previous report, so the old and the new
    // position are both at hand.
    engine.detectSeek(p);
    page.position = p;
    engine.followPosition(p);
  };
  return { page, api, engine, report };
}

describe('taking an answer in', () => {
  // The expected colours match the digits read as hex with FF in front: FF + FF0000 is 0xffff0000,
  // while FF + FFF has only five digits and is 0x000fffff.
  it.each([
    ['type 4 stands at the top', { type: 4 }, { position: 'top', direction: 'fixed' }],
    ['type 7 scrolls in the middle', { type: 7 }, { position: 'middle', direction: 'scroll' }],
    ['type -1 scrolls in the middle', { type: -1 }, { position: 'middle', direction: 'scroll' }],
    ['"#FF0000" is opaque red', { color: '#FF0000' }, { color: 0xffff0000 }],
    ['"FF0000" is the same red', { color: 'FF0000' }, { color: 0xffff0000 }],
    ['"#FFF" keeps what its digits say', { color: '#FFF' }, { color: 0x000fffff }],
    ['a text that is no hex is white', { color: 'red' }, { color: 0xffffffff }],
  ])('%s', (_label, fields, expected) => {
    const { page, engine } = setUp();
    engine.onDanmakuLoaded(1, 0, 60000, [danmakuRecord(fields)]);
    expect(page.pendingDanmaku).toHaveLength(1);
    expect(page.danmakuCache).toHaveLength(1);
    expect(page.pendingDanmaku[0]).toMatchObject({ ...expected, x: 1, lane: -1, expired: false });
    // The pending list and the cache hold separate objects, so moving or expiring the pending one
    // leaves the cached one as it came.
    expect(page.pendingDanmaku[0]).not.toBe(page.danmakuCache[0]);
  });

  it('takes an id in once across answers, sorts the pending list and moves the window end', () => {
    const { page, engine } = setUp();
    // The text of 31 characters is one over the logged length, so the log shows 30 and an
    // ellipsis.
    engine.onDanmakuLoaded(1, 0, 60000, [danmakuRecord({ id: 5, timeMs: 900, content: 'x'.repeat(31) }), danmakuRecord({ id: 6, timeMs: 100 })]);
    // Id 5 is known by now and only id 7 counts as new, which is why the last log line says new=1
    // with three pending and three cached.
    engine.onDanmakuLoaded(1, 0, 60000, [danmakuRecord({ id: 5, timeMs: 900 }), danmakuRecord({ id: 7, timeMs: 500 })]);
    expect(page.pendingDanmaku.map((d) => d.timeMs)).toEqual([100, 500, 900]);
    expect(page.danmakuCache).toHaveLength(3);
    expect(page.loadedUntil).toBe(60000);
    expect(lines).toContain(`[Danmaku]   #1 id=5 timeMs=900 type=0 content="${'x'.repeat(30)}..."`);
    expect(lines.at(-1)).toBe('[Danmaku] ✅ gen=1 progressing _loadedUntilMs 0~60000 -> new=1 pending=3 cache=3');
  });

  it('drops an answer of an older generation with its log', () => {
    const { page, engine } = setUp({ danmakuGeneration: 4 });
    engine.onDanmakuLoaded(3, 0, 60000, [danmakuRecord()]);
    expect(page.pendingDanmaku).toHaveLength(0);
    // The dropped answer must not move the window end either, or 0 to 60000 would count as loaded
    // with nothing in it.
    expect(page.loadedUntil).toBe(0);
    expect(lines).toEqual(['[Danmaku] ⏭️ stale response dropped (call gen=3, current gen=4)']);
  });

  it('skips the query without a title name, and tries again on the next tick', async () => {
    const { page, api, engine } = setUp({ vodName: null });
    engine._startDanmakuLoading();
    expect(api.queries).toHaveLength(0);
    expect(lines.at(-1)).toBe('[Danmaku] ⚠️ loadDanmaku SKIPPED: vodName empty (vodName=null, _fullItem.name=null) gen=1');
    // `vodName` stays null here; the name in the later query comes from `_fullItem`. The loader's
    // next 5 s tick picks it up without a restart.
    (page as { _fullItem: unknown })._fullItem = { id: 3, name: '海贼王' };
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.queries.map((q) => [q.start, q.end, q.vodName, q.episode])).toEqual([[0, 60000, '海贼王', 1]]);
    engine.stopDanmakuLoading();
  });

  it('logs a query failure and leaves the window unloaded', async () => {
    const { page, engine } = setUp();
    const failing = new DanmakuEngine(page, { ...fakeDanmakuApi(), queryDanmaku: () => Promise.reject(new Error('boom')) });
    await failing.loadDanmaku(0, 60000);
    expect(lines.slice(-2)).toEqual(['[Danmaku] ❌ loadDanmaku ERROR gen=1: Error: boom', '[Danmaku] retry will be attempted next timer tick (loadedUntil=0)']);
    // With the window end still at 0, the same stretch remains due for the next tick.
    expect(page.loadedUntil).toBe(0);
    void engine;
  });
});

describe('windows', () => {
  /** A player walking by itself under fake timers, reporting to the page's listener. */
  async function playing(report: (p: number) => void) {
    const player = new FakeVideoPlayer({ auto: true, autoDurationMs: 3_600_000 });
    player.positionStream.listen(report);
    await player.setDataSource('http://x/a.m3u8');
    await vi.advanceTimersByTimeAsync(300);
    return player;
  }

  it('asks for 0 … 60000 at the start, then from 60000 once less than 20 s are covered', async () => {
    const { api, engine, report } = setUp();
    engine._startDanmakuLoading();
    // The first query goes out within the start call, before any timer has run.
    expect(api.queries.map((q) => [q.start, q.end])).toEqual([[0, 60000]]);
    // An empty answer still counts as coverage and moves the window end to 60000.
    await api.queries[0]!.answer([]);
    // The position listener alone: the 5 s loader would keep the window a minute ahead by itself.
    engine.stopDanmakuLoading();
    const player = await playing(report);
    // The position is now near 39 s, so a little over 20 s are still covered and no query is due.
    await vi.advanceTimersByTimeAsync(39_000);
    expect(api.queries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    const next = api.queries[1]!;
    expect(next.start).toBe(60000);
    // The window ends one minute past the position, so `end - 60000` is the position at the moment
    // of asking: just past 40 s, where less than 20 s remain. The upper bound leaves room for the
    // gap between position reports.
    expect(next.end - 60000).toBeGreaterThan(40000);
    expect(next.end - 60000).toBeLessThan(41000);
    expect(lines).toContain(`[Danmaku] segment load request: 60000ms ~ ${next.end}ms (loadedUntil=60000 pos=${next.end - 60000} gen=1)`);
    await player.release();
  });

  it('keeps the window a minute ahead by the 5 s loader alone, in small steps', async () => {
    const { api, engine, report } = setUp();
    engine._startDanmakuLoading();
    await api.queries[0]!.answer([]);
    const player = await playing(report);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.queries[1]).toMatchObject({ start: 60_000 });
    // At about 5 s into playback the minute ahead ends near 65 s, so this query adds only some 5
    // s.
    expect(api.queries[1]!.end).toBeLessThan(66_000);
    await player.release();
    engine.stopDanmakuLoading();
  });

  it('counts a first report at 20 minutes as a forward seek', async () => {
    const { api, engine, report } = setUp();
    engine._startDanmakuLoading();
    await api.queries[0]!.answer([]);
    report(1_200_000);
    expect(lines).toContain('[Danmaku] seek forward detected: prev=0 curr=1200000, reset segment');
    // The new window runs from 10 s before the position to 60 s after it: 1200000 gives 1190000 to
    // 1260000.
    expect(api.queries.at(-1)).toMatchObject({ start: 1_190_000, end: 1_260_000 });
    engine.stopDanmakuLoading();
  });

  it('reloads from 10 s before a jump back from 5:00 to 1:40', async () => {
    const { api, engine, report, page } = setUp();
    engine._startDanmakuLoading();
    // The first query has already been sent; stopping now leaves the position reports as the sole
    // source of further queries.
    engine.stopDanmakuLoading();
    const player = await playing(report);
    await player.seekTo(300_000);
    await vi.advanceTimersByTimeAsync(500);
    // Takes out the queries made so far, so that the first one left below belongs to the jump
    // back.
    for (const q of api.queries.splice(0)) await q.answer([]);
    await player.seekTo(100_000);
    await vi.advanceTimersByTimeAsync(100);
    expect(lines.filter((l) => l.includes('seek backward'))[0]).toMatch(/^\[Danmaku\] seek backward detected: prev=30\d{4} curr=100000$/);
    expect(api.queries[0]).toMatchObject({ start: 90_000, end: 160_000 });
    // The jump resets the window end, and it stays at 0 because the new query has not been
    // answered.
    expect(page.loadedUntil).toBe(0);
    await player.release();
  });

  it('keeps asking every 5 s until an answer covers the next minute', async () => {
    const { api, engine } = setUp();
    engine._startDanmakuLoading();
    await vi.advanceTimersByTimeAsync(10_000);
    // One query from the start and one from each tick at 5 s and 10 s, as no answer has moved the
    // window end.
    expect(api.queries).toHaveLength(3);
    // The position is still 0, so an answer up to 60000 covers the next minute and the following
    // ticks ask for nothing.
    await api.queries[2]!.answer([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.queries).toHaveLength(3);
    engine.stopDanmakuLoading();
  });
});

describe('seeks', () => {
  /** Comments every 10 s from 0 to 15 min, answered by window as the server would. */
  const serverComments = Array.from({ length: 91 }, (_, i) => danmakuRecord({ id: 1000 + i, timeMs: i * 10_000, content: `c${i}` }));
  // The end is exclusive, so a comment on a border belongs to one window only: 0 to 60000 holds
  // the six from 0 to 50000, and the one at 60000 falls in the next.
  const windowOf = (start: number, end: number) => serverComments.filter((c) => c.timeMs >= start && c.timeMs < end);

  async function answerAll(api: ReturnType<typeof fakeDanmakuApi>) {
    for (const q of api.queries.splice(0)) await q.answer(windowOf(q.start, q.end));
  }

  it.each([
    ['forward', [[30_000], [600_000]]],
    ['backward', [[400_000], [100_000]]],
    ['back and forth', [[400_000], [100_000], [400_000], [100_000]]],
    ['forward, then back before the first window', [[300_000], [600_000], [20_000]]],
  ])('%s: each comment of the window is pending once, earlier ones back, none twice', async (_label, steps) => {
    const { page, api, engine, report } = setUp();
    engine._startDanmakuLoading();
    await answerAll(api);
    for (const [p] of steps as number[][]) {
      report(p!);
      await answerAll(api);
      // Due ones may already be on screen; together each is there once.
      const queued = [...page.activeDanmaku, ...page.pendingDanmaku];
      const texts = queued.map((d) => d.text);
      // The server's texts are all different, so a repeated text means a comment was queued twice.
      expect(new Set(texts).size).toBe(texts.length);
      // Comments more than 500 ms behind the position are allowed but not demanded. For 600000 the
      // window is 590000 to 660000, and the six from 600000 to 650000 must be there.
      const expected = windowOf(p! - 10_000, p! + 60_000).filter((c) => c.timeMs > p! - 500).map((c) => c.content);
      expect(texts).toEqual(expect.arrayContaining(expected));
      // Nothing from before the new window bursts out.
      expect(queued.every((d) => d.timeMs >= p! - 10_000)).toBe(true);
    }
    // Repeated seeks over the same stretch must leave one cached comment per known id.
    expect(page._loadedDanmakuIds.size).toBe(page.danmakuCache.length);
    engine.stopDanmakuLoading();
  });

  it('drops an answer to a window asked for before the latest seek', async () => {
    const { page, api, engine, report } = setUp();
    engine._startDanmakuLoading();
    // Removed from the list so that `answerAll` does not answer it as well; it stays open across
    // the seek.
    const early = api.queries.shift()!;
    report(1_200_000);
    await early.answer(windowOf(0, 60_000));
    // The generation is still 1, so the generation check alone would let this answer in; it is
    // dropped for having been asked before the seek.
    expect(lines).toContain('[Danmaku] ⏭️ stale response dropped (window 0~60000 asked before the last seek, gen=1)');
    expect(page.pendingDanmaku).toHaveLength(0);
    expect(page.loadedUntil).toBe(0);
    await answerAll(api);
    expect(page.loadedUntil).toBe(1_260_000);
    // The server's last comment is at 900000, so anything shown at this position could only be
    // left over from the first window.
    report(1_200_300);
    expect(page.activeDanmaku).toHaveLength(0);
    engine.stopDanmakuLoading();
  });
});

describe('scheduling', () => {
  it('moves three due comments per pass, then waits for 150 ms of position', () => {
    const { page, engine } = setUp();
    engine.onDanmakuLoaded(1, 0, 60000, Array.from({ length: 10 }, () => danmakuRecord({ timeMs: 1000 })));
    // The comments are 400 ms ahead, within the 500 ms in which they count as due.
    page.position = 600;
    engine.injectDueDanmaku();
    expect([page.activeDanmaku.length, page.pendingDanmaku.length]).toEqual([3, 7]);
    expect(lines.at(-1)).toBe('[Danmaku] injected 3 items at pos=600ms (pending=7 active=3)');
    // 149 ms after the last pass is too early; 750 makes it exactly 150 and the next three move.
    page.position = 749;
    engine.injectDueDanmaku();
    expect(page.activeDanmaku).toHaveLength(3);
    page.position = 750;
    engine.injectDueDanmaku();
    expect(page.activeDanmaku).toHaveLength(6);
    expect(page.activeDanmaku.every((d) => d.shownAt !== null && d.lane >= 0 && d.lane <= 14)).toBe(true);
  });

  it('leaves a comment more than 500 ms ahead pending', () => {
    const { page, engine } = setUp();
    engine.onDanmakuLoaded(1, 0, 60000, [danmakuRecord({ timeMs: 1000 })]);
    // 1000 − 499 is 501, one past the limit.
    page.position = 499;
    engine.injectDueDanmaku();
    expect(page.activeDanmaku).toHaveLength(0);
  });

  it('picks a free lane, else the one whose newest comment is furthest left', () => {
    const { page, engine } = setUp();
    // Replaces the active list with one scrolling comment per lane, at 0.9 unless given, so an
    // index in the list is also the lane number.
    const lanesAt = (xs: Record<number, number>) => {
      page.activeDanmaku = Array.from({ length: 15 }, (_, lane) => Object.assign(new DanmakuItem('t', 0, 'middle', 'scroll', 0, 0), { lane, x: xs[lane] ?? 0.9 }));
    };
    // Lane 9 is the only one whose comment has moved left of 0.55.
    lanesAt({ 9: 0.3 });
    expect(engine.pickDanmakuLane()).toBe(9);
    // Every lane right of 0.55: furthest left wins, ties to the lower lane.
    lanesAt({ 4: 0.56, 11: 0.56, 7: 0.6 });
    expect(engine.pickDanmakuLane()).toBe(4);
    lanesAt({ 4: 0.56, 11: 0.56, 7: 0.6 });
    page.activeDanmaku[4]!.expired = true;
    expect(engine.pickDanmakuLane()).toBe(4);
  });

  it('moves lanes 0 and 14 at their speeds and retires below −0.5', () => {
    const { page, engine } = setUp();
    const lane0 = Object.assign(new DanmakuItem('a', 0, 'middle', 'scroll', 0, 0), { lane: 0 });
    const lane14 = Object.assign(new DanmakuItem('b', 0, 'middle', 'scroll', 0, 0), { lane: 14 });
    page.activeDanmaku.push(lane0, lane14);
    engine.advanceDanmaku();
    expect(1 - lane0.x).toBeCloseTo(0.00276, 10);
    // Over 14 lanes the step grows from 0.00276 to 0.003264 of the width per call.
    expect(1 - lane14.x).toBeCloseTo(0.003264, 10);
    expect(laneSpeed(14)).toBeGreaterThan(laneSpeed(0));
    // One more step of 0.00276 takes it to about −0.5027, past the limit, while lane 14 is still
    // near the right edge.
    lane0.x = -0.4999;
    engine.advanceDanmaku();
    expect(page.activeDanmaku).toEqual([lane14]);
    // The counter moves once per call, not once per comment.
    expect(page.danmakuRepaintCounter.value).toBe(2);
  });

  it('retires a fixed comment 2 s after it was shown, while the position stands still', async () => {
    const { page, engine } = setUp();
    // The tick runs on its own timer, so the comment's age grows although no position is reported.
    page.danmakuTickTimer = setInterval(() => engine.advanceDanmaku(), 30);
    engine.onDanmakuLoaded(1, 0, 60000, [danmakuRecord({ timeMs: 0, type: 3 })]);
    page.position = 200;
    engine.injectDueDanmaku();
    const fixed = page.activeDanmaku[0]!;
    expect(fixed.lane).toBeGreaterThanOrEqual(0);
    // For a fixed comment the lane may be a fraction: the check accepts anything from 0 up to, but
    // not including, 1.
    expect(fixed.lane).toBeLessThan(1);
    // 1980 is the 66th tick of 30 ms, the last one before 2 s. The next, at 2010, is past it and
    // falls within the 60 ms added below.
    await vi.advanceTimersByTimeAsync(1980);
    expect(page.activeDanmaku).toEqual([fixed]);
    await vi.advanceTimersByTimeAsync(60);
    expect(page.activeDanmaku).toEqual([]);
    clearInterval(page.danmakuTickTimer);
  });
});

describe('sending', () => {
  it('takes the new id in, so a later query does not show the comment twice', async () => {
    const { page, api, engine } = setUp({ danmakuStyle: { position: 'top', direction: 'fixed', color: 0xff12ab34, opacity: 0.7, fontSize: 17 }, currentEpisodeIndex: 2 });
    api.sendAnswer = 812;
    await engine.sendDanmaku('好耶', 61_234.9);
    // The alpha byte is left out of the colour, episode index 2 is sent as 3, a fixed comment at
    // the top goes out as type 4, and 61234.9 is cut to 61234, not rounded up.
    expect(api.sent).toEqual([['danmaku', '#12ab34', '好耶', 3, 61234, 4, 'c0ffee', '进击的巨人']]);
    expect(lines).toContain('[Danmaku] send ok, added id=812 to _loadedDanmakuIds');
    // The server returns the sent comment like any other; its id is already known, so nothing
    // becomes pending.
    engine.onDanmakuLoaded(1, 0, 120000, [danmakuRecord({ id: 812, content: '好耶' })]);
    expect(page.pendingDanmaku).toHaveLength(0);
  });

  it.each([
    ['no answer id', { sendAnswer: null }, {}],
    ['no url hash', { sendAnswer: 9 }, { urlMd5: '' }],
    ['no title name', { sendAnswer: 9 }, { vodName: '' }],
  ])('%s takes nothing in', async (_label, apiFields, pageFields) => {
    const { page, api, engine } = setUp(pageFields);
    // Sets the answer before sending. Where the answer is 9, that id must still not be recorded,
    // because the page lacks the hash or the name.
    Object.assign(api, apiFields);
    await engine.sendDanmaku('x', 0);
    expect(page._loadedDanmakuIds.size).toBe(0);
  });

  it('ignores an id that comes back after the next episode started', async () => {
    const { page, api, engine } = setUp();
    let release!: (id: number) => void;
    // Keeps the send open until `release` is called, so the generation can change in between.
    api.sendDanmaku = () => new Promise((resolve) => (release = resolve));
    const sending = engine.sendDanmaku('x', 0);
    // Stands for the start of the next episode: the id that arrives afterwards belongs to the
    // earlier one and must not enter the new set.
    page.danmakuGeneration++;
    release(5);
    await sending;
    expect(page._loadedDanmakuIds.size).toBe(0);
    await settle();
  });
});
