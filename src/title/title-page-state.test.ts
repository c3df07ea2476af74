/*
 * Runs the title page's state from its creation to its disposal on the testbed's fakes, and checks
 * mainly which source the player is handed and what was asked, logged, recorded or deleted on the
 * way. An episode's address passes from the title's detail through a finished download,
 * decryption, parse, the playlist filter and the proxy, as far as its line needs them, before it
 * reaches setDataSource. Later tests cover overlapping starts, where the newer must win, and what
 * a disposed page may still do. Timers run on a fake clock, but files and the local server work in
 * real time, so tests that depend on those poll with vi.waitFor.
 */
import { createCipheriv } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startLocalServer } from '../core/testing/local-server';
import { md5Hex } from '../core/md5-variant';
import type { ParseResult } from '../core/parse-result';
import { installTitleTestbed, titleOf, type TitleTestbed } from './testing/title-page-testbed';
import { TitlePageState, type TitlePageArgs } from './title-page-state';

const KEY = 'line-key-16bytes';
const IV = 'line-iv-16-bytes';
/**
 * Gives an address the form an encrypted line stores: AES-128-CBC, then base64. Key and IV are 16
 * characters each, as the cipher requires, and secureMeta carries the same two so that the page
 * can reverse it.
 */
const encrypt = (plain: string) => {
  const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
};
const secureMeta = { key: 'secure', encrypt_enabled: true, encrypt_key: KEY, encrypt_iv: IV, encrypt_type: 'AES-128-CBC' };
const parseMeta = { key: 'jiexi', need_parse: true };

const EP1 = 'https://v.example/1.mp4';
const EP2 = 'https://v.example/2.mp4';

let bed: TitleTestbed;

beforeEach(() => {
  vi.useFakeTimers();
  bed = installTitleTestbed();
});

afterEach(async () => {
  // The testbed goes while the fake clock is still in place; only then do real timers return.
  await bed.dispose();
  vi.useRealTimers();
});

const settle = (ms = 20) => vi.advanceTimersByTimeAsync(ms);
/**
 * Every address handed to the player so far, in order, so a test can check both the latest one and
 * that an unwanted one never came.
 */
const sources = () => bed.player().callsOf('setDataSource').map((args) => args[0]);
/**
 * The value set last under "headers", or undefined when none was set. An empty string is
 * different: it means an earlier header was cleared.
 */
const lastHeaders = () =>
  bed
    .player()
    .options.filter((o) => o.key === 'headers')
    .map((o) => o.value)
    .pop();

/**
 * The 20 ms of fake time cover starts that wait on promises alone. Where a start also touches real
 * files, the test must wait for its source separately.
 */
async function opened(args: TitlePageArgs): Promise<TitlePageState> {
  const page = bed.open(args);
  await settle();
  return page;
}

