import { debugPrint } from '../base/debug-print';
import { describeTarget } from '../core/http-client-error';
import { readPlaylistBody } from '../core/playlist-limits';
import { isHttpUrl } from '../platform/http-guards';
import { heldPlaylists } from '../platform/held-playlists';
import { platform } from '../platform/platform';
import type { HttpResponse, LoopbackRequest, LoopbackResponse, LoopbackServer } from '../platform/types';
import { CacheFileWriter } from './cache-file-writer';
import { removeCacheLeftovers } from './proxy-cache-leftovers';
import { relayedHeaders, upstreamHeaders } from './proxy-headers';
import { decodeProxyToken, encodeProxyToken, newProxySecret, proxyUrlOf, secretMatches } from './proxy-token';
import { rewritePlaylistForProxy, splitPlaylistLines } from './rewrite-playlist-for-proxy';

export { encodeProxyToken } from './proxy-token';
export { rewritePlaylistForProxy } from './rewrite-playlist-for-proxy';

const MAX_CACHE_FILES = 500;
const MAX_CACHE_BYTES = 524_288_000;

/** One file of the cache. Playlists are kept as upstream sent them and rewritten on each serve. */
export interface CachedFile {
  path: string;
  size: number;
  playlist: boolean;
  /** What relative addresses of a playlist resolve against: the URL its text came from. */
  baseUrl: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the URL's path (its query aside: "/seg/1.ts?from=index.m3u8" is a segment) names a playlist. */
function pathNamesPlaylist(url: string): boolean {
  return URL.canParse(url) && new URL(url).pathname.includes('.m3u8');
}

function isPlaylistAnswer(url: string, contentType: string | null): boolean {
  const type = (contentType ?? '').toLowerCase();
  return type.includes('vnd.apple.mpegurl') || type.includes('x-mpegurl') || pathNamesPlaylist(url);
}

/**
 * Whether a body that ended without an error was all there was: its declared length met, or
 * the end of its chunks seen. Without either, a connection that dropped looks like an end.
 */
function endedWhole(answer: HttpResponse, count: number): boolean {
  const declared = answer.header('content-length');
  if (declared !== null) return Number(declared) === count;
  return /(^|,)\s*chunked\s*$/i.test(answer.header('transfer-encoding') ?? '');
}

/** Only a whole, plain 200 may stand for the resource: a 206 is a part, any other status no copy of it. */
function isCacheable(answer: HttpResponse): boolean {
  return answer.status === 200 && answer.header('content-range') === null;
}

async function empty(response: LoopbackResponse, status: number): Promise<void> {
  response.writeHead(status, [['content-length', '0']]);
  await response.end();
}

/**
 * The local HLS proxy: the player fetches playlists and segments through it, so upstream gets the
 * headers it wants, every address of a playlist comes back through the proxy, and what was
 * fetched whole is kept in a disk cache.
 */
export class HlsProxy {
  private static current: HlsProxy | null = null;

  static get instance(): HlsProxy {
    return (HlsProxy.current ??= new HlsProxy());
  }

  static resetForTests(): void {
    HlsProxy.current = null;
  }

  server: LoopbackServer | null = null;
  port = 0;
  cacheDir = '';
  cacheIndex = new Map<string, CachedFile>();
  cacheBytes = 0;
  /** Sent with every upstream request (the `Cookie` of the play URL's answer, or nothing). */
  extraHeaders = new Map<string, string>();

  /** Pages that started the proxy and have not stopped it. */
  private users = 0;
  private starting: Promise<void> | null = null;
  private nextPart = 1;
  private evicting: Promise<void> = Promise.resolve();
  /** Drawn at each start and part of every address the proxy hands out: other pages and programs cannot guess one. */
  private secret = '';
  private leftoversRemoved = false;

  /**
   * Starts the server unless it runs. Every start is matched by one `stop`: the server closes
   * when the last page using it stops it. Never fails; a failed start is logged.
   */
  start(): Promise<void> {
    this.users++;
    return this.ensureStarted();
  }

