/*
 * Drives the HLS proxy over real loopback HTTP: a small upstream server serves playlists and
 * segments, the proxy relays and caches them, and the tests compare what a player receives with
 * what upstream was asked for and what lies in the cache folder. The main group runs once per
 * platform, sharing one upstream and one platform, while each test gets a started proxy of its own
 * and an empty cache folder. Proxy addresses hold the port and secret of the current start, so
 * they are built while the proxy runs and again after a restart. A body enters the cache index
 * shortly after the player has it, so tests wait for that before asking again. Separate groups
 * check the rewriting functions without a proxy, and the clean-up and eviction of the cache
 * folder.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { gzipSync } from 'node:zlib';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { installPlatform, platform } from '../platform/platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { rawRequest } from '../platform/testing/raw-request';
import { startTestServer, type TestServer } from '../platform/testing/test-server';
import type { Platform } from '../platform/types';
import { createPagePlatform } from '../../host/testing/page-client';
import { startTestHost, type TestHost } from '../../host/testing/test-host';
import { heldPlaylists } from '../platform/held-playlists';
import { encodeProxyToken, HlsProxy, rewritePlaylistForProxy, wrapPlaylistForProxy } from './hls-proxy';
import { decodeProxyToken, proxyToken, proxyUrlOf } from './proxy-token';
import { MAX_PLAYLIST_BYTES } from '../core/playlist-limits';

/**
 * The test platform is told to accept this origin, and the CORS test sends it as the Origin
 * header. No request goes to it, so no server has to listen there.
 */
const NODE_APP_ORIGIN = 'http://127.0.0.1:5173';
/** Over several of the cache file's write batches, and past how far a relay may run ahead of its file. */
const BIG = 5 * 1024 * 1024 + 123;
const SHORT_PLAYLIST = '#EXTM3U\n#EXTINF:2,\nx.ts\n';
/** A playlist just past the bound, and the same as a small gzip body that unpacks to it. */
const HUGE_PLAYLIST = Buffer.alloc(MAX_PLAYLIST_BYTES + 1, '#');
const PACKED_PLAYLIST = gzipSync(HUGE_PLAYLIST);

/**
 * Byte i is (7i + n) mod 256, so n = 9 gives 9, 16, 23 and so on. The upstream passes the length
 * of the request path as n, which lets a test work out the expected body from the path alone:
 * "/seg/7.ts" has 9 characters. Paths of equal length get equal bodies.
 */
function segmentBytes(n: number, size = 4096): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + n) & 0xff);
}

interface Upstream {
  server: TestServer;
  /**
   * Requests per path, the query left out. A path never asked for has no entry, so its count reads
   * as undefined, not 0. Cleared before each test of the platform group.
   */
  hits: Map<string, number>;
  /**
   * Headers of the latest request for each path; a later request replaces them.
   */
  seen: Map<string, IncomingHttpHeaders>;
}

/**
 * Starts the server and picks the answer by path. The order of the branches matters:
 * "/chunked/list.m3u8", "/close/list.m3u8" and "/huge.m3u8" also end in ".m3u8", so their branches
 * have to come before the general playlist one, which would otherwise answer them with a declared
 * length.
 */
