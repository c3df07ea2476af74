/*
 * Drives an open title page through what a user does on it: leaving, switching lines, styling and
 * sending danmaku, paging comments and caching episodes. The testbed supplies fake services and
 * records what reaches them, so a test opens a page, acts on its state and then reads those
 * records. Time is the fake clock of vitest: a timer fires only when settle moves it, which is why
 * cache runs followed step by step are started without await. Services a test replaces are put
 * into bed.services before the page opens.
 */
import { createCipheriv } from 'node:crypto';
import { DownloadTask, type CacheStatus } from '../offline/download-task';
import { installTitleTestbed, titleOf, type TitleTestbed } from './testing/title-page-testbed';
import { cacheAllEpisodes, cacheCurrentEpisode, type CacheRunManager } from './title-cache-runs';
import { pageWakeLock } from './title-page-services';
import type { TitlePageArgs, TitlePageState } from './title-page-state';
import { showAndSendDanmaku, submitDanmakuInput } from './danmaku-input';

let bed: TitleTestbed;

beforeEach(() => {
  // The fake clock goes in before the testbed, so timers made from here on run on it; afterEach
  // undoes the two in reverse order.
  vi.useFakeTimers();
  bed = installTitleTestbed();
});

afterEach(async () => {
  await bed.dispose();
  vi.useRealTimers();
});

/**
 * Moves the fake clock and lets promise callbacks run between the timers. With 0 it runs just what
 * is already due, which shows a state before the first timed step.
 */
const settle = (ms = 20) => vi.advanceTimersByTimeAsync(ms);
/**
 * File numbers start at 1 while episode positions start at 0, so position 19 of a line is its file
 * 20.
 */
const urls = (line: string, n: number) => Array.from({ length: n }, (_, i) => `https://v.example/${line}/${i + 1}.mp4`);

async function opened(args: TitlePageArgs): Promise<TitlePageState> {
  const page = bed.open(args);
  await settle();
  return page;
}

/** Lines of 24, 12 and 30 episodes weighing 5, 10 and 5, and an empty one. */
const lines = titleOf(5, [
  { meta: { key: 'a', weight: 5 }, urls: urls('a', 24) },
  { meta: { key: 'b', weight: 10 }, urls: urls('b', 12) },
  { meta: { key: 'c', weight: 5 }, urls: urls('c', 30) },
  { meta: { key: 'none', weight: 1 }, urls: [] },
]);

describe('leaving the page', () => {
  it.each<[string, { after15s: boolean; slot: boolean; adFree: boolean }, boolean]>([
    ['before 15 s', { after15s: false, slot: true, adFree: false }, false],
    ['after 15 s with the slot', { after15s: true, slot: true, adFree: false }, true],
    ['after 15 s without the slot', { after15s: true, slot: false, adFree: false }, false],
    ['after 15 s in an ad-free period', { after15s: true, slot: true, adFree: true }, false],
  ])('%s', async (_name, { after15s, slot, adFree }, shown) => {
    const events: string[] = [];
    // The slot is on for one name only, so a page that asked for another slot would show nothing
    // and fail the second row.
    bed.services.config = { ...bed.services.config, isAdSlotEnabled: (s) => slot && s === 'half_interstitial', adSlotId: () => 'hi-1' };
    bed.services.showInterstitial = async (id) => {
      events.push(`interstitial ${id}`);
      // The fake logs the call and then rejects, so the shown case also proves that an
      // advertisement which fails to load does not disturb the leave.
      throw new Error('no fill');
    };
    bed.details.set(5, lines);
    const page = await opened({ item: lines });
    // The ad-free period ends an hour ahead on the fake clock, well past the 15 s this test lets
    // go by.
    if (adFree) page.adFreeState.adFreeUntil = Date.now() + 60 * 60_000;
    page.closePage = () => events.push('pop');
    if (after15s) await settle(15_000);
    // Back and the app bar's control run the same leave, and the route is never popped a second time.
    expect(page.onBackPressed()).toBe(false);
    await settle();
    // The order counts as well: the page is popped first and the interstitial comes after it.
    expect(events).toEqual(shown ? ['pop', 'interstitial hi-1'] : ['pop']);
  });
});