  /** Resolves once a start in progress has ended. */
  async whenStarted(): Promise<void> {
    await this.starting;
  }

  private ensureStarted(): Promise<void> {
    if (this.server) return Promise.resolve();
    this.starting ??= (async () => {
      try {
        const { documents } = await platform().directories();
        this.cacheDir = `${documents}/proxy_cache`;
        await platform().fs.mkdir(this.cacheDir);
        // Before any address is handed out, so none of this run's own files is taken for a leftover.
        const cleaning = this.leftoversRemoved ? null : removeCacheLeftovers(this.cacheDir);
        this.leftoversRemoved = true;
        const secret = newProxySecret();
        const [server] = await Promise.all([platform().loopback.bind((request, response) => this.handleRequest(request, response)), cleaning]);
        if (this.users === 0) {
          await server.close();
          return;
        }
        this.server = server;
        this.secret = secret;
        this.port = server.port;
        debugPrint(`[Proxy] started on 127.0.0.1:${this.port}`);
      } catch (error) {
        debugPrint(`[Proxy] start failed: ${errorText(error)}`);
      } finally {
        this.starting = null;
      }
    })();
    return this.starting;
  }

  /** Ends one page's use; the last one closes the server and drops its open connections. */
  async stop(): Promise<void> {
    if (this.users > 0) this.users--;
    if (this.users > 0) return;
    await this.starting;
    // A page may have started it again meanwhile.
    if (this.users > 0) return;
    const server = this.server;
    this.server = null;
    this.port = 0;
    this.secret = '';
    await server?.close();
    debugPrint('[Proxy] stopped');
  }

  /** The proxy URL of an http(s) URL while the proxy runs; otherwise the URL unchanged. */
  localProxyUrl(url: string): string {
    return this.port !== 0 && url.startsWith('http') ? proxyUrlOf(this.port, this.secret, url) : url;
  }

  async handleRequest(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    try {
      const segments = request.path.split('/').slice(1);
      // Without this start's secret nothing is looked up, fetched or touched.
      if (!secretMatches(segments[0] ?? '', this.secret) || segments[1] !== 'p') return await empty(response, 404);
      const token = segments[2] ?? '';
      if (token === '') return await empty(response, 400);
      const url = decodeProxyToken(token);
      // Only the web is fetched for the player: a token never turns into a file or another scheme.
      if (!isHttpUrl(url)) return await empty(response, 400);
      await this.serve(request, response, url);
    } catch (error) {
      debugPrint(`[Proxy] request error: ${errorText(error)}`);
      if (!response.headSent) await empty(response, 500);
      else response.abort();
    }
  }

  async serve(request: LoopbackRequest, response: LoopbackResponse, url: string): Promise<void> {
    const name = encodeProxyToken(url);
    const cached = this.cacheIndex.get(name);
    if (cached) {
      try {
        return await this.serveCached(request, response, cached, url);
      } catch (error) {
        if (response.headSent) throw error;
        // The file is gone (or unreadable): forget it and fetch afresh.
        this.forget(name, cached);
      }
    }

    // One client per request: aborting it when the request ends early frees its connection.
    const client = new AbortController();
    const onGone = () => client.abort();
    request.signal.addEventListener('abort', onGone);
    let whole = false;
    try {
      const answer = await platform().http.fetch(url, { headers: upstreamHeaders(request.headers, this.extraHeaders), signal: client.signal });
      const base = answer.url || url;
      const playlist = isPlaylistAnswer(url, answer.header('content-type')) && answer.status >= 200 && answer.status <= 299 && answer.status !== 206;
      if (playlist) {
        const bytes = await readPlaylistBody(answer);
        const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        const body = new TextEncoder().encode(this.rewrite(text, base));
        response.writeHead(answer.status, [...relayedHeaders(answer.headers, ['content-length']), ['content-length', String(body.byteLength)]]);
        await response.end(body);
        if (isCacheable(answer) && endedWhole(answer, bytes.byteLength)) await this.cachePlaylist(name, bytes, base);
      } else {
        await this.relayBody(response, answer, name);
      }
      // Read to its end: the connection is free again, and an abort would only cost an exception.
      whole = true;
    } catch (error) {
      if (!response.headSent) {
        if (!response.closed) await empty(response, 502);
      } else {
        response.abort();
      }
      debugPrint(`[Proxy] fetch failed: ${describeTarget(url)} -> ${errorText(error)}`);
    } finally {
      request.signal.removeEventListener('abort', onGone);
      if (!whole) client.abort();
    }
  }