describe('the start of a page', () => {
  const plain = titleOf(5, [{ meta: { key: 'direct' }, urls: [EP1, EP2] }]);
  const secure = titleOf(6, [{ meta: secureMeta, urls: [encrypt(EP1)] }]);

  // The columns are the page's arguments, the sources played, the calls expected and a log line to
  // look for, if any. A view is counted, as "hit", just for the record without a path; the same
  // record with a path fetches the detail but counts nothing.
  it.each<[string, TitlePageArgs, string[], string[], string | null]>([
    ['a local path alone plays at once and fetches no detail', { localPath: '/data/ep 1.mp4' }, ['file:///data/ep%201.mp4'], ['list'], null],
    ['a path and a record play the path and fetch the detail only', { item: plain, localPath: '/data/ep1.mp4' }, ['file:///data/ep1.mp4'], ['list', 'detail 5'], null],
    ['a record alone counts a view and plays the chosen line', { item: plain }, [EP1], ['hit 5', 'detail 5', 'list'], null],
    ['an id alone plays episode 0 once the detail arrives', { vodId: 5 }, [EP1], ['list', 'detail 5'], null],
    [
      'an encrypted line decrypts the path',
      { item: secure, sourceName: 'line secure', localPath: encrypt(EP2) },
      [EP2],
      ['list', 'detail 6'],
      '[Player] localPath 已解密',
    ],
    [
      'an encrypted line plays a path that does not decrypt as it is',
      { item: secure, sourceName: 'line secure', localPath: 'plain-name.mp4' },
      ['plain-name.mp4'],
      ['list', 'detail 6'],
      '[Player] localPath 解密失败，视为明文 URL',
    ],
  ])('%s', async (_label, args, played, asked, logged) => {
    // Both details are set for every row; a row that names neither title simply never asks for
    // them.
    bed.details.set(5, plain);
    bed.details.set(6, secure);
    await opened(args);
    await vi.waitFor(() => expect(sources()).toEqual(played));
    // Both sides are sorted, because the test fixes which calls go out and not their order.
    expect([...bed.apiCalls].sort()).toEqual([...asked].sort());
    if (logged) expect(bed.logs).toContain(logged);
  });

  it('filters and wraps a playlist URL before playing it', async () => {
    bed.filterResults.set('https://v.example/a.m3u8', { filtered: true, path: '/tmp/filtered_1.m3u8', message: '' });
    await opened({ localPath: 'https://v.example/a.m3u8' });
    // The wrapper gets the path the filter wrote, not the original address, so filtering comes
    // first.
    expect(bed.wrapCalls).toEqual(['/tmp/filtered_1.m3u8']);
    expect(sources()).toEqual(['file:///tmp/filtered_1.m3u8_proxy.m3u8']);
    expect(bed.logs).toContain('[M3u8Filter] init localPath 已应用过滤: /tmp/filtered_1.m3u8');
  });

  it('plays the playlist URL itself when the filter fails', async () => {
    // An Error as the filter's result makes it fail. Playback must go on with the address as
    // given, and the message ends up in the log.
    bed.filterResults.set('https://v.example/a.m3u8', new Error('HTTP 500'));
    await opened({ localPath: 'https://v.example/a.m3u8' });
    expect(sources()).toEqual(['https://v.example/a.m3u8']);
    expect(bed.logs).toContain('[M3u8Filter] init localPath 过滤失败，使用原始源: HTTP 500');
  });

  it('drops the related titles of a page without a title, and keeps six others of a titled one', async () => {
    // The ids run from 4 to 11 and so include 5, the id of the titled page below. Without it the
    // first six are 4, 6, 7, 8, 9 and 10, and 11 is cut off.
    const others = Array.from({ length: 8 }, (_, i) => titleOf(i + 4, []));
    bed.related = { list: others, pageCount: 1, total: 8 };
    const bare = await opened({ localPath: '/data/x.mp4' });
    // A page opened with a path alone has no title of its own, and the list that arrived is not
    // kept.
    expect(bare.relatedTitles).toBeNull();
    bed.details.set(5, plain);
    const titled = await opened({ item: plain });
    expect(titled.relatedTitles!.map((t) => t.id)).toEqual([4, 6, 7, 8, 9, 10]);
  });

  it('sets the player options in order, then the disk cache folders', async () => {
    const page = await opened({ localPath: '/data/x.mp4' });
    const options = bed.player().options.map((o) => [o.category, o.key, o.value]);
    // These six must be the first options set, in this order; the cache folders follow later
    // because they wait for the file system. 314572800 is 300 × 1024 × 1024.
    expect(options.slice(0, 6)).toEqual([
      [0, 'enable-snapshot', 1],
      [4, 'packet-buffering', 1],
      [4, 'infbuf', 1],
      [4, 'max-buffer-size', 314572800],
      [4, 'min-frames', 500],
      [1, 'ijkiomanager', 'cache'],
    ]);
    const root = bed.test.dataRoot;
    // The folders are made through the file system, in real time.
    await vi.waitFor(() => expect(bed.player().options.filter((o) => o.key === 'cache_file_path')).toHaveLength(2));
    // Read again, since the array taken above was made before the folder options arrived.
    const all = bed.player().options.map((o) => [o.category, o.key, o.value]);
    // The temporary folder is set before the documents one, with the map size between them. The
    // prefix leaves out the ijkiomanager option, whose value merely mentions the cache.
    expect(all.filter((o) => String(o[1]).startsWith('cache_'))).toEqual([
      [1, 'cache_file_path', join(root, 'tmp', 'ijk_cache')],
      [1, 'cache_map_size', 20480],
      [1, 'cache_file_path', join(root, 'documents', 'ijk_cache')],
    ]);
    expect([bed.proxy.starts, bed.wakeLock]).toEqual([1, ['enable']]);
    expect(page.tabController.length).toBe(2);
  });

  it.each([
    ['no notices', [], false],
    ['two notices', ['a', 'b'], true],
  ])('rotates the notices only when there are some: %s', async (_label, notices, rotates) => {
    // The settings change before the page opens, so its start already sees them.
    Object.assign(bed.services.config, { noticeEnabled: true, notices, noticeInterval: 4 });
    const page = await opened({ localPath: '/data/x.mp4' });
    await settle(8_000);
    // 8 s at 4 s a step make 2 steps. The index is a running count: with two notices it reads 2
    // and is not wrapped to the list's length.
    expect([page.noticeTimer !== null, page.noticeIndex]).toEqual([rotates, rotates ? 2 : 0]);
  });

  it('seeks to the start position once, when the player is first prepared', async () => {
    await opened({ localPath: '/data/x.mp4', startPosition: 30_000 });
    // This state must not trigger the seek. The first "prepared" does, and the second must not
    // repeat it, or playback would jump back to 30 s.
    bed.player().emitState('initialized');
    bed.player().emitState('prepared');
    bed.player().emitState('prepared');
    expect(bed.player().callsOf('seekTo')).toEqual([[30_000]]);
  });
});