describe('switching lines', () => {
  // The two numbers are the episode position before the switch and the one expected after it.
  // Position 19 lies past the 12 episodes of b, so it becomes 11, the last one; c has 30 episodes
  // and keeps 19.
  it.each<[string, string, number, number]>([
    ['to a shorter line plays its last episode', 'b', 19, 11],
    ['to a longer line keeps the position', 'c', 19, 19],
    ['to an empty line plays nothing', 'none', 19, 19],
  ])('%s', async (_name, key, from, expected) => {
    bed.details.set(5, lines);
    const page = await opened({ item: lines });
    // Line a is set by hand because it has 24 episodes, so position 19 exists there before the
    // switch.
    page.lineKey = 'a';
    await page.playEpisode(from);
    await settle();
    // Drops the records made by opening the page and by playEpisode, so that what is left
    // afterwards belongs to the switch.
    bed.recorded.length = 0;
    const started = bed.player().callsOf('setDataSource').length;
    page.position = 42_000;
    page.switchLine(key);
    await settle();
    expect(page.lineKey).toBe(key);
    // One entry per switch: the episode being left, at its position.
    expect(bed.recorded).toEqual([{ episodeIndex: from, position: 42_000, playerStateAtRecord: expect.any(String) }]);
    // For the empty line the proof is that no further source reached the player; the position is
    // compared for the lines that have episodes.
    if (key === 'none') expect(bed.player().callsOf('setDataSource').length).toBe(started);
    else expect(page.currentEpisodeIndex).toBe(expected);
  });
});

describe('the danmaku style between pages', () => {
  it('keeps the size and opacity for the next page, not the colour or placement', async () => {
    const first = await opened({ localPath: '/d/a.mp4' });
    // Changes four fields at once, so the next page shows which survive: 20 and 0.4 do, while the
    // colour returns to 0xffffffff and the placement to the middle.
    first.setDanmakuStyle({ ...first.danmakuStyle, fontSize: 20, opacity: 0.4, color: 0xffff4444, position: 'top' });
    await settle();
    first.dispose();
    const next = await opened({ localPath: '/d/a.mp4' });
    expect(next.danmakuStyle).toEqual({ position: 'middle', direction: 'scroll', color: 0xffffffff, opacity: 0.4, fontSize: 20 });
  });
});

describe('the wake lock of stacked pages', () => {
  it('lets the screen sleep only when the last page lets go', () => {
    const calls: string[] = [];
    const channels = { enableWakeLock: () => calls.push('on'), disableWakeLock: () => calls.push('off'), startCast: async () => null };
    const first = pageWakeLock(channels);
    const second = pageWakeLock(channels);
    first.enableWakeLock();
    second.enableWakeLock();
    // The holders are one set shared by the whole module. After this call it still contains the
    // first page, so no "off" is passed on; the next release empties it and "off" goes through.
    // Enabling is not counted that way: both calls reach the channel.
    second.disableWakeLock();
    expect(calls).toEqual(['on', 'on']);
    first.disableWakeLock();
    expect(calls).toEqual(['on', 'on', 'off']);
  });
});

describe('comment paging', () => {
  it.each<[string, 'fail' | 'empty']>([
    ['a failing server', 'fail'],
    ['a server whose total promises more than it serves', 'empty'],
  ])('asks %s three times, spaced 2 s and 4 s, then stops until a refresh', async (_name, kind) => {
    let requests = 0;
    bed.services.contentApi.fetchComments = async (_id, n) => {
      requests++;
      // One comment out of a promised 100 keeps the page believing that more can be loaded.
      if (n === 1) return { comments: [{ id: 1, name: 'a', time: 0, content: 'x', up: 0, down: 0, reply: 0 }], total: 100 };
      if (kind === 'fail') throw new Error('500');
      return { comments: [], total: 100 };
    };
    bed.details.set(5, lines);
    const page = await opened({ item: lines });
    await page.loadComments(true);
    // The view's trigger, as every build of the tab calls it.
    page.addListener(() => void page.loadMoreComments());
    void page.loadMoreComments();
    await settle(60_000);
    // One request for the first page and three for the second. The waits of 2 s and 4 s fit easily
    // into the 60 s, so a fourth try would have been seen.
    expect(requests).toBe(1 + 3);
    await page.loadComments(true);
    void page.loadMoreComments();
    await settle(1_000);
    // The refresh adds a first page and allows one new try. Just 1 s has passed, so the retry due
    // after 2 s is not in the count.
    expect(requests).toBe(1 + 3 + 1 + 1);
  });
});