  /** A playlist's text with its addresses through this start of the proxy. */
  private rewrite(text: string, baseUrl: string): string {
    return rewritePlaylistForProxy(text, (url) => proxyUrlOf(this.port, this.secret, url), baseUrl);
  }

  /** A fresh temporary file for the body of `name`, opening. */
  private openPart(name: string): { part: string; file: CacheFileWriter } {
    const part = `${this.cacheDir}/${name}.${this.nextPart++}.part`;
    return { part, file: new CacheFileWriter(platform().fs.openWrite(part)) };
  }

  /**
   * Streams a body to the player and, when it may be cached, to a temporary file renamed into the
   * cache as `name` once the body ended whole: no reader sees a partial file, two fetches never mix.
   */
  private async relayBody(response: LoopbackResponse, answer: HttpResponse, name: string): Promise<void> {
    const declared = Number(answer.header('content-length') ?? NaN);
    // Opened once the head came: opening it beside the request would hold the request back, and
    // the first chunks wait for the file in memory, not on the way to the player.
    const target = isCacheable(answer) ? this.openPart(name) : null;
    const part = target?.part ?? null;
    const file = target?.file ?? null;
    const reader = answer.body?.getReader() ?? null;
    let count = 0;
    try {
      response.writeHead(answer.status, relayedHeaders(answer.headers));
      for (;;) {
        const next = reader ? await reader.read() : { done: true as const, value: undefined };
        if (next.done) break;
        count += next.value.byteLength;
        const sent = response.write(next.value);
        await file?.write(next.value);
        await sent;
      }
      if (Number.isSafeInteger(declared) && count !== declared) throw new Error(`body ended after ${count} of ${declared} bytes`);
    } catch (error) {
      await reader?.cancel().catch(() => {});
      await file?.abort();
      throw error;
    }
    // The player's next request on this connection waits for this end: the file is filed after it.
    await response.end();
    if (!file || part === null) return;
    if (!endedWhole(answer, count)) {
      await file.abort();
      return;
    }
    try {
      await file.close();
      const path = `${this.cacheDir}/${name}`;
      await platform().fs.rename(part, path);
      this.cacheSegment(name, count, path);
    } catch (error) {
      await file.abort();
      debugPrint(`[Proxy] cache save failed: ${errorText(error)}`);
    }
  }

  /** Answers from the cache with the whole file, a Range in the request notwithstanding; fails before the head when the file cannot be read. */
  async serveCached(_request: LoopbackRequest, response: LoopbackResponse, file: CachedFile, url: string): Promise<void> {
    const playlist = file.playlist || pathNamesPlaylist(url);
    const headers: Array<[string, string]> = [
      ['content-type', playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t'],
      ['accept-ranges', 'bytes'],
      ['x-cache', 'HIT'],
    ];
    if (file.playlist) {
      // Rewritten now, with the port and secret the proxy has now.
      const text = this.rewrite(await platform().fs.readText(file.path), file.baseUrl);
      const body = new TextEncoder().encode(text);
      response.writeHead(200, [...headers, ['content-length', String(body.byteLength)]]);
      await response.end(body);
      return;
    }
    // Files enter the index whole and are never written again, so the size entered is the size.
    const stream = await platform().fs.readStream(file.path);
    response.writeHead(200, [...headers, ['content-length', String(file.size)]]);
    const reader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await response.write(value);
      }
      await response.end();
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    }
  }

