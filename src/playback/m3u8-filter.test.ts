/*
 * Tests the playlist ad filter from its smallest step to a whole run: resolving addresses,
 * applying rules to one text, reading the configuration, then fetching, filtering and saving
 * playlists. The text tests call the functions directly with strings built by `media` and rules
 * packed by `section`. The run tests use a local HTTP server whose answers come from `bodies` or
 * `serve`, and a fresh test platform whose files are read back from disk. Log lines are collected
 * in `logged`, which is emptied before each test, because several tests check their exact text and
 * order. Many checks address an output line by its index, so the number of lines ahead of it in
 * the input matters.
 */
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { startTestServer, type TestServer } from '../platform/testing/test-server';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { heldPlaylists } from '../platform/held-playlists';
import { platform } from '../platform/platform';
import {
  deleteFilteredPlaylist,
  filterPlaylistText,
  filterPlaylistUrl,
  findAdSegmentRun,
  resolvePlaylistUrl,
  runFilterRules,
  saveFilteredPlaylist,
} from './m3u8-filter';

/**
 * The page sits two directories deep on an explicit port, so the expected addresses show both how
 * far a ".." climbs and that the port is kept.
 */
const BASE = 'http://cdn.example:8080/a/b/index.m3u8';

/**
 * The body starts at line index 2, after the two header lines, and the text has no newline at its
 * end. Tests that name line indexes or compare a whole file depend on both.
 */
function media(...body: string[]): string {
  return ['#EXTM3U', '#EXT-X-TARGETDURATION:3', ...body, '#EXT-X-ENDLIST'].join('\n');
}

/**
 * A string is passed on as it stands, so a test can supply broken JSON; any other value is
 * serialized first. The switch is a text as well, not a boolean.
 */
function section(rules: unknown, enabled = 'true'): Map<string, string> {
  return new Map([
    ['filter_enabled', enabled],
    ['rules', typeof rules === 'string' ? rules : JSON.stringify(rules)],
  ]);
}

let logged: string[] = [];
beforeEach(() => {
  logged = [];
  setDebugPrinter((line) => logged.push(line));
});
// Without this reset the printer set above would stay in place after the test and keep pushing
// into its array.
afterEach(() => resetDebugPrinter());

describe('resolvePlaylistUrl', () => {
  // Relative references start from the directory /a/b/, so "../seg/1.ts" lands in /a/seg/. Surplus
  // ".." steps stop at the root instead of failing, dots inside a query are left alone, and a
  // reference with its own scheme, `data:` included, comes back unchanged.
  it.each([
    ['../seg/1.ts', 'http://cdn.example:8080/a/seg/1.ts'],
    ['/x/1.ts', 'http://cdn.example:8080/x/1.ts'],
    ['//other.example/x.ts', 'http://other.example/x.ts'],
    ['https://elsewhere/x.ts', 'https://elsewhere/x.ts'],
    ['data:text/plain;base64,AAAA', 'data:text/plain;base64,AAAA'],
    ['./c/../d/./2.ts?k=a/../b', 'http://cdn.example:8080/a/b/d/2.ts?k=a/../b'],
    ['../../../../up.ts', 'http://cdn.example:8080/up.ts'],
  ])('%s', (reference, expected) => {
    expect(resolvePlaylistUrl(BASE, reference)).toBe(expected);
  });

  // "%20" must be neither decoded nor encoded a second time, since the server may compare
  // addresses literally. A base with no path at all still needs a slash before the file name.
  it('drops the base query and keeps the reference spelled as written', () => {
    expect(resolvePlaylistUrl('https://h/p/list.m3u8?token=abc', 'seg%201.ts?x=1')).toBe('https://h/p/seg%201.ts?x=1');
    expect(resolvePlaylistUrl('https://h', 'a.ts')).toBe('https://h/a.ts');
  });
});

