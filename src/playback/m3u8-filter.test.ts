/*
 * Checks the playlist ad filter from the inside out: address resolution and the rule engine run on
 * text in memory, then the configuration switch, then fetching and saving against a local HTTP
 * server and real files. Log lines are an expected output here, so a replaced debug printer
 * collects them in an array that starts empty for each test. The last group shares one server but
 * gets a new test platform and an emptied table of answers per test.
 */
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { startTestServer, type TestServer } from '../platform/testing/test-server';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import {
  filterPlaylistText,
  filterPlaylistUrl,
  findAdSegmentRun,
  resolvePlaylistUrl,
  runFilterRules,
  saveFilteredPlaylist,
} from './m3u8-filter';

/**
 * Two directories and a port let the expectations tell the kinds of reference apart: "../" lands
 * in /a/, a leading "/" keeps port 8080, and "//host" keeps the scheme alone.
 */
const BASE = 'http://cdn.example:8080/a/b/index.m3u8';

/**
 * The two header lines take indices 0 and 1, so the first body line is index 2; the
 * findAdSegmentRun test counts on that.
 */
function media(...body: string[]): string {
  return ['#EXTM3U', '#EXT-X-TARGETDURATION:3', ...body, '#EXT-X-ENDLIST'].join('\n');
}

/**
 * A string goes in as it stands, which lets a test supply broken JSON; anything else is serialised
 * first.
 */
function section(rules: unknown, enabled = 'true'): Map<string, string> {
  return new Map([
    ['filter_enabled', enabled],
    ['rules', typeof rules === 'string' ? rules : JSON.stringify(rules)],
  ]);
}

let logged: string[] = [];
// The printer is shared module state. The callback reads the variable rather than one array, so
// lines land in the array made for the current test.
beforeEach(() => {
  logged = [];
  setDebugPrinter((line) => logged.push(line));
});
afterEach(() => resetDebugPrinter());

describe('resolvePlaylistUrl', () => {
  // Surplus "../" steps stop at the root, and dot segments are folded in the path but not in the
  // query: "./c/../d/./2.ts?k=a/../b" keeps "k=a/../b".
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

  it('drops the base query and keeps the reference spelled as written', () => {
    // "%20" must come through as is, neither decoded nor escaped again to "%2520".
    expect(resolvePlaylistUrl('https://h/p/list.m3u8?token=abc', 'seg%201.ts?x=1')).toBe('https://h/p/seg%201.ts?x=1');
    expect(resolvePlaylistUrl('https://h', 'a.ts')).toBe('https://h/a.ts');
  });
});

describe('runFilterRules', () => {
  // Some rows rest on small details. 3.0005 and 2.9995 are both 0.0005 from 3, inside the 0.001
  // tolerance, and the later 3, 3 pair stays because the search ends at the first run. "1.2.3"
  // reads as 0, which is below 0.5, while the limit "1e" is no number and drops out. With
  // BYTERANGE between them, the #EXTINF and its address are not seen as a pair, so "ad/" is not
  // looked for there. An empty ts_contains is skipped; otherwise it would match any address.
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
    // `changed` reports removal, not rewriting: in the last case a.ts becomes absolute and the
    // flag is still false.
    expect(result.changed).toBe(gone.length > 0);
    const lines = result.content.split('\n');
    // Compares line endings because surviving addresses are made absolute, except when no rule
    // applies and the text comes back untouched. A name in `gone` must therefore not be the ending
    // of a line that stays.
    for (const line of kept) expect(lines.some((l) => l.endsWith(line))).toBe(true);
    for (const line of gone) expect(lines.some((l) => l.endsWith(line))).toBe(false);
  });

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
    // ad.ts goes together with its #EXTINF, so ten lines become eight. " seg.ts " is trimmed
    // before it is resolved, and the last address has no #EXTINF of its own, so no duration rule
    // can touch it.
    const result = runFilterRules(text, BASE, [{ ts_duration_eq: 3 }]);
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

  it('logs which rules apply, the run and every removed segment with its reason', () => {
    runFilterRules(media('#EXTINF:3,', 'ad0.ts', '#EXTINF:3,', 'ad1.ts', '#EXTINF:1,', 'tiny.ts'), BASE, [
      { m3u8_match: '/a/b/', ts_duration_seq: '3,3' },
      { m3u8_match: 'nope' },
      { ts_duration_lt: 1.5 },
    ]);
    // Order matters in this list: the rule checks come first, then the run, and the removals only
    // after the whole pass. Rule numbers are positions in the configured list, so the second
    // applying rule is still 2. The run's reason wins over a segment's own tests; tiny.ts falls to
    // 1 < 1.5.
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

  it.each([
    ['a rule that is not an object', [3]],
    ['an m3u8_match that is not a text', [{ m3u8_match: 1 }]],
    ['a ts_contains that is not a text', [{ ts_contains: ['ad'] }]],
  ])('fails on %s', (_name, rules) => {
    // The types are checked before the first segment is looked at, so a bad rule fails the whole
    // call instead of leaving a half-filtered text.
    expect(() => runFilterRules(media('#EXTINF:3,', 'a.ts'), BASE, rules)).toThrow();
  });

  it('findAdSegmentRun gives nothing for a sequence with an empty or non-numeric part', () => {
    const lines = media('#EXTINF:3,', 'a.ts', '#EXTINF:3,', 'b.ts').split('\n');
    // The trailing comma leaves an empty part, which voids the sequence; read as 0 it would ask
    // for a zero-length segment.
    expect(findAdSegmentRun(lines, '3,', 0)).toBeNull();
    expect(findAdSegmentRun(lines, '3,x', 0)).toBeNull();
    // The 4 passed in is only the rule number for the description. The 2 and 4 in the set are the
    // #EXTINF lines after the two header lines.
    expect(findAdSegmentRun(lines, '3,3', 4)?.lines).toEqual(new Set([2, 4]));
  });
});

