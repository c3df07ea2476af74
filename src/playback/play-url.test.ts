import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import type { PlayLineMeta } from '../models/play-line-meta';
import { injectCookies, resolvePlayUrl } from './play-url';

const line = (proxy: boolean): PlayLineMeta => ({
  key: 'k',
  name: 'n',
  weight: 0,
  need_parse: false,
  proxy_enabled: proxy,
  encrypt_enabled: false,
  encrypt_type: '',
  encrypt_key: '',
  encrypt_iv: '',
});
const proxied = (url: string) => `http://127.0.0.1:5000/p/${url.length}`;

describe('resolvePlayUrl', () => {
  // "#", "?" and "%" must be escaped in a path, or they would be read as a fragment, a query or an
  // escape. The proxy flag matters only for lowercase http and https addresses; the other proxied
  // rows come back without it.
  it.each([
    ['an absolute path', '/data/movies/ep1.mp4', null, 'file:///data/movies/ep1.mp4'],
    ['a path with a space', '/a b/c.mp4', null, 'file:///a%20b/c.mp4'],
    ['a path with "#", "?" and "%"', '/x/#1?%.mp4', null, 'file:///x/%231%3F%25.mp4'],
    ['a path with CJK and "@" and ":"', '/视频/a@b:c.ts', null, 'file:///%E8%A7%86%E9%A2%91/a@b:c.ts'],
    ['a capitalised scheme counts as a path', 'HTTP://x', line(true), 'HTTP%3A//x'],
    ['a relative path', 'a b/c', null, 'a%20b/c'],
    ['http on a plain line', 'http://v/a.m3u8', line(false), 'http://v/a.m3u8'],
    ['https without a line', 'https://v/a.m3u8', null, 'https://v/a.m3u8'],
    ['https on a proxied line', 'https://v/a.m3u8', line(true), proxied('https://v/a.m3u8')],
    ['a local path on a proxied line is never proxied', '/tmp/filtered_1.m3u8', line(true), 'file:///tmp/filtered_1.m3u8'],
  ])('%s', (_label, text, meta, expected) => {
    expect(resolvePlayUrl(text, meta, proxied)).toBe(expected);
  });
});

describe('injectCookies', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setDebugPrinter((l) => lines.push(l));
  });
  afterEach(() => resetDebugPrinter());

  function run(cookies: Array<[string, string]> | null) {
    const options: Array<[number, string, string]> = [];
    // Starts with an old header so that clearing shows: if the setter were not called, "stale"
    // would remain.
    let proxy: Array<[string, string]> = [['stale', 'x']];
    injectCookies(cookies && new Map(cookies), {
      setPlayerOption: (c, k, v) => options.push([c, k, v]),
      setProxyHeaders: (h) => (proxy = [...h]),
    });
    return { options, proxy };
  }

  // A line break inside a cookie would end the header early and start another, so that pair is
  // dropped and only counted in the log.
  it.each([
    ['none clears both', null, '', [], []],
    ['an empty map clears both', [], '', [], []],
    ['one cookie', [['sid', 's3cret']], 'Cookie: sid=s3cret\r\n', [['Cookie', 'sid=s3cret']], ['[Cookie] 已注入 Cookie: sid']],
    [
      'two cookies in the answer order',
      [['b', '2'], ['a', '1']],
      'Cookie: b=2; a=1\r\n',
      [['Cookie', 'b=2; a=1']],
      ['[Cookie] 已注入 Cookie: b, a'],
    ],
    [
      'a value with CR LF is left out, naming neither',
      [['ok', 'v'], ['evil', 'x\r\nHost: y']],
      'Cookie: ok=v\r\n',
      [['Cookie', 'ok=v']],
      ['[Cookie] 已忽略 1 个含换行符的 Cookie', '[Cookie] 已注入 Cookie: ok'],
    ],
    ['a name with LF alone clears both', [['a\nb', 'v']], '', [], ['[Cookie] 已忽略 1 个含换行符的 Cookie']],
  ] as const)('%s', (_label, cookies, header, proxy, logged) => {
    const seen = run(cookies as Array<[string, string]> | null);
    // The option is set exactly once, even when empty, because an empty text is what clears it.
    expect(seen.options).toEqual([[1, 'headers', header]]);
    expect(seen.proxy).toEqual(proxy);
    expect(lines).toEqual(logged);
    // Names of accepted cookies may be logged, but values may not.
    expect(lines.join('\n')).not.toMatch(/s3cret|Host: y|evil/);
  });
});