  /** Keeps a playlist as upstream sent it. A failure is logged and changes nothing. */
  async cachePlaylist(name: string, bytes: Uint8Array, baseUrl = ''): Promise<void> {
    const path = `${this.cacheDir}/${name}`;
    const part = `${path}.${this.nextPart++}.part`;
    try {
      await platform().fs.writeBytes(part, bytes);
      await platform().fs.rename(part, path);
      this.enter(name, { path, size: bytes.byteLength, playlist: true, baseUrl });
      await this.evictCache();
    } catch (error) {
      await platform().fs.delete(part).catch(() => {});
      debugPrint(`[Proxy] cache save failed: ${errorText(error)}`);
    }
  }

  /** Enters a segment file already written whole. */
  cacheSegment(name: string, count: number, path = `${this.cacheDir}/${name}`): void {
    this.enter(name, { path, size: count, playlist: false, baseUrl: '' });
    void this.evictCache();
  }

  private forget(name: string, file: CachedFile): void {
    if (this.cacheIndex.get(name) !== file) return;
    this.cacheIndex.delete(name);
    this.cacheBytes -= file.size;
  }

  private enter(name: string, file: CachedFile): void {
    // A name entered again replaces its file: its old bytes no longer count.
    this.cacheBytes -= this.cacheIndex.get(name)?.size ?? 0;
    this.cacheIndex.delete(name);
    this.cacheIndex.set(name, file);
    this.cacheBytes += file.size;
  }

  private overLimits(): boolean {
    return this.cacheIndex.size > MAX_CACHE_FILES || this.cacheBytes > MAX_CACHE_BYTES;
  }

  /** Deletes the least recently modified files until both limits hold; one eviction at a time. */
  evictCache(): Promise<void> {
    this.evicting = this.evicting.then(() => this.evictNow()).catch((error: unknown) => {
      debugPrint(`[Proxy] cache eviction failed: ${errorText(error)}`);
    });
    return this.evicting;
  }

  private async evictNow(): Promise<void> {
    if (!this.overLimits()) return;
    const entries = [...this.cacheIndex];
    const times = await Promise.all(entries.map(([, file]) => platform().fs.stat(file.path).then((s) => s?.modifiedMs ?? null, () => null)));
    const order = entries.map((entry, i) => ({ entry, time: times[i] }));
    // A time that cannot be read compares equal; ties keep the order files entered the index.
    order.sort((a, b) => (a.time === null || b.time === null ? 0 : a.time - b.time));
    for (const { entry } of order) {
      if (!this.overLimits()) break;
      const [name, file] = entry;
      if (this.cacheIndex.get(name) !== file) continue;
      this.forget(name, file);
      await platform().fs.delete(file.path).catch(() => {});
    }
  }
}

/**
 * Writes beside a local playlist a copy whose absolute http(s) lines go through the proxy, and
 * gives its path; null when there is no such file, nothing to change, or no proxy running to
 * change it for (its URLs would name port 0).
 */
export async function wrapPlaylistForProxy(path: string, proxy: HlsProxy = HlsProxy.instance): Promise<string | null> {
  try {
    // A playlist the page wrote itself is taken as it holds it, not read back through the host.
    let text = heldPlaylists.text(path);
    if (text === undefined) {
      if (!(await platform().fs.exists(path))) return null;
      text = await platform().fs.readText(path);
    }
    await proxy.whenStarted();
    if (proxy.port === 0) throw new Error('the proxy is not running');
    let changed = false;
    let out = '';
    for (const line of splitPlaylistLines(text)) {
      const t = line.trim();
      if (t.startsWith('http://') || t.startsWith('https://')) {
        out += `${proxy.localProxyUrl(t)}\n`;
        changed = true;
      } else {
        out += `${line}\n`;
      }
    }
    if (!changed) return null;
    const wrapped = `${path}_proxy.m3u8`;
    await platform().fs.writeText(wrapped, out);
    heldPlaylists.hold(wrapped, out);
    debugPrint(`[Proxy] wrapped M3U8: ${wrapped}`);
    return wrapped;
  } catch (error) {
    debugPrint(`[Proxy] wrap M3U8 failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