describe('filterPlaylistText', () => {
  // The switch must be exactly "true", so "TRUE" counts as off. A JSON object parses but is no
  // list, and it ends in the same message as a syntax error.
  it.each([
    ['switched off', section([{ ts_duration_eq: 3 }], 'TRUE'), '开关关闭'],
    ['no rules', new Map([['filter_enabled', 'true']]), '规则为空'],
    ['rules that are not JSON', section('[{'), /^规则 JSON 解析失败: /],
    ['rules that are not a list', section('{"a":1}'), /^规则 JSON 解析失败: /],
  ])('keeps the text when %s', (_name, config, message) => {
    const text = media('#EXTINF:3,', 'a.ts');
    const result = filterPlaylistText(text, BASE, config);
    // The relative a.ts stays relative, since the engine, which would make it absolute, is not
    // reached.
    expect(result).toMatchObject({ changed: false, content: text });
    expect(result.message).toMatch(message);
  });
});

describe('filterPlaylistUrl', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = installTestPlatform();
  });
  afterEach(() => test.dispose());
  let server: TestServer;
  // Answers by request path, read at the time of the request, so a test can fill them in after the
  // server has started. An unknown path gets 404, a missing status means 200.
  const bodies = new Map<string, { status?: number; text: string }>();
  const send = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'application/vnd.apple.mpegurl' });
    res.end(text);
  };

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      const found = bodies.get(req.url ?? '');
      if (!found) return send(res, 404, 'no');
      send(res, found.status ?? 200, found.text);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => bodies.clear());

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
    // Only this variant holds a 3 second segment, so it alone gets a local file.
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
    // The entry is a bare file path without a scheme, so it can be opened directly.
    const variant = await readFile(master[5], 'utf8');
    expect(variant).toContain(`${server.url}/m/v2/s.ts`);
    expect(variant).not.toContain('ad.ts');
    // The failed variant counts among the four but not among the filtered.
    expect(logged).toContain('[M3u8Filter] 多码率处理完成: 1/4 个子流被过滤');
    expect(logged.some((l) => l.startsWith('[M3u8Filter]   子流处理失败 (broken/index.m3u8): '))).toBe(true);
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
    expect(await filterPlaylistUrl(url, rules)).toEqual({ filtered: false, path: url, message: '无子流命中规则' });
  });

  it('lets a failed fetch reach the caller, and answers switched off without fetching', async () => {
    // Unlike a variant's failure, which is caught and logged, a failure of the first fetch is
    // passed on.
    await expect(filterPlaylistUrl(`${server.url}/missing.m3u8`, section([{ ts_duration_eq: 3 }]))).rejects.toMatchObject({ kind: 'badResponse' });
    const url = `${server.url}/missing.m3u8`;
    // This address would answer 404, so a normal result shows that the switch is read before any
    // request.
    expect(await filterPlaylistUrl(url, section([], 'false'))).toEqual({ filtered: false, path: url, message: '开关关闭' });
  });

  it('follows masters nested five deep, and no deeper', async () => {
    // Levels 0 to 6 are masters that each point to the next; level 7 is the media playlist.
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

  it('gives two saves in one millisecond two files', async () => {
    // With the clock frozen, the names can differ only through the last stamp, which pushes the
    // next one at least 1 higher. It is claimed before the first await, so parallel saves cannot
    // take the same one.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const [a, b] = await Promise.all([saveFilteredPlaylist('a'), saveFilteredPlaylist('b')]);
      expect(a).not.toBe(b);
      expect([await readFile(a, 'utf8'), await readFile(b, 'utf8')]).toEqual(['a', 'b']);
    } finally {
      // Runs even when an expectation fails, so the frozen clock does not leak into later tests.
      vi.restoreAllMocks();
    }
  });
});