async function startUpstream(): Promise<Upstream> {
  const hits = new Map<string, number>();
  const seen = new Map<string, IncomingHttpHeaders>();
  const server = await startTestServer((req, res) => {
    // The query is cut off first, so "/seg/q.ts?from=index.m3u8" is counted and answered as the
    // segment "/seg/q.ts", not as a playlist.
    const path = (req.url ?? '/').split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    seen.set(path, req.headers);
    if (path.startsWith('/close/')) {
      // No length and no chunks: only the connection's close ends the body.
      const playlist = path.endsWith('.m3u8');
      // The head is written by hand to the socket because Node's response object would add chunked
      // framing to a body without a length, and the receiver could then tell a whole body from a
      // cut one.
      const head = `HTTP/1.1 200 OK\r\ncontent-type: ${playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t'}\r\nconnection: close\r\n\r\n`;
      req.socket.end(Buffer.concat([Buffer.from(head), playlist ? Buffer.from(SHORT_PLAYLIST) : segmentBytes(path.length)]));
      return;
    }
    if (path.startsWith('/chunked/')) {
      const playlist = path.endsWith('.m3u8');
      res.writeHead(200, { 'content-type': playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t' });
      const body = playlist ? Buffer.from(SHORT_PLAYLIST) : segmentBytes(path.length);
      // Writing before end() with no content-length makes Node send chunks, whose closing chunk
      // marks the end of the body. The first 10 bytes of the playlist are "#EXTM3U", the line
      // break and "#E", so the split falls inside a tag.
      res.write(body.subarray(0, 10));
      return res.end(body.subarray(10));
    }
    if (path === '/huge.m3u8' || path === '/packed.m3u8') {
      // The packed form is sent as gzip whatever accept-encoding the request carried, so the
      // receiver has to unpack it even after asking for identity.
      const packed = path === '/packed.m3u8';
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', ...(packed ? { 'content-encoding': 'gzip' } : {}) });
      return res.end(packed ? PACKED_PLAYLIST : HUGE_PLAYLIST);
    }
    if (path.endsWith('.m3u8')) {
      // Holds each kind of address a rewrite must handle: a relative one in an attribute, a
      // relative line and an absolute line. From "/v/list.m3u8" they lead to "/keys/k.bin",
      // "/v/seg/0.ts" and "/abs/1.ts". Lines end in CRLF and the last has no line end, while the
      // proxy's answer is expected to use "\n" throughout, the last line included.
      const text = [
        '#EXTM3U',
        '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k.bin",IV=0x00',
        '#EXTINF:2,',
        'seg/0.ts',
        '#EXTINF:2,',
        `http://127.0.0.1:${server.port}/abs/1.ts`,
        '#EXT-X-ENDLIST',
      ].join('\r\n');
      // This length fits the text as upstream wrote it. Rewritten addresses change the size, so a
      // relay that passed the header on would announce the wrong length. The x-up header shows
      // that ordinary headers get through.
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-length': Buffer.byteLength(text), 'x-up': 'yes' });
      return res.end(text);
    }
    if (path.endsWith('/missing.ts')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return res.end('nope');
    }
    if (path.endsWith('/cut.ts')) {
      // Promises 100000 bytes, sends 1000 and drops the connection 20 ms later. The missing 99000
      // bytes are how the receiver knows that the body is incomplete.
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '100000' });
      res.write(segmentBytes(0, 1000));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    const bytes = segmentBytes(path.length, path.startsWith('/big/') ? BIG : 4096);
    // Only a range with both ends is honoured; an open one such as "bytes=2-" falls through to the
    // full 200 answer. The end of a range is inclusive, hence the + 1 below: "bytes=2-5" takes
    // subarray(2, 6), which is 4 bytes.
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (range) {
      const part = bytes.subarray(Number(range[1]), Number(range[2]) + 1);
      res.writeHead(206, { 'content-type': 'video/mp2t', 'content-range': `bytes ${range[1]}-${range[2]}/${bytes.length}`, 'content-length': part.length });
      return res.end(part);
    }
    // Naming x-private in the connection header makes it a header for this one hop, which a proxy
    // must not forward. The playlist test checks that it is gone.
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': bytes.length, connection: 'keep-alive, x-private', 'x-private': 'hop' });
    res.end(bytes);
  });
  return { server, hits, seen };
}

describe('proxy tokens and rewriting', () => {
  it('pads the token, and names the cache file by it without "=" or by a digest when too long', () => {
    // This URL is 17 bytes long, and 17 mod 3 is 2, so its base64 form needs one "=". With a
    // multiple of 3 there would be no padding and the checks on "=" would prove nothing.
    const url = 'http://h/a.ts?q=1';
    expect(new TextEncoder().encode(url).length % 3).not.toBe(0);
    expect(proxyToken(url)).toMatch(/=$/);
    expect(encodeProxyToken(url)).toBe(proxyToken(url).replace(/=/g, ''));
    expect(decodeProxyToken(proxyToken('https://例え.jp/セグ.ts'))).toBe('https://例え.jp/セグ.ts');
    // At 423 bytes this would take 564 characters in base64, more than the 255 that common file
    // systems allow in a name. The name becomes 64 hex digits and ".h" instead.
    const long = `https://cdn.example/${'x'.repeat(400)}.ts`;
    expect(encodeProxyToken(long)).toMatch(/^[0-9a-f]{64}\.h$/);
  });

  it('rewrites absolute lines only, unless it knows the upstream URL; every line ends with "\\n"', () => {
    // Mixes CRLF, a lone CR and LF as line ends, and puts blanks around a relative address. The
    // lone CR has to split "rel/0.ts" from the absolute address after it, and the blanks have to
    // go.
    const text = '#EXTM3U\r\n#EXT-X-MAP:URI="init.mp4"\r\n#EXTINF:2,\r\n  rel/0.ts \rhttps://x.example/1.ts\n';
    const token = (url: string) => proxyUrlOf(9, 'k', url);
    expect(rewritePlaylistForProxy(text, token)).toBe(`#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\nrel/0.ts\n${token('https://x.example/1.ts')}\n`);
    // With the playlist's own URL as third argument, relative addresses can be resolved, so the
    // attribute and the relative line now go through the proxy too. The last empty entry comes
    // from the line end that closes the text.
    expect(rewritePlaylistForProxy(text, token, 'https://x.example/v/list.m3u8').split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-MAP:URI="${token('https://x.example/v/init.mp4')}"`,
      '#EXTINF:2,',
      token('https://x.example/v/rel/0.ts'),
      token('https://x.example/1.ts'),
      '',
    ]);
  });
});

const platforms: Array<{ name: string; make(): Promise<{ platform: Platform; appOrigin: string; dispose(): Promise<void> }> }> = [
  {
    name: 'Node',
    async make() {
      const test: TestPlatform = installTestPlatform({ loopbackOrigins: [NODE_APP_ORIGIN] });
      return { platform: test.platform, appOrigin: NODE_APP_ORIGIN, dispose: () => test.dispose() };
    },
  },
  {
    name: 'browser, through the device host',
    // The host has to run first, because the page platform connects to its URL. The page's origin
    // is the host's own address, so the port is known only once it has started.
    async make() {
      const host: TestHost = await startTestHost();
      const page = await createPagePlatform(host.url);
      installPlatform(page);
      return {
        platform: page,
        appOrigin: `http://127.0.0.1:${host.port}`,
        async dispose() {
          installPlatform(null);
          await host.close();
        },
      };
    },
  },
];

describe.each(platforms)('HlsProxy on the $name platform', ({ make }) => {
  let upstream: Upstream;
  let env: Awaited<ReturnType<(typeof platforms)[number]['make']>>;
  let proxy: HlsProxy;
  let logged: string[];
  let testNumber = 0;

  const at = (path: string) => `${upstream.server.url}${path}`;
  // A stopped proxy hands the URL back unchanged, so calling this between stop() and start() would
  // quietly give the upstream address and bypass the proxy.
  const viaProxy = (url: string) => proxy.localProxyUrl(url);
  /** "http://127.0.0.1:<port>/<secret>": what comes before "/p/" in this start's addresses. */
  const root = () => viaProxy('http://x/').split('/p/')[0]!;
  const cacheFiles = async () => (await platform().fs.list(proxy.cacheDir)).map((e) => e.name);
  // The player has the whole body once its last byte arrives; the proxy files it a moment later.
  const filed = (url: string) => vi.waitFor(() => expect(proxy.cacheIndex.has(encodeProxyToken(url))).toBe(true));

  beforeAll(async () => {
    upstream = await startUpstream();
    env = await make();
  });
  afterAll(async () => {
    await env.dispose();
    await upstream.server.close();
  });
  beforeEach(async () => {
    logged = [];
    // Set before the proxy starts, so lines logged during the start are caught as well. The
    // callback reads the variable at each call and therefore writes to the current test's list.
    setDebugPrinter((line) => logged.push(line));
    upstream.hits.clear();
    proxy = new HlsProxy();
    await proxy.start();
    // A folder per test: a body of the test before may still be on its way into its cache.
    proxy.cacheDir = `${proxy.cacheDir}/${++testNumber}`;
    await platform().fs.mkdir(proxy.cacheDir);
  });
  afterEach(async () => {
    // Starts are counted, and one stop() undoes one start(). A test that fails halfway can leave
    // more than one open, so this repeats until the port is 0, the sign that the server is down.
    while (proxy.port !== 0) await proxy.stop();
    resetDebugPrinter();
  });

  it('answers 400, 404 and 500 for paths that name no upstream', async () => {
    const status = async (path: string) => (await fetch(`${root()}${path}`)).status;
    expect(await status('/p/')).toBe(400);
    expect(await status('/p')).toBe(400);
    expect(await status('/favicon.ico')).toBe(404);
    expect((await fetch(`http://127.0.0.1:${proxy.port}/favicon.ico`)).status).toBe(404);
    expect(await status(`/p/${proxyToken('file:///etc/passwd')}`)).toBe(400);
    // A token in an address must keep its "=". With a five-digit port this URL has 31 bytes and so
    // two of them; without them the answer is 500 and one error line is logged. The refusals above
    // add no such line, which is why exactly one is expected.
    expect(await status(`/p/${proxyToken(at('/seg/a.ts')).replace(/=/g, '')}`)).toBe(500);
    expect(logged.filter((l) => l.startsWith('[Proxy] request error: '))).toHaveLength(1);
  });

  it('answers 404 to an address without this start’s secret, before any upstream request or cache look-up', async () => {
    const cached = at('/seg/s.ts');
    await (await fetch(viaProxy(cached))).arrayBuffer();
    await filed(cached);
    const secret = root().split('/').pop()!;
    const oldRoot = root();
    await proxy.stop();
    await proxy.start();
    expect(root()).not.toBe(oldRoot);
    const port = proxy.port;
    const fresh = at('/seg/never.ts');
    // Six near misses of a valid address: no secret, a secret of zeros, the secret of the previous
    // start, the right one behind an extra path segment, and the right one a character short or a
    // character long.
    const forms = (url: string) => [
      `http://127.0.0.1:${port}/p/${proxyToken(url)}`,
      `http://127.0.0.1:${port}/${'0'.repeat(32)}/p/${proxyToken(url)}`,
      `http://127.0.0.1:${port}/${secret}/p/${proxyToken(url)}`,
      `http://127.0.0.1:${port}/x/${root().split('/').pop()!}/p/${proxyToken(url)}`,
      `${root().slice(0, -1)}/p/${proxyToken(url)}`,
      `${root()}0/p/${proxyToken(url)}`,
    ];
    for (const address of [...forms(cached), ...forms(fresh)]) {
      const answer = await fetch(address);
      expect([address, answer.status, answer.headers.get('x-cache'), await answer.text()]).toEqual([address, 404, null, '']);
    }
    // The count of 1 is the request that filled the cache before the restart, and the other path
    // never reached upstream. The HIT at the end shows that the entry was there all along, so the
    // 404 answers did not come from an emptied cache.
    expect([upstream.hits.get('/seg/s.ts'), upstream.hits.get('/seg/never.ts')]).toEqual([1, undefined]);
    expect(logged.filter((l) => l.includes('request error') || l.includes('fetch failed'))).toEqual([]);
    expect((await fetch(viaProxy(cached))).headers.get('x-cache')).toBe('HIT');
  });

  it('takes a segment whose query names a playlist for a segment, in the relay and in the cache', async () => {
    const url = at('/seg/q.ts?from=index.m3u8');
    const first = await fetch(viaProxy(url));
    expect(first.status).toBe(200);
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(segmentBytes('/seg/q.ts'.length));
    await filed(url);
    const again = await fetch(viaProxy(url));
    expect([again.headers.get('x-cache'), again.headers.get('content-type')]).toEqual(['HIT', 'video/mp2t']);
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(segmentBytes('/seg/q.ts'.length));
  });

  it('caches a body without a declared length only when its end was seen', async () => {
    const cases = [
      { path: '/chunked/0.ts', cached: true },
      { path: '/chunked/list.m3u8', cached: true },
      { path: '/close/0.ts', cached: false },
      { path: '/close/list.m3u8', cached: false },
    ];
    for (const { path } of cases) {
      const answer = await fetch(viaProxy(at(path)));
      const body = new Uint8Array(await answer.arrayBuffer());
      expect([path, answer.status, body.byteLength > 0]).toEqual([path, 200, true]);
    }
    await filed(at('/chunked/0.ts'));
    await filed(at('/chunked/list.m3u8'));
    for (const { path, cached } of cases) expect([path, proxy.cacheIndex.has(encodeProxyToken(at(path)))]).toEqual([path, cached]);
    // The folder is polled because the partial file of a body that will not be kept may outlast
    // the answer to the player. It has to settle at exactly the two finished files.
    await vi.waitFor(async () => expect((await cacheFiles()).sort()).toEqual([encodeProxyToken(at('/chunked/0.ts')), encodeProxyToken(at('/chunked/list.m3u8'))].sort()));
  });

  it('answers 502 for a playlist past the bound, counted after unpacking, and keeps none of it', async () => {
    // The packed body is far below the bound as sent, so its 502 can only come from counting the
    // unpacked bytes.
    expect(PACKED_PLAYLIST.byteLength).toBeLessThan(100_000);
    for (const path of ['/huge.m3u8', '/packed.m3u8']) {
      const answer = await fetch(viaProxy(at(path)));
      expect([path, answer.status]).toEqual([path, 502]);
      expect(logged.some((l) => l.startsWith(`[Proxy] fetch failed: ${at(path)} -> `))).toBe(true);
    }
    expect(proxy.cacheIndex.size).toBe(0);
  });

  it('makes every address of a playlist come back through it, with the headers upstream wants', async () => {
    // The second value contains a line break, which would start a header line of its own if sent.
    // The proxy is expected to drop that header and log its name without its value; the cookie's
    // value must stay out of the log too.
    proxy.extraHeaders = new Map([
      ['Cookie', 'session=s3cret'],
      ['X-Bad', 'a\r\nInjected: 1'],
    ]);
    const answer = await fetch(viaProxy(at('/v/list.m3u8')), { headers: { 'x-player': 'hls' } });
    const text = await answer.text();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe(String(new TextEncoder().encode(text).length));
    expect(answer.headers.get('x-up')).toBe('yes');
    expect(text.split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${viaProxy(at('/keys/k.bin'))}",IV=0x00`,
      '#EXTINF:2,',
      viaProxy(at('/v/seg/0.ts')),
      '#EXTINF:2,',
      viaProxy(at('/abs/1.ts')),
      '#EXT-X-ENDLIST',
      '',
    ]);
    const sent = upstream.seen.get('/v/list.m3u8')!;
    expect(sent).toMatchObject({ cookie: 'session=s3cret', 'x-player': 'hls', 'accept-encoding': 'identity', host: `127.0.0.1:${upstream.server.port}` });
    expect(sent['x-bad']).toBeUndefined();
    expect(logged.some((l) => l.startsWith('[Proxy] header dropped') && l.includes('X-Bad') && !l.includes('Injected'))).toBe(true);
    expect(logged.join('\n')).not.toContain('s3cret');

    const segment = await fetch(viaProxy(at('/v/seg/0.ts')));
    expect(new Uint8Array(await segment.arrayBuffer())).toEqual(segmentBytes('/v/seg/0.ts'.length));
    expect(segment.headers.get('x-private')).toBeNull();
  });

  it('serves a second request from the cache with 200, a Range notwithstanding', async () => {
    const url = at('/seg/7.ts');
    await (await fetch(viaProxy(url))).arrayBuffer();
    await filed(url);
    // The cached answer is the whole body with status 200, not a 206 with ten bytes. A server may
    // ignore Range, and the upstream count of 1 shows that the request was not passed on.
    const again = await fetch(viaProxy(url), { headers: { range: 'bytes=0-9' } });
    expect(again.status).toBe(200);
    expect(again.headers.get('x-cache')).toBe('HIT');
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(segmentBytes('/seg/7.ts'.length));
    expect(upstream.hits.get('/seg/7.ts')).toBe(1);
    expect(proxy.cacheBytes).toBe(4096);
    expect(await cacheFiles()).toEqual([encodeProxyToken(url)]);
  });

  it('caches a body of several MB byte-exact', async () => {
    const url = at('/big/0.ts');
    const first = new Uint8Array(await (await fetch(viaProxy(url))).arrayBuffer());
    await filed(url);
    const again = await fetch(viaProxy(url));
    expect(again.headers.get('x-cache')).toBe('HIT');
    const expected = segmentBytes('/big/0.ts'.length, BIG);
    expect(Buffer.compare(first, expected)).toBe(0);
    expect(Buffer.compare(new Uint8Array(await again.arrayBuffer()), expected)).toBe(0);
  });

  it('relays a 404 and a 206 as they came, and caches neither', async () => {
    // The second round is the proof: had either answer been cached, its upstream count would have
    // stayed at 1.
    for (let i = 0; i < 2; i++) {
      const missing = await fetch(viaProxy(at('/missing.ts')));
      expect([missing.status, await missing.text()]).toEqual([404, 'nope']);
      const part = await fetch(viaProxy(at('/seg/r.ts')), { headers: { range: 'bytes=2-5' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe('bytes 2-5/4096');
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(segmentBytes('/seg/r.ts'.length).subarray(2, 6));
    }
    expect([upstream.hits.get('/missing.ts'), upstream.hits.get('/seg/r.ts')]).toEqual([2, 2]);
    expect(proxy.cacheIndex.size).toBe(0);
    expect(await cacheFiles()).toEqual([]);
  });

  it('cuts the answer when upstream cuts the body, keeping no file; answers 502 when nothing was sent', async () => {
    // The body is read inside the same promise because fetch may already resolve when the headers
    // arrive; the cut then shows as a failure of arrayBuffer().
    const cut = fetch(viaProxy(at('/cut.ts'))).then((r) => r.arrayBuffer());
    await expect(cut).rejects.toThrow();
    await vi.waitFor(async () => expect(await cacheFiles()).toEqual([]));
    expect(proxy.cacheIndex.size).toBe(0);

    // Nothing is expected to listen on port 1, so the connection fails before any header has gone
    // to the player and a 502 can still be sent. After a cut body the 200 is already out, and
    // breaking off is all that remains.
    const dead = await fetch(viaProxy('http://127.0.0.1:1/x.ts'));
    expect(dead.status).toBe(502);
    // The file opened for its body while upstream was asked is gone once the answer is out.
    expect(await cacheFiles()).toEqual([]);
    expect(logged.some((l) => l.startsWith('[Proxy] fetch failed: http://127.0.0.1:1/x.ts -> '))).toBe(true);
  });

  it('serves a cached playlist with the port of the restarted proxy', async () => {
    const url = at('/v/list.m3u8');
    await (await fetch(viaProxy(url))).text();
    await filed(url);
    const oldPort = proxy.port;
    await proxy.stop();
    expect(proxy.localProxyUrl(url)).toBe(url);
    await proxy.start();
    expect(proxy.port).not.toBe(oldPort);
    // The stored copy was made under the old port and secret, yet the text served must carry the
    // current ones. A copy kept with finished proxy addresses would send the player to a port that
    // is closed.
    const again = await fetch(viaProxy(url));
    expect(again.headers.get('x-cache')).toBe('HIT');
    const text = await again.text();
    expect(text).toContain(`${root()}/p/`);
    expect(text).not.toContain(`:${oldPort}/`);
    expect(upstream.hits.get('/v/list.m3u8')).toBe(1);
  });

  it('proxies and caches a URL of 400 bytes', async () => {
    const url = at(`/long/${'a'.repeat(400)}.ts`);
    expect((await fetch(viaProxy(url))).status).toBe(200);
    await filed(url);
    const again = await fetch(viaProxy(url));
    expect(again.headers.get('x-cache')).toBe('HIT');
    expect(await cacheFiles()).toEqual([encodeProxyToken(url)]);
  });

  it('answers the app’s Range preflight and grants CORS to the app alone; refuses a wrong Host', async () => {
    const url = viaProxy(at('/seg/c.ts'));
    const preflight = await fetch(url, { method: 'OPTIONS', headers: { origin: env.appOrigin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('range');
    const own = await fetch(url, { headers: { origin: env.appOrigin } });
    expect(own.headers.get('access-control-allow-origin')).toBe(env.appOrigin);
    const foreign = await fetch(url, { headers: { origin: 'http://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.status).toBe(403);
    const rebinding = await rawRequest(proxy.port, { path: new URL(url).pathname, headers: { host: `evil.example:${proxy.port}` } });
    // Header names and values alternate in this list, which allows two separate Host lines; fetch
    // would join repeated names into one. The first line is correct, so the refusal is due to the
    // second.
    const twoHosts = await rawRequest(proxy.port, { path: new URL(url).pathname, headers: ['Host', `127.0.0.1:${proxy.port}`, 'Host', 'evil.example'] });
    expect([rebinding.status, twoHosts.status]).toEqual([400, 400]);
    // Of the five requests only the GET from the app's own origin got as far as upstream.
    expect(upstream.hits.get('/seg/c.ts')).toBe(1);
  });

  it('keeps running until the last page that started it stops it', async () => {
    // The second start, after the one in beforeEach. The first stop() below therefore leaves the
    // port open, and the second closes it.
    await proxy.start();
    const port = proxy.port;
    await proxy.stop();
    expect(proxy.port).toBe(port);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    await proxy.stop();
    expect(proxy.port).toBe(0);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    expect(logged).toContain('[Proxy] stopped');
  });

  it('wraps a local playlist for the proxy, and gives none when there is nothing to wrap', async () => {
    const { temporary } = await platform().directories();
    const source = `${temporary}/filtered_123.m3u8`;
    await platform().fs.writeText(source, `#EXTM3U\n#EXTINF:2,\n${at('/seg/w.ts')}\nlocal.ts\n`);
    const wrapped = await wrapPlaylistForProxy(source, proxy);
    expect(wrapped).toBe(`${source}_proxy.m3u8`);
    expect(await platform().fs.readText(wrapped!)).toBe(`#EXTM3U\n#EXTINF:2,\n${viaProxy(at('/seg/w.ts'))}\nlocal.ts\n`);
    expect(logged).toContain(`[Proxy] wrapped M3U8: ${wrapped}`);

    // Without an absolute address there is nothing to send through the proxy, so the result is
    // null and not a copy. A source file that does not exist gives null as well, not an error.
    await platform().fs.writeText(source, '#EXTM3U\nlocal.ts\n');
    expect(await wrapPlaylistForProxy(source, proxy)).toBeNull();
    expect(await wrapPlaylistForProxy(`${temporary}/none.m3u8`, proxy)).toBeNull();
  });

  it('wraps a playlist the page holds from its text, without reading the file back, and holds the copy', async () => {
    const { temporary } = await platform().directories();
    const source = `${temporary}/filtered_456.m3u8`;
    const text = `#EXTM3U\n#EXTINF:2,\n${at('/seg/h.ts')}\n`;
    await platform().fs.writeText(source, text);
    heldPlaylists.hold(source, text);
    // The spy still calls the real method, and the last line of this test reads the file through
    // it, so the check for no calls has to come before that.
    const readText = vi.spyOn(platform().fs, 'readText');
    const wrapped = await wrapPlaylistForProxy(source, proxy);
    expect(readText).not.toHaveBeenCalled();
    expect(heldPlaylists.text(wrapped!)).toBe(`#EXTM3U\n#EXTINF:2,\n${viaProxy(at('/seg/h.ts'))}\n`);
    expect(await platform().fs.readText(wrapped!)).toBe(heldPlaylists.text(wrapped!));
  });
});

describe('HlsProxy cache eviction', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = installTestPlatform();
  });
  afterEach(() => test.dispose());

  it('deletes the temporary files an earlier run left in its folder at its first start, and nothing else', async () => {
    const { documents } = await platform().directories();
    const dir = `${documents}/proxy_cache`;
    await platform().fs.mkdir(dir);
    const digest = `${'ab'.repeat(32)}.h`;
    // Temporary names are a cache name, a number and ".part". The names to keep each miss that
    // pattern: finished files, another kind of temporary file, one without a number and one with a
    // blank in its name.
    const left = ['aHR0cDovL2gvYS50cw.3.part', `${digest}.12.part`];
    const kept = ['aHR0cDovL2gvYS50cw', digest, '.manifest.json.1.tmp', 'notes.part', 'a b.1.part'];
    for (const name of [...left, ...kept]) await platform().fs.writeText(`${dir}/${name}`, 'x');
    const proxy = new HlsProxy();
    await proxy.start();
    try {
      expect((await platform().fs.list(dir)).map((e) => e.name).sort()).toEqual([...kept].sort());
    } finally {
      await proxy.stop();
    }
  });

  it('after 501 segments deletes the least recently modified one and counts its bytes out', async () => {
    const proxy = new HlsProxy();
    const { documents } = await platform().directories();
    proxy.cacheDir = `${documents}/proxy_cache`;
    await platform().fs.mkdir(proxy.cacheDir);
    const { utimes } = await import('node:fs/promises');
    // Runs from 0 to 500 inclusive, so 501 segments, one more than may stay. Segment 3 has 10
    // bytes and the others 1, 510 in all; 500 left means that segment 3 went, while losing any
    // other would leave 509.
    for (let i = 0; i <= 500; i++) {
      const path = `${proxy.cacheDir}/seg${i}`;
      await platform().fs.writeBytes(path, new Uint8Array(i === 3 ? 10 : 1));
      // Segment 3 is the oldest on disk although it entered fourth.
      const seconds = i === 3 ? 1_000 : 2_000 + i;
      // Times are in seconds: 1000 for segment 3, 2000 for segment 0, up to 2500 for segment 500.
      // Eviction by order of entry would take segment 0, which is why the test also checks that
      // its file is still there.
      await utimes(path, seconds, seconds);
      proxy.cacheSegment(`seg${i}`, i === 3 ? 10 : 1, path);
    }
    await proxy.evictCache();
    expect(proxy.cacheIndex.size).toBe(500);
    expect(proxy.cacheIndex.has('seg3')).toBe(false);
    expect(proxy.cacheBytes).toBe(500);
    expect(await platform().fs.exists(`${proxy.cacheDir}/seg3`)).toBe(false);
    expect(await platform().fs.exists(`${proxy.cacheDir}/seg0`)).toBe(true);
  });
});