describe('sending a danmaku', () => {
  const sent: unknown[][] = [];
  // Runs after the outer beforeEach, so bed already exists. The array is emptied in place because
  // the tests and the fake share it.
  beforeEach(() => {
    sent.length = 0;
    bed.services.danmakuApi = { ...bed.services.danmakuApi, sendDanmaku: async (...args: unknown[]) => {
        sent.push(args);
        return 77;
      },
    };
  });

  // The last value is the code expected in the call. The two scrolling rows differ in placement
  // alone and give 2 and 0.
  it.each<[string, 'top' | 'middle' | 'bottom', 'scroll' | 'fixed', number]>([
    ['top, fixed', 'top', 'fixed', 4],
    ['bottom, scrolling', 'bottom', 'scroll', 2],
    ['middle, scrolling', 'middle', 'scroll', 0],
  ])('%s is sent with its mode code', async (_name, position, direction, mode) => {
    bed.details.set(5, lines);
    const page = await opened({ vodId: 5, vodName: '演示' });
    await page.playEpisode(1);
    await settle();
    // The fraction tells cutting from rounding: 83,400.7 must become 83,400, where rounding would
    // give 83,401.
    page.position = 83_400.7;
    page.danmakuStyle = { ...page.danmakuStyle, position, direction, color: 0xffff4444 };
    // The spaces around the text must be gone both on the screen and in the call.
    page.danmakuInputController.text = '  好耶  ';
    submitDanmakuInput(page);
    await settle();
    expect(page.danmakuInputController.text).toBe('');
    expect(page.activeDanmaku.map((d) => [d.text, d.timeMs, d.position, d.direction])).toEqual([['好耶', 83_400, position, direction]]);
    // The colour loses its alpha byte, 0xffff4444 giving #ff4444, and the third value is the
    // episode number, position 1 plus 1.
    expect(sent).toEqual([['#ff4444', '好耶', 2, 83_400, mode, page.urlMd5, '演示']]);
  });

  it('shows but does not post without a title name, and a blank input sends nothing', async () => {
    const page = await opened({ localPath: '/data/a.mp4' });
    page.danmakuInputController.text = '   ';
    submitDanmakuInput(page);
    showAndSendDanmaku(page, '本地');
    await settle();
    expect(page.activeDanmaku.map((d) => d.text)).toEqual(['本地']);
    expect(sent).toEqual([]);
  });
});

/** A download manager that plays each task's run from a script of statuses. */
function fakeManager(outcomes: Array<Array<[CacheStatus, number]>>, tasks: DownloadTask[] = []): CacheRunManager & { added: string[]; cookies: unknown[] } {
  // Counts downloads started, not tasks: the first startDownload plays the first script, the
  // second the next one. A start beyond the scripts has no steps and ends at once.
  let run = 0;
  const list = [...tasks];
  return {
    added: [],
    cookies: [],
    load: async () => {},
    get tasks() {
      return list;
    },
    async addTask(args) {
      this.added.push(args.url);
      // Null keeps this list in step with the list of addresses, one entry for each task added.
      this.cookies.push(args.cookies ?? null);
      // The id comes from the length of the list, which is unique here because no task is ever
      // removed.
      const task = new DownloadTask(`t${list.length}`, args.title, args.coverUrl, args.url, 'm3u8', null, 0, 0, 'downloading', null, '', 0, 0, args.animeId, args.episodeIndex, args.episodeTitle);
      list.unshift(task);
      return task.id;
    },
    async startDownload(id, onUpdate) {
      const steps = outcomes[run++] ?? [];
      for (const [status, fraction] of steps) {
        // Each step costs 100 ms of fake time, so a test can stop between two statuses.
        await new Promise((r) => setTimeout(r, 100));
        const task = list.find((t) => t.id === id)!;
        // The fraction is written as segments out of 1000, so 0.456 becomes 456. The update goes
        // to the callback alone; the list keeps the task as addTask made it.
        onUpdate?.(task.copyWith(status, { segmentCount: 1000, segmentsDownloaded: Math.round(fraction * 1000), errorMessage: status === 'failed' ? '网络错误' : null }));
      }
    },
  };
}