describe('leaving the page', () => {
  it('records the position before touching the player, then stops everything', async () => {
    const page = await opened({ localPath: '/data/x.mp4' });
    bed.player().emitPosition(42_000);
    const before = bed.logs.length;
    page.dispose();
    // Checked before any time passes: dispose records within the call itself. The state is still
    // "idle", as it was before the reset.
    expect(bed.recorded).toEqual([{ episodeIndex: 0, position: 42_000, playerStateAtRecord: 'idle' }]);
    await settle();
    expect(bed.player().calls.slice(-2).map((c) => c.method)).toEqual(['reset', 'release']);
    expect([bed.proxy.stops, bed.wakeLock.at(-1)]).toEqual([1, 'disable']);
    const ticks = page.danmakuRepaintCounter.value;
    // These events arrive after disposal and must change nothing: the position stays at 42,000 and
    // no repaint is counted. The 60 s also run past the 15 s at which the interstitial would have
    // been armed.
    bed.player().emitState('started');
    bed.player().emitPosition(50_000);
    await settle(60_000);
    expect([page.position, page.danmakuRepaintCounter.value, page.halfInterstitialArmed]).toEqual([42_000, ticks, false]);
    expect(bed.logs.slice(before).filter((l) => l.startsWith('[Skip]'))).toEqual([]);
  });

  it('releases the player even when its reset fails', async () => {
    const page = await opened({ localPath: '/data/x.mp4' });
    // Makes the next reset fail. The release must follow anyway, or the native player would be
    // left behind.
    bed.player().refuseNext('reset');
    page.dispose();
    await settle();
    expect(bed.player().callsOf('release')).toHaveLength(1);
  });

  it('pauses in the background and under another page, and does not resume', async () => {
    const page = await opened({ localPath: '/data/x.mp4' });
    bed.test.lifecycle.emit('paused');
    bed.test.lifecycle.emit('resumed');
    page.setCovered(true);
    // Covering a covered page does nothing more. The two pauses expected are one for the
    // background and one for the first cover, and neither coming back nor being uncovered adds a
    // start.
    page.setCovered(true);
    page.setCovered(false);
    expect(bed.player().calls.filter((c) => ['pause', 'start'].includes(c.method)).map((c) => c.method)).toEqual(['pause', 'pause']);
  });

  it('arms the half-screen interstitial after 15 s', async () => {
    const page = await opened({ localPath: '/data/x.mp4' });
    // With the 20 ms of opening, this stands at 14,920 ms; the next 200 pass the 15,000.
    await settle(14_900);
    expect(page.halfInterstitialArmed).toBe(false);
    await settle(200);
    expect(page.halfInterstitialArmed).toBe(true);
  });
});