describe('runFilterRules', () => {
  // `kept` and `gone` are line endings looked for in the output. In the sequence case 3.0005 and
  // 2.9995 each lie 0.0005 from 3, inside the tolerance, while the later pair of exact 3s survives
  // because one rule takes one run. In the malformed case "1.2.3" counts as 0, and 0 < 0.5 removes
  // it; the limit "1e" is no number and so removes neither segment.
  const cases: Array<{ name: string; text: string; rules: unknown[]; kept: string[]; gone: string[]; message: string }> = [
    {
      name: 'eq 3 removes 3.000 but not 3.0001',
      text: media('#EXTINF:3.000,', 'a.ts', '#EXTINF:3.0001,', 'b.ts', '#EXTINF:2,', 'c.ts'),
      rules: [{ ts_duration_eq: 3 }],
      kept: ['b.ts', 'c.ts'],
      gone: ['a.ts'],
      message: '移除 1 个广告片段',
    },
    {
      name: 'a sequence within 0.001, first occurrence only, DISCONTINUITY kept',
      text: media('#EXTINF:2,', 's0.ts', '#EXT-X-DISCONTINUITY', '#EXTINF:3.0005,', 'ad0.ts', '#EXTINF:2.9995,', 'ad1.ts', '#EXTINF:3,', 'late0.ts', '#EXTINF:3,', 'late1.ts'),
      rules: [{ ts_duration_seq: '3, 3' }],
      kept: ['s0.ts', '#EXT-X-DISCONTINUITY', 'late0.ts', 'late1.ts'],
      gone: ['ad0.ts', 'ad1.ts'],
      message: '移除 2 个广告片段',
    },
    {
      name: 'le given as the text "1.5"',
      text: media('#EXTINF:1.5,', 'short.ts', '#EXTINF:1.6,', 'long.ts'),
      rules: [{ ts_duration_le: '1.5' }],
      kept: ['long.ts'],
      gone: ['short.ts'],
      message: '移除 1 个广告片段',
    },
    {
      name: 'an #EXTINF that is not one number reads 0; a text that is not a number tests nothing',
      text: media('#EXTINF:1.2.3,', 'odd.ts', '#EXTINF:5,', 'fine.ts'),
      rules: [{ ts_duration_lt: '1e' }, { ts_duration_lt: 0.5 }],
      kept: ['fine.ts'],
      gone: ['odd.ts'],
      message: '移除 1 个广告片段',
    },
    {
      name: 'ts_contains; an #EXTINF followed by BYTERANGE is never tested',
      text: media('#EXTINF:2,', '#EXT-X-BYTERANGE:100@0', 'ad/whole.ts', '#EXTINF:2,', 'ad/x.ts', '#EXTINF:2,', 'y.ts'),
      rules: [{ ts_contains: 'ad/' }, { ts_contains: '' }],
      kept: ['#EXT-X-BYTERANGE:100@0', `http://cdn.example:8080/a/b/ad/whole.ts`, 'y.ts'],
      gone: ['ad/x.ts'],
      message: '移除 1 个广告片段',
    },
    {
      name: 'no rule matching the URL',
      text: media('#EXTINF:3,', 'a.ts'),
      rules: [{ m3u8_match: 'other-host', ts_duration_eq: 3 }],
      kept: ['a.ts'],
      gone: [],
      message: '无匹配规则',
    },
    {
      name: 'rules that apply but mark nothing',
      text: media('#EXTINF:3,', 'a.ts'),
      rules: [{ m3u8_match: '*', ts_duration_eq: 9 }],
      kept: ['http://cdn.example:8080/a/b/a.ts'],
      gone: [],
      message: '无片段命中',
    },
  ];

  it.each(cases)('$name', ({ text, rules, kept, gone, message }) => {
    const result = runFilterRules(text, BASE, rules);
    expect(result.message).toBe(message);
    // `changed` means that segments were removed, not that the text differs: in the last case it
    // stays false although a.ts has become an absolute address.
    expect(result.changed).toBe(gone.length > 0);
    const lines = result.content.split('\n');
    // Comparing endings lets a bare name such as "b.ts" match whether or not its line was made
    // absolute.
    for (const line of kept) expect(lines.some((l) => l.endsWith(line))).toBe(true);
    for (const line of gone) expect(lines.some((l) => l.endsWith(line))).toBe(false);
  });

  // The result is saved away from its server, where a relative address would no longer resolve, so
  // each form of address has to be rewritten. The input also has a segment with spaces around it,
  // which must come out trimmed, and a key line without a URI, which must pass untouched.
  it('leaves no relative address behind: segments, keys, maps, media and loose URI lines', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k.bin",IV=0x01',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="/audio/a.m3u8"',
      '#EXTINF:3,',
      'ad.ts',
      '#EXTINF:2,',
      ' seg.ts ',
      '#EXT-X-KEY:METHOD=NONE',
      'https://abs.example/keep.ts',
    ].join('\n');
    const result = runFilterRules(text, BASE, [{ ts_duration_eq: 3 }]);
    // Comparing the complete list also proves that the #EXTINF:3 line left together with ad.ts; an
    // orphaned duration would attach itself to the next segment.
    expect(result.content.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="http://cdn.example:8080/a/keys/k.bin",IV=0x01',
      '#EXT-X-MAP:URI="http://cdn.example:8080/a/b/init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="http://cdn.example:8080/audio/a.m3u8"',
      '#EXTINF:2,',
      'http://cdn.example:8080/a/b/seg.ts',
      '#EXT-X-KEY:METHOD=NONE',
      'https://abs.example/keep.ts',
    ]);
  });

  // Rules are numbered by their place in the configured list, counting those that do not match,
  // hence [0, 2] here. The base contains "/a/b/", so rule 0 applies and takes the two 3-second
  // segments; rule 2 has no pattern, applies everywhere and takes the last one, as 1 < 1.5.
  it('logs which rules apply, the run and every removed segment with its reason', () => {
    runFilterRules(media('#EXTINF:3,', 'ad0.ts', '#EXTINF:3,', 'ad1.ts', '#EXTINF:1,', 'tiny.ts'), BASE, [
      { m3u8_match: '/a/b/', ts_duration_seq: '3,3' },
      { m3u8_match: 'nope' },
      { ts_duration_lt: 1.5 },
    ]);
    expect(logged).toEqual([
      '[M3u8Filter] 规则0 m3u8_match="/a/b/" => 命中',
      '[M3u8Filter] 规则1 m3u8_match="nope" => 不匹配',
      '[M3u8Filter] 规则2 m3u8_match="" => 命中',
      '[M3u8Filter] 命中规则: [0, 2]',
      '[M3u8Filter]   规则0: {"m3u8_match":"/a/b/","ts_duration_seq":"3,3"}',
      '[M3u8Filter]   规则2: {"ts_duration_lt":1.5}',
      '[M3u8Filter] ts_duration_seq="3,3" (规则0) 命中 2 个片段',
      '[M3u8Filter] 已移除 3 个广告片段:',
      '[M3u8Filter]  #1 dur=3s ts=ad0.ts <- ts_duration_seq="3,3" (规则0)',
      '[M3u8Filter]  #2 dur=3s ts=ad1.ts <- ts_duration_seq="3,3" (规则0)',
      '[M3u8Filter]  #3 dur=1s ts=tiny.ts <- ts_duration_lt<1.5 (规则2)',
      '[M3u8Filter] ===== 过滤结束 =====',
    ]);
  });

  // A value of the wrong type throws, unlike a text that merely fails to parse as a number, which
  // is passed over as a test that removes nothing.
  it.each([
    ['a rule that is not an object', [3]],
    ['an m3u8_match that is not a text', [{ m3u8_match: 1 }]],
    ['a ts_contains that is not a text', [{ ts_contains: ['ad'] }]],
  ])('fails on %s', (_name, rules) => {
    expect(() => runFilterRules(media('#EXTINF:3,', 'a.ts'), BASE, rules)).toThrow();
  });

  it('findAdSegmentRun gives nothing for a sequence with an empty or non-numeric part', () => {
    // The #EXTINF lines stand at indexes 2 and 4, with their addresses at 3 and 5.
    const lines = media('#EXTINF:3,', 'a.ts', '#EXTINF:3,', 'b.ts').split('\n');
    expect(findAdSegmentRun(lines, '3,', 0)).toBeNull();
    expect(findAdSegmentRun(lines, '3,x', 0)).toBeNull();
    expect(findAdSegmentRun(lines, '3,3', 4)?.lines).toEqual(new Set([2, 4]));
  });
});