/**
 * Episode numbers of tasks start at 1: the page's position 0 matches a task with number 1.
 */
const completedTask = (animeId: number, episodeIndex: number, status: CacheStatus = 'completed') =>
  new DownloadTask(`old${episodeIndex}`, '', '', '', 'm3u8', '/x', 0, 0, status, null, '', 0, 0, animeId, episodeIndex, '');

describe('the cache runs', () => {
  const three = titleOf(7, [{ meta: { key: 'a' }, urls: urls('a', 3) }]);

  async function page(): Promise<TitlePageState> {
    bed.details.set(7, three);
    return opened({ item: three });
  }

  it('follows one episode: 0/1, then 1/1 with the rounded percentage, cached once completed, hidden 2 s later', async () => {
    const p = await page();
    const texts: string[] = [];
    p.addListener(() => texts.push(`${p.cacheBannerVisible ? '' : 'hidden '}${p.cacheStatusText}`));
    void cacheCurrentEpisode(p, fakeManager([[['downloading', 0.456], ['completed', 1]]]));
    // No time has passed, so this is the text from before the first update. At 100 ms the count
    // turns to 1/1, although the episode is not completed yet.
    await settle(0);
    expect(p.cacheStatusText).toBe('正在缓存 第1集 (0/1) 0%');
    await settle(100);
    expect(p.cacheStatusText).toBe('正在缓存 第1集 (1/1) 46%');
    expect(p.cachedEpisodeIndices.has(1)).toBe(false);
    await settle(100);
    expect(p.cachedEpisodeIndices.has(1)).toBe(true);
    // Completion came at 200 ms. After 1,900 ms more the banner still stands, and the next 100 ms
    // complete the 2 s.
    await settle(1_900);
    expect(p.cacheBannerVisible).toBe(true);
    await settle(100);
    expect(texts.at(-1)).toBe('hidden 正在缓存 第1集 (1/1) 100%');
  });

  it('leaves the banner up with its last text when the download ends paused', async () => {
    const p = await page();
    void cacheCurrentEpisode(p, fakeManager([[['downloading', 0.3], ['paused', 0.3]]]));
    // Ten seconds is far beyond the 2 s after which a completed run hides its banner.
    await settle(10_000);
    expect([p.cacheBannerVisible, p.cacheStatusText]).toEqual([true, '正在缓存 第1集 (1/1) 30%']);
  });

  it('shows a failed episode with its message and leaves it uncached', async () => {
    const p = await page();
    void cacheCurrentEpisode(p, fakeManager([[['failed', 0.2]]]));
    await settle(150);
    expect(p.cacheStatusText).toBe('缓存失败: 网络错误');
    expect(p.cachedEpisodeIndices.size).toBe(0);
  });

  it('does nothing for an episode that has a completed copy, and gives one that failed before a new task', async () => {
    const p = await page();
    const done = fakeManager([], [completedTask(7, 1)]);
    await cacheCurrentEpisode(p, done);
    expect([done.added, p.cacheBannerVisible]).toEqual([[], false]);
    const failed = fakeManager([[['completed', 1]]], [completedTask(7, 1, 'failed')]);
    // This await returns although nobody moves the clock, so it relies on the call not waiting for
    // the download's timers; the task has been added by then.
    await cacheCurrentEpisode(p, failed);
    expect(failed.added).toEqual([urls('a', 3)[0]]);
  });

  it('counts a whole line from 0/3 to 3/3, and the end text counts the completed ones only', async () => {
    const p = await page();
    // A set keeps the order of first appearance and drops texts repeated by several notifications.
    const texts = new Set<string>();
    p.addListener(() => texts.add(p.cacheStatusText));
    void cacheAllEpisodes(p, fakeManager([[['completed', 1]], [['failed', 0.5]], [['completed', 1]]]));
    await settle(1_000);
    // The space before 0% matters: without it the texts ending in 50% and 100% would match too.
    expect([...texts].filter((t) => t.endsWith(' 0%'))).toEqual(['正在缓存 第1集 (0/3) 0%', '正在缓存 第2集 (1/3) 0%', '正在缓存 第3集 (2/3) 0%']);
    expect(p.cacheStatusText).toBe('缓存完成 (2/3)');
    expect([...p.cachedEpisodeIndices]).toEqual([1, 3]);
    // The run ended at 300 ms; the banner stays 3 s more.
    await settle(2_200);
    expect(p.cacheBannerVisible).toBe(true);
    await settle(200);
    expect(p.cacheBannerVisible).toBe(false);
  });

  it('reads 0/3 when every episode fails, and says so when all are cached', async () => {
    const p = await page();
    void cacheAllEpisodes(p, fakeManager([[['failed', 0]], [['failed', 0]], [['failed', 0]]]));
    await settle(1_000);
    expect(p.cacheStatusText).toBe('缓存完成 (0/3)');
    const snacks: string[] = [];
    p.snackMessages.listen((t) => snacks.push(t));
    // All three episodes have completed tasks, so nothing is downloaded and the call can be
    // awaited with the clock standing still.
    await cacheAllEpisodes(p, fakeManager([], [1, 2, 3].map((i) => completedTask(7, i))));
    await settle();
    expect(snacks).toEqual(['全部剧集已缓存']);
  });

  it('hands the download the address the player would play: decrypted, and resolved by parse with its cookies', async () => {
    const KEY = 'line-key-16bytes';
    const IV = 'line-iv-16-bytes';
    // AES-128 takes a key and an IV of 16 bytes each, the length of both texts above. The result
    // is base64, as the line's addresses are stored.
    const encrypt = (plain: string) => {
      const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
      return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
    };
    const secure = titleOf(8, [{ meta: { key: 's', encrypt_enabled: true, encrypt_key: KEY, encrypt_iv: IV, encrypt_type: 'AES-128-CBC' }, urls: [encrypt('https://v.example/plain.m3u8')] }]);
    const parsed = titleOf(9, [{ meta: { key: 'p', need_parse: true }, urls: ['token-1', 'token-2'] }]);
    bed.parseAnswers.set('token-1', { url: 'https://v.example/resolved.m3u8', subtitleUrl: null, cookies: new Map([['sid', 'abc']]) });
    // An Error as the answer makes the parse call of that token fail.
    bed.parseAnswers.set('token-2', new Error('parse down'));
    bed.details.set(8, secure);
    bed.details.set(9, parsed);
    const s = await opened({ item: secure });
    const m1 = fakeManager([[['completed', 1]]]);
    await cacheCurrentEpisode(s, m1);
    expect(m1.added).toEqual(['https://v.example/plain.m3u8']);

    const p = await opened({ item: parsed });
    const m2 = fakeManager([[['completed', 1]]]);
    void cacheAllEpisodes(p, m2);
    await settle(1_000);
    // The second episode's parse failed: no task, not cached, and the run went on.
    expect(m2.added).toEqual(['https://v.example/resolved.m3u8']);
    // With the cookies of its parse answer, which its media need as the player's do.
    expect(m2.cookies).toEqual([new Map([['sid', 'abc']])]);
    // The episode whose parse failed still counts in the total, but not among the completed.
    expect(p.cacheStatusText).toBe('缓存完成 (1/2)');
  });
});