describe('episode start', () => {
  // The stored addresses are tokens, which the player cannot use before parse has answered for
  // them.
  const parsed = titleOf(7, [{ meta: parseMeta, urls: ['token-1', 'token-2', 'token-3'] }]);
  // Builds a parse answer. Left-out cookies become null, which the page treats as "no cookies" and
  // not as "keep the old ones".
  const answer = (url: string, cookies?: Record<string, string>, subtitleUrl: string | null = null): ParseResult => ({
    url,
    subtitleUrl,
    cookies: cookies ? new Map(Object.entries(cookies)) : null,
  });

  // The common starting point of this block: episode 0 plays from a parsed address, sid=s1 is the
  // cookie in use and the position is 5,000. The tests then move on to token-2 or token-3 and
  // compare with this.
  async function parsedPage(): Promise<TitlePageState> {
    bed.details.set(7, parsed);
    bed.parseAnswers.set('token-1', answer('https://up/1.mp4', { sid: 's1' }));
    const page = await opened({ vodId: 7 });
    await vi.waitFor(() => expect(sources()).toEqual(['https://up/1.mp4']));
    bed.player().emitPosition(5_000);
    return page;
  }

  // Writes a real file in the documents folder of the test's data root, a place from which the
  // page accepts downloads. Its content is irrelevant; it has to exist.
  async function cachedFile(name: string): Promise<string> {
    const folder = join(bed.test.dataRoot, 'documents', 'cache_videos');
    await mkdir(folder, { recursive: true });
    const file = join(folder, name);
    await writeFile(file, 'x');
    return file;
  }

  it('plays a finished download without parsing, still with the last cookies', async () => {
    const page = await parsedPage();
    const file = await cachedFile('7_2.mp4');
    // Tasks number episodes from 1, so number 2 is the episode that playEpisode(1) starts.
    bed.tasks.push({ animeId: 7, episodeIndex: 2, status: 'completed', localPath: file });
    await page.playEpisode(1);
    expect(sources().at(-1)).toBe(`file://${file}`);
    // The only parse is the one from opening the page; the finished download made a second one
    // unnecessary.
    expect(bed.apiCalls.filter((c) => c.startsWith('parse'))).toEqual(['parse jiexi token-1']);
    expect(lastHeaders()).toBe('Cookie: sid=s1\r\n');
    // The hash is taken from the stored address even when a local file plays, so it stays the same
    // online and offline.
    expect(page.urlMd5).toBe(md5Hex('token-2'));
  });

  // Each row breaks one condition for using a download: the file exists, its path lies in a
  // permitted folder, and its task is completed.
  it.each([
    ['a deleted file', () => join(bed.test.dataRoot, 'documents', 'gone.mp4'), 'completed'],
    ['a path the confinement refuses', () => '/etc/passwd', 'completed'],
    ['an unfinished download', () => '', 'downloading'],
  ])('goes online past %s', async (_label, path, status) => {
    const page = await parsedPage();
    // The last row returns an empty path, so a real file is made for it; its status alone must
    // turn the page away from it.
    bed.tasks.push({ animeId: 7, episodeIndex: 2, status, localPath: path() || (await cachedFile('part.mp4')) });
    bed.parseAnswers.set('token-2', answer('https://up/2.mp4', { sid: 's2' }));
    await page.playEpisode(1);
    expect(sources().at(-1)).toBe('https://up/2.mp4');
  });

  it('waits once for the download list, so a cold start finds the download', async () => {
    const file = await cachedFile('7_1.mp4');
    const waiting: Array<() => void> = [];
    // Holds every load open until the test says so. It replaces the testbed's own function and
    // therefore has to count the calls itself.
    bed.services.downloads.load = () => {
      bed.downloadLoads++;
      return new Promise<void>((r) => waiting.push(r));
    };
    // The task is added before the waiting loads resolve, as the page looks through the list as
    // soon as it continues.
    const loaded = () => {
      bed.tasks.push({ animeId: 7, episodeIndex: 1, status: 'completed', localPath: file });
      for (const r of waiting) r();
    };
    bed.details.set(7, parsed);
    const page = await opened({ vodId: 7 });
    // While the list is loading nothing may play, or the page would go online for an episode it
    // already has.
    expect(sources()).toEqual([]);
    loaded();
    await vi.waitFor(() => expect(sources()).toEqual([`file://${file}`]));
    // A second start of the same episode must not load the list again.
    await page.playEpisode(0);
    expect(bed.downloadLoads).toBe(2); // the cached-episode marks load once more, by themselves
    expect(bed.apiCalls.some((c) => c.startsWith('parse'))).toBe(false);
  });

  // After the answer come the expected source and cookie header. The first two rows get no usable
  // address, so they fall back to the stored one and leave the cookies alone. In the third the
  // answer is good but has no cookies, so the old ones must go.
  it.each<[string, ParseResult | Error, string, string]>([
    ['an empty URL keeps the stored URL and the cookies', answer(''), 'token-2', 'Cookie: sid=s1\r\n'],
    ['a failed call keeps them too', new Error('timeout'), 'token-2', 'Cookie: sid=s1\r\n'],
    ['a URL without cookies clears the header', answer('https://up/2.mp4'), 'https://up/2.mp4', ''],
    ['new cookies replace the old', answer('https://up/2.mp4', { a: '1', b: '2' }), 'https://up/2.mp4', 'Cookie: a=1; b=2\r\n'],
  ])('parse: %s', async (_label, parseAnswer, played, header) => {
    const page = await parsedPage();
    bed.parseAnswers.set('token-2', parseAnswer);
    await page.playEpisode(1);
    expect(sources().at(-1)).toBe(played);
    expect(lastHeaders()).toBe(header);
    expect(page.urlMd5).toBe(md5Hex('token-2'));
    // The proxy gets the bare cookie text. The expression strips the "Cookie: " in front and the
    // line end behind, so "Cookie: a=1; b=2" is compared as "a=1; b=2".
    expect(bed.proxy.extraHeaders.get('Cookie') ?? '').toBe(header.replace(/^Cookie: |\r\n$/g, ''));
  });

  it('decrypts the stored URL and a parse answer of an encrypted need-parse line', async () => {
    // Two layers: the stored text decrypts to token-9, which goes to parse, and the answer is
    // itself encrypted and has to be decrypted before it plays.
    const title = titleOf(8, [{ meta: { ...secureMeta, need_parse: true }, urls: [encrypt('token-9')] }]);
    bed.details.set(8, title);
    bed.parseAnswers.set('token-9', answer(encrypt(EP1)));
    const page = await opened({ vodId: 8 });
    expect(bed.apiCalls).toContain('parse secure token-9');
    expect(sources()).toEqual([EP1]);
    // The hash covers the stored text as it came, before decryption.
    expect(page.urlMd5).toBe(md5Hex(encrypt('token-9')));
    // The line's key must not appear anywhere in the log.
    expect(bed.logs.join('\n')).not.toContain(KEY);
  });

  it('filters a playlist and wraps it whatever the line says', async () => {
    // The line does not ask for the proxy, yet a filtered playlist is wrapped for it all the same.
    const title = titleOf(9, [{ meta: { key: 'direct' }, urls: ['https://v.example/a.m3u8'] }]);
    bed.details.set(9, title);
    bed.filterResults.set('https://v.example/a.m3u8', { filtered: true, path: '/tmp/filtered_9.m3u8', message: '' });
    await opened({ vodId: 9 });
    expect(sources()).toEqual(['file:///tmp/filtered_9.m3u8_proxy.m3u8']);
    expect(bed.logs).toContain('[M3u8Filter] 已应用过滤: /tmp/filtered_9.m3u8');
  });

  it('hands a proxied line its first source only once the proxy has its port', async () => {
    const title = titleOf(10, [{ meta: { key: 'relay', proxy_enabled: true }, urls: [EP1] }]);
    bed.details.set(10, title);
    await opened({ vodId: 10 });
    // The proxied address contains the local port, so it can be built only after the proxy has
    // started; the original address travels inside it, encoded.
    await vi.waitFor(() => expect(sources()).toEqual([`http://127.0.0.1:5555/p/${encodeURIComponent(EP1)}`]));
  });

  it('switches a playing player only after it is idle, cookies first, once', async () => {
    const page = await parsedPage();
    // A player in this state cannot simply be given a new source; it first has to be stopped and
    // reset, and to report that it is idle.
    bed.player().emitState('started');
    bed.parseAnswers.set('token-2', answer('https://up/2.mp4', { sid: 's2' }));
    await page.playEpisode(1);
    expect(bed.logs).toContain('[Player] stop + reset then setDataSource: https://up/2.mp4 (state=started)');
    // playEpisode has returned, but the new source is still held back: the single entry is the
    // first episode's.
    expect(sources()).toHaveLength(1);
    const before = bed.player().calls.length;
    bed.player().emitState('idle');
    await settle();
    // A second "idle" must not set the source again, since the waiting switch was used up by the
    // first.
    bed.player().emitState('idle');
    await settle();
    // Keeps the source call and the options named "headers", whose key is the second argument of
    // setOption. The cookies have to be set before the source that is to be opened with them.
    const after = bed.player().calls.slice(before).filter((c) => c.method === 'setDataSource' || c.args[1] === 'headers');
    expect(after.map((c) => [c.method, c.args[0]])).toEqual([
      ['setOption', 1],
      ['setDataSource', 'https://up/2.mp4'],
    ]);
    expect(page.pendingSourceSwitch).toBe(false);
  });

  it('ends two overlapping starts on the newer one', async () => {
    const page = await parsedPage();
    let slow!: (r: ParseResult) => void;
    // The promise runs its function at once, so slow is already assigned when the test calls it
    // further down.
    bed.parseAnswers.set('token-2', new Promise<ParseResult>((r) => (slow = r)));
    bed.parseAnswers.set('token-3', answer('https://up/3.mp4', { sid: 's3' }));
    const older = page.playEpisode(1);
    await page.playEpisode(2);
    // The older start gets its answer after the newer one has finished, with its own cookie and
    // subtitles. Nothing of it may reach the page: the source, the hash and the header must all
    // stay those of token-3.
    slow(answer('https://up/2.mp4', { sid: 's2' }, 'https://up/2.srt'));
    await older;
    await settle();
    expect(sources().at(-1)).toBe('https://up/3.mp4');
    expect(sources()).not.toContain('https://up/2.mp4');
    expect([page.currentEpisodeIndex, page.urlMd5, lastHeaders()]).toEqual([2, md5Hex('token-3'), 'Cookie: sid=s3\r\n']);
    expect(page.danmakuGeneration).toBe(2);
  });

  it.each([
    ['applies the subtitles of the episode that plays', false, 1],
    ['drops the subtitles of a start a newer one took over', true, 0],
  ])('%s', async (_label, superseded, cueCount) => {
    // Holds the server's answer back until the test has decided whether a newer start takes over.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let answered = false;
    const server = await startLocalServer((_req, res) => {
      void gate.then(() => {
        res.writeHead(200);
        res.end('00:01.000 --> 00:02.000\nhi\n', () => (answered = true));
      });
    });
    try {
      const page = await parsedPage();
      bed.parseAnswers.set('token-2', answer('https://up/2.mp4', undefined, `${server.url}/ep2.srt`));
      bed.parseAnswers.set('token-3', answer('https://up/3.mp4'));
      await page.playEpisode(1);
      // The subtitle request has to be under way before the next episode starts; otherwise the
      // second row would not test a late answer.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      if (superseded) await page.playEpisode(2);
      release();
      await vi.waitFor(() => expect(answered).toBe(true));
      // With an expected count of 0 this passes at once and proves little. Hence the extra 50 ms
      // and the second check, which would catch cues that arrive late.
      await vi.waitFor(() => expect(page.subtitleCues).toHaveLength(cueCount));
      await settle(50);
      expect(page.subtitleCues).toHaveLength(cueCount);
    } finally {
      await server.close();
    }
  });

  it('resets the page for the episode at once and shows what comes', async () => {
    const page = await parsedPage();
    page.outroSkipped = true;
    page.subtitleCues = [{ start: 0, end: 1, text: 'x' }];
    // This parse never answers, so the start stays stuck in the middle and the values below are
    // those set before any answer.
    bed.parseAnswers.set('token-2', new Promise(() => {}));
    void page.playEpisode(1);
    // The text names episode 2 for position 1. Leftovers of the previous episode, its subtitles
    // and the mark that its outro was skipped, must be gone by now.
    expect([page.position, page.maxPosition, page.outroSkipped, page.subtitleCues, page.statusText, page.switching]).toEqual([
      0,
      0,
      false,
      [],
      '即将播放 第2集',
      true,
    ]);
    // The record has 5,000 although the position already reads 0, so it was taken before the
    // reset.
    expect(bed.recorded.at(-1)).toMatchObject({ episodeIndex: 0, position: 5_000 });
  });

  it('ignores a position outside the line', async () => {
    const page = await parsedPage();
    const calls = bed.player().calls.length;
    // The line has three episodes, positions 0 to 2, so 3 and -1 are just outside it on either
    // side. Neither call may touch the player.
    await page.playEpisode(3);
    await page.playEpisode(-1);
    expect(bed.player().calls.length).toBe(calls);
  });
});

