/*
 * Runs the HLS downloader through a real DownloadManager against a local HTTP server, then
 * compares the merged episode with the bytes the server handed out. A test that downloads calls
 * setUp first, then sets the server's routes, adds a task, starts it and reads the outcome from
 * the manager's task list, the download folder, the collected log lines and the server's list of
 * requested paths. The server, manager, folder and logs are shared variables that are replaced
 * between tests, so the helpers read them only when called. The URL and naming tests at the start
 * need no platform and skip setUp.
 */
import { readdir, readFile, writeFile, mkdir, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { DOWNLOAD_COOKIES_KEY } from './download-cookies';
import { DownloadManager, EXPIRED_ADDRESS_TEXT } from './download-manager';
import { compareSegmentFiles, createHlsDownloader, localPlaylist, segmentFileName } from './hls-downloader';
import { playlistBaseUrl, resolveRelativeUrl } from './hls-url';
import { encryptAes128, joinBytes, mediaPlaylist, segmentBytes, servePlainEpisode, sha256, startHlsServer, type HlsServer } from './testing/hls-fixture';

let test: TestPlatform;
let server: HlsServer;
let manager: DownloadManager;
let folder: string;
let logs: string[];

/**
 * Called inside the tests and not from beforeEach, because the platform options, such as a disk
 * limit, differ from case to case. The manager is a shared instance, so it is reset after the
 * platform is installed and the downloader is registered again on the fresh one.
 */
function setUp(options: Parameters<typeof installTestPlatform>[0] = {}) {
  test = installTestPlatform(options);
  // Has to name the folder the manager writes to, since the localPath expectations and the
  // directory listings are built from it.
  folder = join(test.dataRoot, 'external', 'Movies', 'Orvello');
  DownloadManager.resetForTests();
  manager = DownloadManager.instance;
  manager.registerHlsDownloader(createHlsDownloader(manager));
}

beforeEach(async () => {
  logs = [];
  setDebugPrinter((line) => logs.push(line));
  server = await startHlsServer();
});
// The printer is restored first, so lines printed while the server closes do not land in this
// test's log.
afterEach(async () => {
  resetDebugPrinter();
  await server.close();
  // The URL and naming tests never call setUp, so there may be no platform to dispose of.
  await test?.dispose();
});

/**
 * Searches the list on each call, because a DownloadTask is immutable: a task object kept from
 * before the run would still show its old status.
 */
const taskOf = (id: string) => manager.tasks.find((t) => t.id === id)!;
/**
 * The fixed animeId 7 and episodeIndex 2 give the result its name, 7_ep2.mp4. Adding twice
 * therefore makes two tasks with one target file.
 */
const add = (path: string) =>
  manager.addTask({ title: '星海', coverUrl: '', url: `${server.url}${path}`, animeId: 7, episodeIndex: 2, episodeTitle: '第2集' });
/**
 * Returns normally for a failed or paused run as well; the tests read the outcome from the task
 * instead of catching an error.
 */
async function run(path: string) {
  const id = await add(path);
  await manager.startDownload(id);
  return id;
}
const merged = () => readFile(join(folder, '7_ep2.mp4'));
/**
 * A missing folder counts as an empty one, so an expected empty list also holds when the folder
 * was never made. Sorting is needed because readdir promises no order.
 */
const filesIn = async (dir: string) => (await readdir(dir).catch(() => [] as string[])).sort();

describe('resolveRelativeUrl and playlistBaseUrl', () => {
  // The rows cover a root-relative path, which keeps port 8080; a plain relative one; "..", which
  // drops "b" from /a/b/; a scheme-relative one, which takes https from the base; and an absolute
  // one, which ignores the base. A base that is no URL is simply put in front of the entry.
  it.each([
    ['/hls/720.m3u8', 'http://h:8080/a/b/', 'http://h:8080/hls/720.m3u8'],
    ['720/index.m3u8', 'http://h:8080/a/b/', 'http://h:8080/a/b/720/index.m3u8'],
    ['../seg/x.ts', 'http://h:8080/a/b/', 'http://h:8080/a/seg/x.ts'],
    ['//cdn/x.ts', 'https://h:8080/a/', 'https://cdn/x.ts'],
    ['https://other/x.ts?t=1', 'http://h/a/', 'https://other/x.ts?t=1'],
    ['x.ts', 'not a url/', 'not a url/x.ts'],
  ])('%s against %s', (entry, base, expected) => {
    expect(resolveRelativeUrl(entry, base)).toBe(expected);
  });

  it('takes the folder of a playlist URL without its query', () => {
    expect(playlistBaseUrl('http://h:81/a/index.m3u8?sig=1')).toBe('http://h:81/a/');
    // A text that does not parse as a URL comes back unchanged instead of throwing.
    expect(playlistBaseUrl('junk')).toBe('junk');
  });

  it('orders segment files by number and pads names to four digits', () => {
    // Plain text order would put seg_10000.ts before seg_9999.ts, because "1" sorts before "9",
    // and so merge a long episode in the wrong order. A name without a number comes first.
    expect(['seg_10000.ts', 'seg_9999.ts', 'x.ts', 'seg_0002.ts'].sort(compareSegmentFiles)).toEqual(['x.ts', 'seg_0002.ts', 'seg_9999.ts', 'seg_10000.ts']);
    expect([segmentFileName(0), segmentFileName(10000)]).toEqual(['seg_0000.ts', 'seg_10000.ts']);
  });

  // The longest segment lasts 5.005 seconds, so the target duration becomes 6, and 4.2 is written
  // as 4.200. The entries are relative paths through the task's own segment folder, so the
  // playlist works only while it lies beside that folder.
  it('writes the local playlist with three decimals and the ceiling as target duration', () => {
    const text = localPlaylist('9_1', [
      { url: 'a', duration: 5.005, key: null, sequence: 0 },
      { url: 'b', duration: 4.2, key: null, sequence: 1 },
    ], ['seg_0000.ts', 'seg_0001.ts']);
    expect(text).toBe(
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:5.005,\n9_1_segments/seg_0000.ts\n#EXTINF:4.200,\n9_1_segments/seg_0001.ts\n#EXT-X-ENDLIST\n',
    );
  });
});

describe('HLS downloader over a local server', () => {
  it('follows the highest bandwidth, joins the segments in order and cleans up', async () => {
    setUp();
    const segments = servePlainEpisode(server, 5);
    // The lower bandwidth stands first, so taking the first variant would request low.m3u8 and
    // fail the test.
    server.routes.set('/master.m3u8', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1500000\n/m/index.m3u8\n');
    const updates: string[] = [];
    const id = await add('/master.m3u8');
    await manager.startDownload(id, (t) => updates.push(`${t.status}:${t.segmentsDownloaded}`));
    const task = taskOf(id);
    // The segment counters are back at 0 once the segments have become one MP4; progress can be
    // seen only in the updates during the run.
    expect(task).toMatchObject({ status: 'completed', format: 'mp4', localPath: join(folder, '7_ep2.mp4'), segmentCount: 0, segmentsDownloaded: 0 });
    expect(task.totalBytes).toBe(joinBytes(segments).length);
    expect(Buffer.compare(await merged(), Buffer.from(joinBytes(segments)))).toBe(0);
    expect(server.requested).not.toContain('/low.m3u8');
    // The root-relative variant was fetched from this server: the port was kept.
    expect(server.requested.slice(0, 2)).toEqual(['/master.m3u8', '/m/index.m3u8']);
    // The segment folder and the local playlist must both be gone after a successful merge.
    expect(await filesIn(folder)).toEqual(['7_ep2.mp4', 'manifest.json']);
    expect(updates.at(-1)).toBe('completed:0');
    expect(updates).toContain('downloading:3');
    expect(logs).toContain('[Cache] 步骤1 选最高带宽=1500000, URL=/m/index.m3u8');
    expect(logs).toContain('[Cache] 步骤2 完成, 收集到 5 个TS分片');
  });

  // On a tie the earlier variant stays chosen, so a later one needs a strictly higher bandwidth. A
  // variant without BANDWIDTH is not taken as a last resort: the run fails.
  it.each([
    ['equal bandwidths take the first', '#EXT-X-STREAM-INF:BANDWIDTH=1500000\n/m/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1500000\nother.m3u8', 'completed', null],
    ['no BANDWIDTH fails', '#EXT-X-STREAM-INF:RESOLUTION=1x1\n/m/index.m3u8', 'failed', 'M3U8 主播放列表未找到有效变体'],
  ])('master: %s', async (_name, body, status, message) => {
    setUp();
    servePlainEpisode(server, 2);
    server.routes.set('/master.m3u8', `#EXTM3U\n${body}\n`);
    const id = await run('/master.m3u8');
    expect(taskOf(id).status).toBe(status);
    // Only the failing row has a message; null skips the check.
    if (message) expect(taskOf(id).errorMessage).toBe(message);
    expect(server.requested).not.toContain('/other.m3u8');
  });

  // Nested segments must land where their playlist is named: s4 from inner.m3u8 comes between s1
  // and s2, which gives the merge order 0, 1, 4, 2, 3.
  it('reads EXTINF durations through Number and follows nested playlists in place, six levels deep contributing nothing', async () => {
    setUp();
    const seg = (k: number) => segmentBytes(k, 300);
    for (let k = 0; k < 6; k++) server.routes.set(`/n/s${k}.ts`, seg(k));
    server.routes.set(
      '/n/index.m3u8',
      ['#EXTM3U', '#EXTINF:5.005,', 's0.ts', '#EXTINF:4.2,', '#EXTINF:,', 's1.ts', 'sub/inner.m3u8', 's2.ts', '#EXTINF:5.0.1,', 's3.ts', 'deep0.m3u8', ''].join('\n'),
    );
    server.routes.set('/n/sub/inner.m3u8', '#EXTINF:3,\n../s4.ts\n');
    for (let d = 0; d < 6; d++) server.routes.set(`/n/deep${d}.m3u8`, `deep${d + 1}.m3u8\n`);
    // Replaces the deep5 entry the loop has just set, which pointed to a deep6. The sixth nested
    // level now offers a real segment, so s5 would show up in the merge if the depth limit did not
    // hold.
    server.routes.set('/n/deep5.m3u8', 's5.ts\n');
    // The local playlist is removed after the merge, so the merge is held at its start to read it.
    // The hold must be released before awaiting the run, or both would wait for ever.
    const held = test.faults.hold({ op: 'concatFiles' });
    const id = await add('/n/index.m3u8');
    const done = manager.startDownload(id);
    await held.reached;
    const playlist = await readFile(join(folder, `${id}.m3u8`), 'utf8');
    held.release();
    await done;
    // The empty "#EXTINF:," leaves the 4.2 before it in force for s1. s2 has no duration of its
    // own and gets 0, since each value serves one segment, and 5.0.1 is no number, so s3 gets 0
    // too.
    expect(playlist.split('\n').filter((l) => l.startsWith('#EXTINF'))).toEqual(['#EXTINF:5.005,', '#EXTINF:4.200,', '#EXTINF:3.000,', '#EXTINF:0.000,', '#EXTINF:0.000,']);
    expect(server.requested).toContain('/n/deep5.m3u8');
    expect(Buffer.compare(await merged(), Buffer.from(joinBytes([seg(0), seg(1), seg(4), seg(2), seg(3)])))).toBe(0);
  });

  it('decrypts AES-128 with the IV of the tag, the sequence number, and across a key change', async () => {
    setUp();
    const keyA = Buffer.alloc(16, 1);
    const keyB = Buffer.alloc(16, 2);
    const iv = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    // A key tag without an IV means the segment's media sequence number as a 16-byte big-endian
    // value. The playlist starts at 10, so s2, the third segment, uses 12. This helper fills just
    // the last byte and fits numbers up to 255.
    const seqIv = (n: number) => Buffer.concat([Buffer.alloc(12), Buffer.from([0, 0, 0, n])]);
    const plain = [0, 1, 2, 3].map((k) => segmentBytes(k, 1000));
    server.routes.set('/k/a.key', keyA);
    server.routes.set('/k/b.key', keyB);
    server.routes.set('/k/s0.ts', encryptAes128(plain[0]!, keyA, iv));
    server.routes.set('/k/s1.ts', encryptAes128(plain[1]!, keyA, iv));
    server.routes.set('/k/s2.ts', encryptAes128(plain[2]!, keyB, seqIv(12)));
    server.routes.set('/k/s3.ts', plain[3]!);
    server.routes.set(
      '/k/index.m3u8',
      mediaPlaylist(['s0.ts', 's1.ts', 's2.ts', 's3.ts'], {
        head: ['#EXT-X-MEDIA-SEQUENCE:10'],
        // A key tag applies until the next one: s1 has none and uses a.key with the same IV as s0.
        // METHOD=NONE ends encryption, so s3 is served plain.
        before: (k) =>
          k === 0
            ? ['#EXT-X-KEY:METHOD=AES-128,URI="a.key?token=secret",IV=0x000102030405060708090a0b0c0d0e0f']
            : k === 2
              ? ['#EXT-X-KEY:METHOD=AES-128,URI="/k/b.key"']
              : k === 3
                ? ['#EXT-X-KEY:METHOD=NONE']
                : [],
      }),
    );
    const id = await run('/k/index.m3u8');
    expect(taskOf(id).status).toBe('completed');
    expect(sha256(await merged())).toBe(sha256(joinBytes(plain)));
    // Two segments use a.key, yet it is fetched once.
    expect(server.requested.filter((p) => p.endsWith('.key'))).toEqual(['/k/a.key', '/k/b.key']);
    // The token in the key's query must not reach the log.
    expect(logs.join('\n')).not.toContain('secret');
  });
});

describe('HLS downloader restarts', () => {
  const SEGMENTS = 10;

  // Pauses when segment k is requested, so exactly segments 0 to k-1 are finished: with k = 3, s0
  // to s2 count and s3 does not. This also relies on segments being fetched one after another.
  async function pausedAt(k: number) {
    const id = await add('/m/index.m3u8');
    server.onRequest(`/m/s${k}.ts`, () => manager.pauseDownload(id));
    await manager.startDownload(id);
    expect(taskOf(id)).toMatchObject({ status: 'paused', statusLog: '已暂停', segmentsDownloaded: k, segmentCount: SEGMENTS });
    return id;
  }

  it.each([
    ['pause at 30 %', 3, async () => {}],
    ['pause at 70 %', 7, async () => {}],
    [
      'a changed playlist',
      3,
      async () => {
        // The four new segments reuse the URLs s0.ts to s3.ts with other bytes. Three old files
        // are already stored under the matching numbers, so a resume that kept them would merge
        // old and new content.
        const fewer = Array.from({ length: 4 }, (_, k) => segmentBytes(100 + k));
        fewer.forEach((bytes, k) => server.routes.set(`/m/s${k}.ts`, bytes));
        server.routes.set('/m/index.m3u8', mediaPlaylist(fewer.map((_, k) => `s${k}.ts`)));
        return fewer;
      },
    ],
    [
      'leftover temporary files and extra segments of a longer run',
      3,
      async (id: string) => {
        const dir = join(folder, `${id}_segments`);
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, '.seg_0004.ts.abc.part'), 'cut');
        // Numbers 10 to 12 lie past the end of the playlist; a merge that took whatever is in the
        // folder would append them.
        for (let k = SEGMENTS; k < SEGMENTS + 3; k++) await writeFile(join(dir, segmentFileName(k)), `extra ${k}`);
        await writeFile(join(folder, '.7_ep2.mp4.dead.part'), 'half a merge');
      },
    ],
  ])('%s then a resume gives the exact episode', async (_name, k, change) => {
    setUp();
    let expected = servePlainEpisode(server, SEGMENTS);
    const id = await pausedAt(k);
    // A change that returns segments also replaces the expected episode; the others return nothing
    // and the original bytes stay the measure.
    const replaced = await change(id);
    if (replaced) expected = replaced;
    await manager.startDownload(id);
    expect(taskOf(id).status).toBe('completed');
    expect(sha256(await merged())).toBe(sha256(joinBytes(expected)));
    expect(await filesIn(folder)).toEqual(['7_ep2.mp4', 'manifest.json']);
  });
});

