/*
 * Serves registered media over one loopback HTTP server, so that a bare URL can stand for an
 * upstream request with its own headers or for part of a local file. Registering binds the server
 * on first use and stores the source under a random id; each request looks its id up and goes to
 * the HTTP or the file branch, which both send bodies through the same pipe. Disposing an entry
 * only removes it from the shared map, so a request already under way keeps the source it found.
 */
import { platform } from '../../platform';
import type { HeaderList, LoopbackRequest, LoopbackResponse, LoopbackServer } from '../../types';

/**
 * What one registered id serves: an upstream URL fetched with the given headers, or a local
 * file read from `start` with optional bytes put before it (a reopened TS file needs its tables).
 */
export type RelaySource =
  | { kind: 'http'; url: string; headers: Record<string, string> }
  | { kind: 'file'; path: string; contentType: string; start?: number; prefix?: Uint8Array };

export interface RelayEntry {
  readonly url: string;
  dispose(): void;
}

/**
 * Upstream headers outside this list are dropped. The comparison is exact, so a name passes only
 * in lower case.
 */
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte (10 becomes "0a"), so an id is 32 hex digits long.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Gives inclusive offsets, null when the whole body is wanted, or 'bad' for a 416 answer. With
 * size 1000, "bytes=-200" gives 800 to 999, "bytes=900-" gives 900 to 999, and "bytes=900-5000" is
 * cut to 999. Several ranges in one header do not match the pattern and count as 'bad'.
 */
function rangeOf(header: string | null, size: number): { start: number; end: number } | 'bad' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  // A start at or past the size cannot be served, so an empty body turns every range into 'bad'.
  return start <= end && start < size ? { start, end } : 'bad';
}

async function pipe(body: ReadableStream<Uint8Array>, response: LoopbackResponse, signal: AbortSignal): Promise<void> {
  const reader = body.getReader();
  // Cancelling the reader settles a pending read as done, so an abort ends the loop even while it
  // waits for data.
  const stop = () => reader.cancel().catch(() => {});
  signal.addEventListener('abort', stop, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || response.closed) break;
      await response.write(value);
    }
  } finally {
    signal.removeEventListener('abort', stop);
    if (!response.closed) stop();
  }
}

/**
 * The page's own media server for the plain element and the TS player: they cannot send our
 * headers or read our files, so they read from here. An unguessable id is the only credential,
 * and no header or path ever appears in a URL.
 */
export class MediaRelayServer {
  private static current: MediaRelayServer | null = null;
  static get instance(): MediaRelayServer {
    return (MediaRelayServer.current ??= new MediaRelayServer());
  }

  /**
   * Holds the promise rather than the server, so registrations made while the bind is pending
   * share it.
   */
  private server: Promise<LoopbackServer> | null = null;
  private readonly sources = new Map<string, RelaySource>();

  async register(source: RelaySource): Promise<RelayEntry> {
    const server = await this.bind();
    const id = randomId();
    this.sources.set(id, source);
    return { url: `http://127.0.0.1:${server.port}/m/${id}`, dispose: () => void this.sources.delete(id) };
  }

  private bind(): Promise<LoopbackServer> {
    this.server ??= platform()
      .loopback.bind((request, response) => this.handle(request, response))
      .catch((error: unknown) => {
        // Forgetting the failed bind lets the next registration try again instead of getting the
        // same rejection.
        this.server = null;
        throw error;
      });
    return this.server;
  }

  private async handle(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    const id = request.path.startsWith('/m/') ? request.path.slice(3) : '';
    const source = this.sources.get(id);
    // Unknown ids, disposed ids and other methods get the same 404.
    if (!source || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, [['content-type', 'text/plain']]);
      await response.end('not found');
      return;
    }
    const range = request.headers.find(([name]) => name === 'range')?.[1] ?? null;
    try {
      if (source.kind === 'http') await this.relayHttp(source, range, request, response);
      else await this.serveFile(source, range, request, response);
    } catch {
      // Once the head is sent the status can no longer change, so a later failure just ends the
      // body early.
      if (!response.headSent) response.writeHead(502, [['content-type', 'text/plain']]);
      if (!response.closed) await response.end().catch(() => {});
    }
  }

  private async relayHttp(
    source: Extract<RelaySource, { kind: 'http' }>,
    range: string | null,
    request: LoopbackRequest,
    response: LoopbackResponse,
  ): Promise<void> {
    const headers: HeaderList = Object.entries(source.headers);
    if (range) headers.push(['Range', range]);
    const upstream = await platform().http.fetch(source.url, { method: request.method, headers, signal: request.signal });
    const passed: HeaderList = upstream.headers.filter(([name]) => PASSED_HEADERS.includes(name));
    // The upstream status goes through unchanged, so a 206 or 416 reaches the player together with
    // its content-range.
    response.writeHead(upstream.status, passed);
    if (upstream.body && request.method === 'GET') await pipe(upstream.body, response, request.signal);
    else await upstream.body?.cancel().catch(() => {});
    if (!response.closed) await response.end();
  }

  private async serveFile(
    source: Extract<RelaySource, { kind: 'file' }>,
    range: string | null,
    request: LoopbackRequest,
    response: LoopbackResponse,
  ): Promise<void> {
    const fs = platform().fs;
    const info = await fs.stat(source.path);
    if (!info || info.type !== 'file') {
      response.writeHead(404, [['content-type', 'text/plain']]);
      await response.end('not found');
      return;
    }
    const prefix = source.prefix ?? new Uint8Array(0);
    const start = Math.min(source.start ?? 0, info.size);
    // Ranges count over the prefix and the file tail as one body. A 10000-byte file read from 1880
    // with a 376-byte prefix has size 376 + 8120 = 8496.
    const size = prefix.byteLength + info.size - start;
    const wanted = rangeOf(range, size);
    if (wanted === 'bad') {
      response.writeHead(416, [['content-range', `bytes */${size}`]]);
      await response.end();
      return;
    }
    const { start: from, end: to } = wanted ?? { start: 0, end: size - 1 };
    const head: HeaderList = [
      ['content-type', source.contentType],
      ['accept-ranges', 'bytes'],
      ['content-length', String(size === 0 ? 0 : to - from + 1)],
    ];
    if (wanted) head.push(['content-range', `bytes ${from}-${to}/${size}`]);
    response.writeHead(wanted ? 206 : 200, head);
    if (request.method === 'HEAD' || size === 0) {
      await response.end();
      return;
    }
    if (from < prefix.byteLength) await response.write(prefix.subarray(from, Math.min(prefix.byteLength, to + 1)));
    const fileFrom = start + Math.max(0, from - prefix.byteLength);
    // One past the last file byte to send. In the example above, range 300 to 999 takes 76 prefix
    // bytes, then file bytes 1880 up to 2504: 76 + 624 = 700. A range that ends inside the prefix
    // makes fileTo no greater than fileFrom, and the file is not opened.
    const fileTo = start + (to + 1 - prefix.byteLength);
    if (fileTo > fileFrom) await pipe(await fs.readStream(source.path, { start: fileFrom, end: fileTo }), response, request.signal);
    if (!response.closed) await response.end();
  }
}