describe('skipping and auto-next on the page', () => {
  const title = titleOf(11, [{ meta: { key: 'direct' }, urls: [EP1, EP2] }]);

  it('skips the intro on the tick, and the end starts the next episode on a microtask', async () => {
    bed.details.set(11, title);
    const page = await opened({ vodId: 11 });
    page.skipEnabled = true;
    page.autoNextEpisode = true;
    bed.player().setDuration(1_440_000);
    bed.player().emitState('started');
    // Gives the page's periodic check time to see position 0 and seek to 10,000, the end of the 10
    // s intro.
    await settle(300);
    expect(bed.player().callsOf('seekTo')).toEqual([[10_000]]);
    expect(page.overlayToast?.text).toBe('跳过片头 10s');
    bed.player().emitPosition(20_000);
    bed.player().emitState('completed');
    // The toast appears within the event, but the next episode does not start inside the player's
    // own callback. Passing 0 ms is enough to run the microtask that starts it.
    expect(page.currentEpisodeIndex).toBe(0);
    expect(page.overlayToast?.text).toBe('跳过片尾 10s');
    await settle(0);
    expect(page.currentEpisodeIndex).toBe(1);
    await settle(1_600);
    expect(page.overlayToast).toBeNull();
  });

  it('keeps playing and busy up to date from the player', async () => {
    bed.details.set(11, title);
    const page = await opened({ vodId: 11 });
    bed.player().emitState('prepared');
    expect([page.playing, page.loading]).toEqual([true, false]);
    // Buffering sets the busy mark again after the preparation had cleared it.
    bed.player().emitBuffering(true);
    expect(page.loading).toBe(true);
    bed.player().emitState('paused');
    expect(page.playing).toBe(false);
  });

  it('gives a long press its 2x speed once the player is prepared', async () => {
    bed.details.set(11, title);
    const page = await opened({ vodId: 11 });
    // A press held while the episode is still being prepared: the speed is wanted but cannot be
    // set yet. It must go out once, though "prepared" and "started" both follow.
    page.doubleSpeedActive = true;
    page.doubleSpeedPending = true;
    bed.player().emitState('asyncPreparing');
    expect(bed.player().callsOf('setSpeed')).toEqual([]);
    bed.player().emitState('prepared');
    bed.player().emitState('started');
    expect(bed.player().callsOf('setSpeed')).toEqual([[2]]);
  });

  it('lifts the episode cover at the first position above zero', async () => {
    bed.details.set(11, title);
    const page = await opened({ vodId: 11 });
    // A position of 0 does not prove that pictures are moving, so the cover stays; 100 lifts it
    // and clears the status text.
    bed.player().emitPosition(0);
    expect(page.switching).toBe(true);
    bed.player().emitPosition(100);
    expect([page.switching, page.statusText, page.maxPosition]).toEqual([false, null, 100]);
  });
});