describe('filterPlaylistText', () => {
  // "TRUE" counts as off, so the switch is compared with its case. Valid JSON that is not a list
  // reports the same failure as broken JSON; only the start of that message is checked, because
  // the rest is the parser's own wording.
  it.each([
    ['switched off', section([{ ts_duration_eq: 3 }], 'TRUE'), '开关关闭'],
    ['no rules', new Map([['filter_enabled', 'true']]), '规则为空'],
    ['rules that are not JSON', section('[{'), /^规则 JSON 解析失败: /],
    ['rules that are not a list', section('{"a":1}'), /^规则 JSON 解析失败: /],
  ])('keeps the text when %s', (_name, config, message) => {
    const text = media('#EXTINF:3,', 'a.ts');
    const result = filterPlaylistText(text, BASE, config);
    // The text comes back exactly as given, with a.ts still relative; addresses are made absolute
    // only once rules actually run.
    expect(result).toMatchObject({ changed: false, content: text });
    expect(result.message).toMatch(message);
  });
});

describe('filterPlaylistUrl', () => {
  let test: TestPlatform;
  // Each test gets its own platform, so files written and faults set by one test do not reach the
  // next.
  beforeEach(() => {
    test = installTestPlatform();
  });
  afterEach(() => test.dispose());
  let server: TestServer & { requested: string[] };
  const bodies = new Map<string, { status?: number; text: string }>();
  const send = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'application/vnd.apple.mpegurl' });
    res.end(text);
  };

  /** Answers for paths not in `bodies`; `hold` delays an answer until it resolves. */
  let serve: (path: string) => { status?: number; text: string } | undefined = () => undefined;
  let hold: (path: string) => Promise<void> = () => Promise.resolve();

  // One server lasts for the whole group, so its address stays the same; what it answers is reset
  // before each test. The handler reads `server.requested` at each request, which is why a test or
  // hook may replace that array.
  beforeAll(async () => {
    server = Object.assign(await startTestServer((req, res) => {
      const path = req.url ?? '';
      // Recorded before any delay, so a request that is still being held already counts as made.
      server.requested.push(path);
      // Fixed bodies win over `serve`, and a path known to neither is answered with 404.
      const found = bodies.get(path) ?? serve(path);
      void hold(path).then(() => (found ? send(res, found.status ?? 200, found.text) : send(res, 404, 'no')));
    }), { requested: [] as string[] });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    bodies.clear();
    server.requested = [];
    serve = () => undefined;
    hold = () => Promise.resolve();
  });

  // The variant addresses stand at line indexes 3, 5, 7 and 9. Only v2 has a 3-second segment, so
  // only index 5 turns into a local file. The failed variant still counts in the total, giving
  // 1/4, and keeps its absolute URL so the player can try it itself.
  it('writes a filtered master whose second variant alone had ads; a failing variant stays absolute', async () => {
    bodies.set('/m/master.m3u8', {
      text: [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",URI="audio/a.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1',
        'v1/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=2',
        'v2/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=3',
        '/v3/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=4',
        'broken/index.m3u8',
      ].join('\n'),
    });
    bodies.set('/m/v1/index.m3u8', { text: media('#EXTINF:2,', 's.ts') });
    bodies.set('/m/v2/index.m3u8', { text: media('#EXTINF:2,', 's.ts', '#EXTINF:3,', 'ad.ts') });
    bodies.set('/v3/index.m3u8', { text: media('#EXTINF:2,', 's.ts') });
    bodies.set('/m/broken/index.m3u8', { status: 500, text: 'down' });

    const result = await filterPlaylistUrl(`${server.url}/m/master.m3u8`, section([{ ts_duration_eq: 3 }]));
    expect(result).toMatchObject({ filtered: true, message: '1 个子流已过滤' });
    const master = (await readFile(result.path, 'utf8')).split('\n');
    expect(master[1]).toBe(`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",URI="${server.url}/m/audio/a.m3u8"`);
    expect(master[3]).toBe(`${server.url}/m/v1/index.m3u8`);
    expect(master[5]).toMatch(/\/filtered_\d+\.m3u8$/);
    expect(master[7]).toBe(`${server.url}/v3/index.m3u8`);
    expect(master[9]).toBe(`${server.url}/m/broken/index.m3u8`);
    const variant = await readFile(master[5], 'utf8');
    // The variant now lives in a local file, so its segments must name the server in full.
    expect(variant).toContain(`${server.url}/m/v2/s.ts`);
    expect(variant).not.toContain('ad.ts');
    expect(logged).toContain('[M3u8Filter] 多码率处理完成: 1/4 个子流被过滤');
    expect(logged.some((l) => l.startsWith('[M3u8Filter]   子流处理失败 (broken/index.m3u8): '))).toBe(true);
  });

  it('keeps the URL of a variant whose file could not be written, and filters the others', async () => {
    bodies.set('/w/master.m3u8', { text: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\na.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nb.m3u8' });
    for (const name of ['a', 'b']) bodies.set(`/w/${name}.m3u8`, { text: media('#EXTINF:2,', 's.ts', '#EXTINF:3,', 'ad.ts') });
    const full = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    // `once` limits the fault to the first matching write. That write belongs to a.m3u8, as
    // variants are written in the master's order; b.m3u8 is then saved normally.
    test.faults.fail({ op: 'writeText', path: (path) => /filtered_\d+\.m3u8$/.test(path) }, full, { once: true });

    const result = await filterPlaylistUrl(`${server.url}/w/master.m3u8`, section([{ ts_duration_eq: 3 }]));
    expect(result).toMatchObject({ filtered: true, message: '1 个子流已过滤' });
    const master = (await readFile(result.path, 'utf8')).split('\n');
    // With no file to point to, the entry falls back to the variant's own URL, ads included,
    // rather than failing the run.
    expect(master[2]).toBe(`${server.url}/w/a.m3u8`);
    expect(master[4]).toMatch(/\/filtered_\d+\.m3u8$/);
    expect(logged.some((l) => l.startsWith('[M3u8Filter]   子流处理失败 (a.m3u8): '))).toBe(true);
  });

  it('writes a filtered media playlist, and reports a master with nothing to remove unfiltered', async () => {
    bodies.set('/clip.m3u8', { text: media('#EXTINF:2,', 's.ts', '#EXTINF:3,', 'ad.ts') });
    bodies.set('/clean/master.m3u8', { text: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8' });
    bodies.set('/clean/v.m3u8', { text: media('#EXTINF:2,', 's.ts') });
    const rules = section([{ ts_duration_eq: 3 }]);

    const simple = await filterPlaylistUrl(`${server.url}/clip.m3u8`, rules);
    expect(simple).toMatchObject({ filtered: true, message: '移除 1 个广告片段' });
    expect(await readFile(simple.path, 'utf8')).toBe(media('#EXTINF:2,', `${server.url}/s.ts`));
    expect(logged.slice(0, 3)).toEqual(['[M3u8Filter] ===== 开始处理 =====', `[M3u8Filter] URL: ${server.url}/clip.m3u8`, '[M3u8Filter] 规则数: 1']);

    const url = `${server.url}/clean/master.m3u8`;
    // An unfiltered result carries the URL it was given as its path, so a caller can play `path`
    // in either case.
    expect(await filterPlaylistUrl(url, rules)).toEqual({ filtered: false, path: url, message: '无子流命中规则' });
  });

  it('lets a failed fetch reach the caller, and answers switched off without fetching', async () => {
    await expect(filterPlaylistUrl(`${server.url}/missing.m3u8`, section([{ ts_duration_eq: 3 }]))).rejects.toMatchObject({ kind: 'badResponse' });
    const url = `${server.url}/missing.m3u8`;
    // The URL is the one that has just failed, so an answer instead of a rejection proves that
    // nothing was fetched. The switch is also tested before the empty rule list, or the message
    // would be a different one.
    expect(await filterPlaylistUrl(url, section([], 'false'))).toEqual({ filtered: false, path: url, message: '开关关闭' });
  });

  it('follows masters nested five deep, and no deeper', async () => {
    // Playlist k names k+1, so 0 to 6 are masters and 7 is the media playlist that holds the ad.
    for (let level = 0; level < 7; level++) {
      bodies.set(`/n/${level}.m3u8`, { text: `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${level + 1}.m3u8` });
    }
    bodies.set('/n/7.m3u8', { text: media('#EXTINF:3,', 'ad.ts', '#EXTINF:2,', 's.ts') });
    const rules = section([{ ts_duration_eq: 3 }]);
    // From level 1, masters 2 to 6 are five nested ones: the media playlist under them is filtered.
    expect(await filterPlaylistUrl(`${server.url}/n/1.m3u8`, rules)).toMatchObject({ filtered: true });
    // From level 0 that takes six: the variant fails and stays as its URL.
    expect(await filterPlaylistUrl(`${server.url}/n/0.m3u8`, rules)).toMatchObject({ filtered: false, message: '无子流命中规则' });
  });

  it('follows each playlist URL once a run: a master naming itself, a variant named twice', async () => {
    // Each address takes two lines after the header, so the addresses stand at indexes 2, 4, 6 and
    // so on.
    const master = (...uris: string[]) => ['#EXTM3U', ...uris.flatMap((u, k) => [`#EXT-X-STREAM-INF:BANDWIDTH=${k + 1}`, u])].join('\n');
    bodies.set('/self/master.m3u8', { text: master(...Array.from({ length: 8 }, () => 'master.m3u8')) });
    const self = `${server.url}/self/master.m3u8`;
    expect(await filterPlaylistUrl(self, section([{ ts_duration_eq: 3 }]))).toEqual({ filtered: false, path: self, message: '无子流命中规则' });
    // Eight entries naming the master itself cause no request beyond the first; each one is
    // refused and logged separately.
    expect(server.requested).toEqual(['/self/master.m3u8']);
    expect(logged.filter((l) => l === `[M3u8Filter]   子流已请求过, 不再请求: ${self}`)).toHaveLength(8);

    server.requested.length = 0;
    bodies.set('/twice/master.m3u8', { text: master('v.m3u8', 'w.m3u8', 'v.m3u8', 'master.m3u8') });
    bodies.set('/twice/v.m3u8', { text: media('#EXTINF:2,', 's.ts', '#EXTINF:3,', 'ad.ts') });
    bodies.set('/twice/w.m3u8', { text: media('#EXTINF:2,', 's.ts') });
    const result = await filterPlaylistUrl(`${server.url}/twice/master.m3u8`, section([{ ts_duration_eq: 3 }]));
    // The count is of entries, not files: v.m3u8 is fetched and written once, but it appears
    // twice.
    expect(result.message).toBe('2 个子流已过滤');
    const lines = (await readFile(result.path, 'utf8')).split('\n');
    expect(lines[2]).toMatch(/\/filtered_\d+\.m3u8$/);
    // Both entries for v.m3u8 point to the same filtered file, while the entry naming the master
    // keeps its URL.
    expect([lines[4], lines[6], lines[8]]).toEqual([`${server.url}/twice/w.m3u8`, lines[2], `${server.url}/twice/master.m3u8`]);
    // Variants are fetched at the same time, so the order in which requests arrive is not fixed
    // and is sorted away.
    expect(server.requested.sort()).toEqual(['/twice/master.m3u8', '/twice/v.m3u8', '/twice/w.m3u8']);
  });

  it('fails the run past its budget of playlist fetches, whatever shape the masters take', async () => {
    // One master and 70 variants would take 71 requests, above the budget of 64, without any
    // nesting.
    const wide = ['#EXTM3U', ...Array.from({ length: 70 }, (_, k) => [`#EXT-X-STREAM-INF:BANDWIDTH=${k + 1}`, `v${k}.m3u8`]).flat()].join('\n');
    bodies.set('/wide/master.m3u8', { text: wide });
    // Eight masters under each master, five deep: thousands of distinct playlists.
    const tree = (name: string) => ['#EXTM3U', ...Array.from({ length: 8 }, (_, k) => [`#EXT-X-STREAM-INF:BANDWIDTH=${k + 1}`, `${name}-${k}.m3u8`]).flat()].join('\n');
    // The name inside the path yields the children: /tree/t.m3u8 lists t-0.m3u8 to t-7.m3u8, and
    // t-0 in turn lists t-0-0 onwards. Since 1 + 8 + 64 = 73, the budget runs out by the second
    // level, well before the nesting limit could end the run.
    serve = (path) => (path.startsWith('/tree/') ? { text: tree(path.slice('/tree/'.length, -'.m3u8'.length)) } : undefined);
    for (const path of ['/wide/master.m3u8', '/tree/t.m3u8']) {
      server.requested.length = 0;
      // Running out of budget rejects the whole run, whereas a variant that fails by itself only
      // keeps its URL.
      await expect(filterPlaylistUrl(`${server.url}${path}`, section([{ ts_duration_eq: 3 }]))).rejects.toThrow('M3U8 播放列表请求超过 64 次');
      expect(server.requested.length).toBeLessThanOrEqual(64);
    }
  });

  it('fetches the variants of a master at once, and writes them as fetching them in turn would', async () => {
    const variants = ['a', 'b', 'c'];
    bodies.set('/par/master.m3u8', { text: ['#EXTM3U', ...variants.flatMap((v, k) => [`#EXT-X-STREAM-INF:BANDWIDTH=${k + 1}`, `${v}.m3u8`])].join('\n') });
    for (const v of variants) bodies.set(`/par/${v}.m3u8`, { text: media('#EXTINF:2,', `${v}.ts`, '#EXTINF:3,', 'ad.ts') });
    // Each variant answers once all three were asked for (or after a second, so a fault shows as a failure, not a hang).
    let waiting: Array<() => void> = [];
    let widest = 0;
    // The master is answered at once, since its variants are unknown until it has been read. Were
    // the variants fetched one after another, each would wait alone for its second and `widest`
    // would stay at 1.
    hold = (path) =>
      path === '/par/master.m3u8'
        ? Promise.resolve()
        : new Promise<void>((release) => {
            waiting.push(release);
            widest = Math.max(widest, waiting.length);
            const go = () => {
              // `splice(0)` empties the list before releasing it, so the timers left by the first
              // two requests find nothing to do when they fire later.
              for (const r of waiting.splice(0)) r();
            };
            if (waiting.length === variants.length) go();
            else setTimeout(go, 1000);
          });
    const result = await filterPlaylistUrl(`${server.url}/par/master.m3u8`, section([{ ts_duration_eq: 3 }]));
    waiting = [];
    expect(widest).toBe(3);
    const lines = (await readFile(result.path, 'utf8')).split('\n');
    const files = await Promise.all([lines[2], lines[4], lines[6]].map((p) => readFile(p!, 'utf8')));
    expect(files).toEqual(variants.map((v) => media('#EXTINF:2,', `${server.url}/par/${v}.ts`)));
    expect(logged.filter((l) => l.includes('子流 #') || l.includes('已过滤:'))).toEqual(
      variants.flatMap((v, k) => [`[M3u8Filter] 子流 #${k}: ${v}.m3u8 -> ${server.url}/par/${v}.m3u8`, `[M3u8Filter]   -> 已过滤: ${lines[2 + 2 * k]}`]),
    );
  });

  it('fails a playlist past 16 MiB: the run for the master itself, the variant alone for a variant', async () => {
    // One byte past the limit, as "#" takes a single byte in UTF-8.
    const huge = '#'.repeat(16 * 1024 * 1024 + 1);
    bodies.set('/big/huge.m3u8', { text: huge });
    await expect(filterPlaylistUrl(`${server.url}/big/huge.m3u8`, section([{ ts_duration_eq: 3 }]))).rejects.toThrow(`larger than ${16 * 1024 * 1024} bytes`);
    bodies.set('/big/master.m3u8', { text: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhuge.m3u8' });
    // The same playlist reached through a master costs only that entry; the run completes and
    // reports nothing filtered.
    expect(await filterPlaylistUrl(`${server.url}/big/master.m3u8`, section([{ ts_duration_eq: 3 }]))).toMatchObject({ filtered: false });
    expect(logged.some((l) => l.startsWith('[M3u8Filter]   子流处理失败 (huge.m3u8): ') && l.includes('larger than'))).toBe(true);
  });

  it('holds what it wrote, and deletes a run\'s master with its variants and wrapped copy, nothing else', async () => {
    bodies.set('/d/master.m3u8', {
      text: ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', 'a.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=2', 'b.m3u8'].join('\n'),
    });
    bodies.set('/d/a.m3u8', { text: media('#EXTINF:2,', 's.ts', '#EXTINF:3,', 'ad.ts') });
    bodies.set('/d/b.m3u8', { text: media('#EXTINF:2,', 't.ts', '#EXTINF:3,', 'ad.ts') });
    const rules = section([{ ts_duration_eq: 3 }]);
    // Two runs over the same URL give two separate sets of files, so deleting the second can be
    // shown to leave the first alone.
    const kept = await filterPlaylistUrl(`${server.url}/d/master.m3u8`, rules);
    const run = await filterPlaylistUrl(`${server.url}/d/master.m3u8`, rules);
    // Local files appear as absolute paths beginning with a slash, which neither a tag line nor an
    // http address does.
    const files = (text: string) => text.split('\n').filter((line) => line.startsWith('/'));
    // Read before the deletion, because the master is the only list of its variants.
    const variants = files(await readFile(run.path, 'utf8'));
    expect(variants).toHaveLength(2);
    for (const path of [run.path, ...variants]) expect(heldPlaylists.text(path)).toBe(await readFile(path, 'utf8'));
    // The same name that `wrapPlaylistForProxy` gives its copy; the proxy is not needed here, so
    // the file and its held text are put in place by hand.
    const wrapped = `${run.path}_proxy.m3u8`;
    await platform().fs.writeText(wrapped, 'x');
    heldPlaylists.hold(wrapped, 'x');

    await deleteFilteredPlaylist(run.path);
    for (const path of [run.path, ...variants, wrapped]) {
      expect(await platform().fs.exists(path)).toBe(false);
      // The held text must go with the file, or a later reader would still be given a playlist
      // that no longer exists on disk.
      expect(heldPlaylists.text(path)).toBeUndefined();
    }
    // The variants of the earlier run are checked too, not just its master.
    for (const path of [kept.path, ...files(await readFile(kept.path, 'utf8'))]) expect(await platform().fs.exists(path)).toBe(true);
  });

  it('gives two saves in one millisecond two files', async () => {
    // With the clock standing still, a name made from the time alone would be the same for both
    // saves, and one would overwrite the other.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const [a, b] = await Promise.all([saveFilteredPlaylist('a'), saveFilteredPlaylist('b')]);
      expect(a).not.toBe(b);
      expect([await readFile(a, 'utf8'), await readFile(b, 'utf8')]).toEqual(['a', 'b']);
    } finally {
      // Done in `finally`, so a failed expectation does not leave the clock frozen for later
      // tests.
      vi.restoreAllMocks();
    }
  });
});