describe('HLS downloader failures', () => {
  const KEY = Buffer.alloc(16, 9);
  const IV = Buffer.alloc(16, 3);

  // The functions run inside the test, because the table is built while the tests are collected,
  // before a server or platform exists.
  type Case = {
    name: string;
    arrange: () => void;
    /**
     * Passed to setUp, as a disk limit has to be in place when the platform is installed.
     */
    options?: Parameters<typeof installTestPlatform>[0];
    status: string;
    message: RegExp;
    /** Files left in the segment folder. */
    segmentFiles?: string[];
    /**
     * Removes the cause of the failure, so that a resume of the same task can complete.
     */
    mend: () => void;
  };

  const plain = (n = 4) => servePlainEpisode(server, n);
  // The tag stands in the head and so covers all three segments. Its explicit IV keeps the
  // sequence number out of these cases.
  const encrypted = () => {
    const segments = [0, 1, 2].map((k) => segmentBytes(k, 800));
    segments.forEach((bytes, k) => server.routes.set(`/m/s${k}.ts`, encryptAes128(bytes, KEY, IV)));
    server.routes.set('/m/k.key', KEY);
    server.routes.set('/m/index.m3u8', mediaPlaylist(['s0.ts', 's1.ts', 's2.ts'], { head: [`#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=0x${IV.toString('hex')}`] }));
    return segments;
  };
  // Returns a function so that the server is touched only when the case runs. The replacement
  // needs the exact text "#EXT-X-TARGETDURATION:4" in the fixture's playlist; without it the tag
  // would not be inserted and the run would not fail.
  const tagged = (tag: string) => () => {
    plain();
    const base = server.routes.get('/m/index.m3u8') as string;
    server.routes.set('/m/broken.m3u8', base);
    server.routes.set('/m/index.m3u8', base.replace('#EXT-X-TARGETDURATION:4', `#EXT-X-TARGETDURATION:4\n${tag}`));
  };
  // Despite its name, broken.m3u8 holds the untouched playlist that was saved before the tag went
  // in.
  const untag = () => server.routes.set('/m/index.m3u8', server.routes.get('/m/broken.m3u8')!);

  // The file lists show what a failure leaves behind: a 404 on s2 keeps segments 0 and 1, a cut s1
  // keeps only 0, and a wrong key keeps none. The 4000-byte limit is reached during the segments.
  // The 9000-byte one lets them all be stored, with their .complete marker, and then has no room
  // for the merged copy.
  const cases: Case[] = [
    { name: 'segment 404', arrange: () => (plain(), server.routes.set('/m/s2.ts', { status: 404 })), status: 'failed', message: /^服务器错误 404$/, segmentFiles: ['seg_0000.ts', 'seg_0001.ts'], mend: () => server.routes.set('/m/s2.ts', segmentBytes(2)) },
    { name: 'cut body', arrange: () => (plain(), server.routes.set('/m/s1.ts', { cut: segmentBytes(1) })), status: 'failed', message: /./, segmentFiles: ['seg_0000.ts'], mend: () => server.routes.set('/m/s1.ts', segmentBytes(1)) },
    { name: 'key 404', arrange: () => (encrypted(), server.routes.set('/m/k.key', { status: 404 })), status: 'failed', message: /^AES 密钥下载失败$/, segmentFiles: [], mend: () => server.routes.set('/m/k.key', KEY) },
    { name: 'wrong key', arrange: () => (encrypted(), server.routes.set('/m/k.key', Buffer.alloc(16, 1))), status: 'failed', message: /^TS 分片 0 解密失败$/, segmentFiles: [], mend: () => server.routes.set('/m/k.key', KEY) },
    { name: 'full disk in the segments', arrange: () => plain(), options: { capBytes: { externalMovies: 4000 } }, status: 'failed', message: /^存储空间不足$/, mend: () => test.faults.reset() },
    { name: 'full disk in the merge', arrange: () => plain(), options: { capBytes: { externalMovies: 9000 } }, status: 'failed', message: /^合并失败: 存储空间不足$/, segmentFiles: ['.complete', 'seg_0000.ts', 'seg_0001.ts', 'seg_0002.ts', 'seg_0003.ts'], mend: () => test.faults.reset() },
    { name: 'master 404', arrange: () => plain(), status: 'failed', message: /^服务器错误 404$/, mend: () => server.routes.set('/m/none.m3u8', server.routes.get('/m/index.m3u8')!) },
    { name: 'nested 404', arrange: () => (plain(), server.routes.set('/m/outer.m3u8', 'index.m3u8\ngone.m3u8\n')), status: 'failed', message: /^M3U8 嵌套播放列表读取失败: gone\.m3u8$/, mend: () => server.routes.set('/m/outer.m3u8', 'index.m3u8\n') },
    { name: 'MAP', arrange: tagged('#EXT-X-MAP:URI="init.mp4"'), status: 'failed', message: /#EXT-X-MAP/, mend: untag },
    { name: 'BYTERANGE', arrange: tagged('#EXT-X-BYTERANGE:100@0'), status: 'failed', message: /#EXT-X-BYTERANGE/, mend: untag },
    { name: 'SAMPLE-AES', arrange: tagged('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"'), status: 'failed', message: /SAMPLE-AES/, mend: untag },
  ];

  it.each(cases)('$name', async ({ name, arrange, options, status, message, segmentFiles, mend }) => {
    setUp(options);
    arrange();
    // Two cases start from a playlist of their own; the rest use the usual one.
    const path = name === 'master 404' ? '/m/none.m3u8' : name === 'nested 404' ? '/m/outer.m3u8' : '/m/index.m3u8';
    const id = await run(path);
    const task = taskOf(id);
    expect(task.status).toBe(status);
    expect(task.errorMessage).toMatch(message);
    // Holds for the merge that ran out of space too, although its segments are complete.
    expect(task.localPath).toBeNull();
    if (segmentFiles) expect(await filesIn(join(folder, `${id}_segments`))).toEqual(segmentFiles);
    // Neither a partial result nor a temporary file may remain in the download folder.
    expect((await filesIn(folder)).filter((f) => f.endsWith('.mp4') || f.endsWith('.part'))).toEqual([]);
    // Once the cause is gone, a resume completes.
    mend();
    // Marks where the resume's requests begin, so the check on repeated segment fetches ignores
    // the first run.
    const before = server.requested.length;
    await manager.startDownload(id);
    expect(taskOf(id).status).toBe('completed');
    expect(taskOf(id).localPath).toBe(join(folder, '7_ep2.mp4'));
    // After a failed merge the resume only merges.
    if (name === 'full disk in the merge') expect(server.requested.slice(before).filter((p) => p.endsWith('.ts'))).toEqual([]);
  });

  it('a cancel while flattening pauses the task', async () => {
    setUp();
    plain();
    server.routes.set('/m/outer.m3u8', 'index.m3u8\n');
    const id = await add('/m/outer.m3u8');
    // The pause arrives while the nested playlist is being read, before a segment is known.
    server.onRequest('/m/index.m3u8', () => manager.pauseDownload(id));
    await manager.startDownload(id);
    expect(taskOf(id).status).toBe('paused');
    // A stopped request must not be recorded as an error. Since copyWith cannot clear
    // errorMessage, a text stored here would stay on the task.
    expect(taskOf(id).errorMessage).toBeNull();
  });
});

describe('HLS downloader and hostile playlists', () => {
  const playlistFetches = () => server.requested.filter((p) => p.endsWith('.m3u8'));

  it('follows a playlist naming itself once, and a master naming itself once', async () => {
    setUp();
    server.routes.set('/m/s0.ts', segmentBytes(0));
    // The playlist names itself four times. It is still requested once, each mention is logged as
    // skipped, and s0 appears once in the result.
    server.routes.set('/m/self.m3u8', mediaPlaylist(['s0.ts', 'self.m3u8', 'self.m3u8', 'self.m3u8', 'self.m3u8']));
    const id = await run('/m/self.m3u8');
    expect(taskOf(id).status).toBe('completed');
    expect(Buffer.compare(await merged(), Buffer.from(segmentBytes(0)))).toBe(0);
    expect(playlistFetches()).toEqual(['/m/self.m3u8']);
    expect(logs.filter((l) => l.includes('嵌套m3u8已请求过, 跳过: self.m3u8'))).toHaveLength(4);

    // Empties the server's own list in place, so the second half counts only its own requests.
    server.requested.length = 0;
    server.routes.set('/loop.m3u8', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5\nloop.m3u8\n');
    const loop = await run('/loop.m3u8');
    // The only variant is the master itself, which is not fetched again, so no segment is found
    // and the run fails instead of looping.
    expect(taskOf(loop)).toMatchObject({ status: 'failed', errorMessage: 'M3U8 未找到任何 TS 分片' });
    expect(playlistFetches()).toEqual(['/loop.m3u8']);
  });

  // The outer playlist counts towards the budget: it and 63 of the 70 nested ones make 64
  // requests, and the next one ends the run. Segments are fetched only after flattening, so none
  // has been requested by then.
  it('fails a run past its budget of playlist fetches with its own message', async () => {
    setUp();
    server.routes.set('/m/s0.ts', segmentBytes(0));
    const nested = Array.from({ length: 70 }, (_, k) => `n${k}.m3u8`);
    for (const name of nested) server.routes.set(`/m/${name}`, mediaPlaylist(['s0.ts']));
    server.routes.set('/m/wide.m3u8', mediaPlaylist(nested));
    const id = await run('/m/wide.m3u8');
    expect(taskOf(id)).toMatchObject({ status: 'failed', errorMessage: 'M3U8 播放列表请求超过 64 次' });
    expect(playlistFetches()).toHaveLength(64);
    expect(server.requested.filter((p) => p.endsWith('.ts'))).toEqual([]);
  });

  it('fails on a playlist past 16 MiB, also when it came packed', async () => {
    setUp();
    const { gzipSync } = await import('node:zlib');
    // One byte over the limit. Packed, the same content is tiny on the wire, so the second route
    // passes only if the unpacked bytes are counted.
    const huge = Buffer.alloc(16 * 1024 * 1024 + 1, '#');
    server.routes.set('/huge.m3u8', huge);
    server.routes.set('/packed.m3u8', (_req, res) => {
      res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(huge));
    });
    for (const path of ['/huge.m3u8', '/packed.m3u8']) {
      const id = await run(path);
      // The path is part of the compared value so that a mismatch shows which of the two routes
      // failed.
      expect([path, taskOf(id).status, taskOf(id).errorMessage]).toEqual([path, 'failed', '服务器返回的内容过大']);
    }
  });

  it('gives a variant line without a URI the next URI line, in one pass over a master of 40,000 of them', async () => {
    setUp();
    servePlainEpisode(server, 1);
    // Bandwidth 9 has no URI line of its own and shares /m/index.m3u8 with bandwidth 1. If it were
    // dropped, low.m3u8 with 5 would win.
    const lines = ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=9', '#EXT-X-STREAM-INF:BANDWIDTH=1', '/m/index.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=5', 'low.m3u8'];
    // These lines have the highest bandwidths but no URI after them, so they must not be chosen.
    // Searching ahead from each one to the end would look at about 800 million lines.
    for (let k = 0; k < 40_000; k++) lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${100 + k}`);
    server.routes.set('/master.m3u8', `${lines.join('\n')}\n`);
    const id = await run('/master.m3u8');
    expect(taskOf(id).status).toBe('completed');
    expect(playlistFetches()).toEqual(['/master.m3u8', '/m/index.m3u8']);
  });
});

describe('HLS downloader: guarded lines, runs side by side, files it asks for', () => {
  /** Every route of the episode answers only requests carrying this cookie header. */
  function guard(cookie: () => string) {
    // Wraps the routes present at this moment, so it must come after they are set; later ones stay
    // open. The bodies have to be bytes or text. The cookie is a function, which lets a test
    // change the accepted value without wrapping again.
    for (const [path, body] of [...server.routes]) {
      server.routes.set(path, (req: IncomingMessage, res: ServerResponse) => {
        if (req.headers.cookie !== cookie()) return void res.writeHead(403).end();
        res.writeHead(200).end(Buffer.from(body as Uint8Array | string));
      });
    }
  }

  it('sends the line cookies on every request, also on a resume in a later process, and says when the address has expired', async () => {
    setUp();
    const segments = servePlainEpisode(server, 4);
    let accepted = 'sid=abc; line=7';
    guard(() => accepted);
    // The value with a line break cannot go into a header. The server accepts exactly "sid=abc;
    // line=7", so the bad cookie must be left out whole while the other two keep their order.
    const cookies = new Map([['sid', 'abc'], ['line', '7'], ['bad', 'x\r\ny']]);
    const args = { title: '星海', coverUrl: '', url: `${server.url}/m/index.m3u8`, animeId: 7, episodeIndex: 2, episodeTitle: '第2集', cookies };
    const id = await manager.addTask(args);
    server.onRequest('/m/s2.ts', () => manager.pauseDownload(id));
    await manager.startDownload(id);
    expect(taskOf(id).status).toBe('paused');

    // A new process resumes it from the cache page: the cookies come from the private store.
    DownloadManager.resetForTests();
    // The new instance shares no memory with the old one, so the downloader is registered again
    // and load runs before the task is started by its id.
    manager = DownloadManager.instance;
    manager.registerHlsDownloader(createHlsDownloader(manager));
    await manager.load();
    await manager.startDownload(id);
    expect(taskOf(id).status).toBe('completed');
    expect(sha256(await merged())).toBe(sha256(joinBytes(segments)));
    // The secret stays out of the manifest, which lies in shared storage.
    expect(await readFile(join(folder, 'manifest.json'), 'utf8')).not.toContain('abc');

    // From here the server answers the old cookies with 403, which must end in the text for an
    // expired address and not in a plain server error.
    accepted = 'sid=renewed';
    const late = await manager.addTask({ ...args, episodeIndex: 3 });
    await manager.startDownload(late);
    expect(taskOf(late)).toMatchObject({ status: 'failed', errorMessage: EXPIRED_ADDRESS_TEXT });
    await manager.deleteTask(late);
    const stored = (await test.platform.preferences()).getString(DOWNLOAD_COOKIES_KEY) ?? '';
    // Cookies stay stored for a completed task and go when the task is deleted.
    expect([stored.includes(id), stored.includes(late)]).toEqual([true, false]);
  });

  it('two runs of one episode both complete: a merge sweeps no temporary file of the other live run', async () => {
    setUp();
    const segments = servePlainEpisode(server, 3);
    const fs = test.platform.fs;
    // Taken before the spy is installed, so the replacement can call the real method without
    // calling itself; bind keeps its object.
    const concat = fs.concatFiles.bind(fs);
    let secondMerged!: () => void;
    const second = new Promise<void>((resolve) => (secondMerged = resolve));
    let calls = 0;
    // The first merge waits until the second has begun, so the test finishes only if both runs can
    // merge at the same time.
    vi.spyOn(fs, 'concatFiles').mockImplementation(async (sources, target) => {
      if (++calls === 1) {
        // The first merge is under way, its temporary file beside the target, while the other run merges.
        const temp = join(dirname(target), `.${basename(target)}.first.part`);
        await writeFile(temp, 'partial');
        await second;
        // Throws if the other run has removed the file, which would make the first run fail. That
        // is why its errorMessage is checked below.
        await stat(temp);
        await rm(temp);
      } else {
        secondMerged();
      }
      return concat(sources, target);
    });
    const [a, b] = [await add('/m/index.m3u8'), await add('/m/index.m3u8')];
    await Promise.all([manager.startDownload(a), manager.startDownload(b)]);
    expect([taskOf(a).status, taskOf(b).status, taskOf(a).errorMessage]).toEqual(['completed', 'completed', null]);
    // Both runs write the same target, so whichever finishes last must leave the full episode.
    expect(sha256(await merged())).toBe(sha256(joinBytes(segments)));
  });

  it('asks for no file it did not write', async () => {
    setUp();
    servePlainEpisode(server, 2);
    const read = vi.spyOn(test.platform.fs, 'readText');
    const id = await run('/m/index.m3u8');
    expect(taskOf(id).status).toBe('completed');
    // A fresh run must not look for leftovers of an earlier one through readText. Comparing names
    // and not just a count shows which file was asked for when this fails.
    expect(read.mock.calls.map(([path]) => basename(path))).toEqual([]);
  });
});