describe('resume hint', () => {
  const title = titleOf(12, [{ meta: { key: 'direct' }, urls: [EP1, EP2] }]);

  // The limit is exclusive and in seconds: 15 is too little to offer, 16 is enough.
  it.each([
    [15, false, '[Hint] progress <= 15, skip'],
    [16, true, '[Hint] matched: progress=16s'],
  ])('a history entry of %i s shows the hint: %s', async (progress, shown, logged) => {
    bed.details.set(12, title);
    bed.history = [{ animeId: 12, episodeIndex: 1, progress }];
    const page = await opened({ item: title });
    expect([page.resumeHintVisible, bed.logs.includes(logged)]).toEqual([shown, true]);
    // A hint that was shown has gone by itself after these 15 s.
    await settle(15_000);
    expect(page.resumeHintVisible).toBe(false);
  });

  it('starts at the episode of a one-episode record and never offers the hint with a start position', async () => {
    bed.details.set(12, title);
    // 600 s would be enough for a hint, so its absence below is due to the start position.
    bed.history = [{ animeId: 12, episodeIndex: 2, progress: 600 }];
    // The record has no lines, just one episode numbered 2, which must become position 1 of the
    // title fetched by id.
    const item = titleOf(12, [], { episodes: [{ index: 2, title: '第2集', videoUrl: EP2 }] });
    const page = await opened({ item, startPosition: 90_000 });
    expect([page.currentEpisodeIndex, sources()]).toEqual([1, [EP2]]);
    bed.player().emitState('prepared');
    expect([bed.player().callsOf('seekTo'), page.resumeHintVisible]).toEqual([[[90_000]], false]);
  });

  it('plays nothing when the detail fails, and shows the page as loaded', async () => {
    bed.details.set(12, new Error('down'));
    const page = await opened({ item: title });
    // The page counts as loaded although there is no full record, so it does not wait for one
    // forever.
    expect([sources(), page.detailLoaded, page._fullItem]).toEqual([[], true, null]);
  });
});

describe('the calls and files of a start', () => {
  it('sends the detail call of a record when the page is made, before it is set up, and only once', async () => {
    const title = titleOf(14, [{ meta: { key: 'direct' }, urls: [EP1] }]);
    bed.details.set(14, title);
    // Made directly and not through bed.open, so that the test can look between the constructor
    // and setUp.
    const page = new TitlePageState({ item: title }, bed.services);
    expect(bed.apiCalls).toEqual(['detail 14']);
    page.setUp();
    try {
      await vi.waitFor(() => expect(sources()).toEqual([EP1]));
      // setUp takes up the call the constructor sent instead of sending a second one.
      expect(bed.apiCalls.filter((c) => c === 'detail 14')).toHaveLength(1);
    } finally {
      page.dispose();
      // This test ends its page itself, and waits for the cache folders so that their file work
      // does not run on into the testbed's removal.
      await page.diskCacheConfigured;
    }
  });

  it('deletes the filtered playlist of a start once the next has its own, and the last when the page goes', async () => {
    const title = titleOf(15, [{ meta: { key: 'direct' }, urls: ['https://v.example/1.m3u8', 'https://v.example/2.m3u8'] }]);
    bed.details.set(15, title);
    bed.filterResults.set('https://v.example/1.m3u8', { filtered: true, path: '/tmp/filtered_1.m3u8', message: '' });
    bed.filterResults.set('https://v.example/2.m3u8', { filtered: true, path: '/tmp/filtered_2.m3u8', message: '' });
    const page = await opened({ vodId: 15 });
    // The playlist of the episode now playing is still needed. It goes only when the next start
    // has its own.
    expect(bed.deletedPlaylists).toEqual([]);
    await page.playEpisode(1);
    expect(bed.deletedPlaylists).toEqual(['/tmp/filtered_1.m3u8']);
    page.dispose();
    // No time passes after dispose, so the deletion has to be requested within that call.
    expect(bed.deletedPlaylists).toEqual(['/tmp/filtered_1.m3u8', '/tmp/filtered_2.m3u8']);
  });

  it('deletes at once the filtered playlist of a start a newer one took over', async () => {
    const title = titleOf(16, [{ meta: { key: 'direct' }, urls: ['https://v.example/a.m3u8', EP2] }]);
    bed.details.set(16, title);
    let late!: (result: { filtered: boolean; path: string; message: string }) => void;
    // The filter's answer stays open, so the first start is still waiting when the second
    // overtakes it.
    bed.filterResults.set('https://v.example/a.m3u8', new Promise((resolve) => (late = resolve)));
    const page = await opened({ vodId: 16 });
    await page.playEpisode(1);
    late({ filtered: true, path: '/tmp/filtered_late.m3u8', message: '' });
    await settle();
    // No player was ever given this file and no later start would clear it away, so the overtaken
    // start has to delete it itself.
    expect(bed.deletedPlaylists).toEqual(['/tmp/filtered_late.m3u8']);
    expect(sources()).toEqual([EP2]);
  });
});
