import { createCipheriv, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startTestServer, type TestServer } from '../../platform/testing/test-server';

/** What a path answers: a body, a status, a body cut after half its bytes, or a handler. */
export type HlsRoute =
  | string
  | Uint8Array
  | { status: number }
  | { cut: Uint8Array }
  | ((req: IncomingMessage, res: ServerResponse) => void);

/** An HLS server on a free port whose routes tests change while it runs. */
export interface HlsServer {
  url: string;
  port: number;
  routes: Map<string, HlsRoute>;
  /** Paths requested, in order (without the query). */
  requested: string[];
  /** Runs once when the path is next requested, before it is answered. */
  onRequest(path: string, act: () => void): void;
  close(): Promise<void>;
}

export async function startHlsServer(): Promise<HlsServer> {
  const routes = new Map<string, HlsRoute>();
  const requested: string[] = [];
  const hooks = new Map<string, () => void>();
  let server: TestServer | null = null;
  server = await startTestServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    requested.push(path);
    const hook = hooks.get(path);
    hooks.delete(path);
    hook?.();
    const route = routes.get(path);
    if (route === undefined) {
      res.writeHead(404).end();
    } else if (typeof route === 'function') {
      route(req, res);
    } else if (typeof route === 'string' || route instanceof Uint8Array) {
      const body = typeof route === 'string' ? Buffer.from(route) : Buffer.from(route);
      res.writeHead(200, { 'content-length': body.length }).end(body);
    } else if ('status' in route) {
      res.writeHead(route.status).end();
    } else {
      const body = Buffer.from(route.cut);
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, body.length >> 1), () => res.destroy());
    }
  });
  return {
    url: server.url,
    port: server.port,
    routes,
    requested,
    onRequest: (path, act) => hooks.set(path, act),
    close: () => server!.close(),
  };
}

/** Distinct, recognisable bytes for segment k. */
export function segmentBytes(k: number, size = 1500): Uint8Array {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (k * 31 + i * 7) & 0xff;
  out.write(`seg-${k};`, 0);
  return out;
}

export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function encryptAes128(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** A media playlist over `names` (each with `#EXTINF:duration,`), optional extra lines before each entry. */
export function mediaPlaylist(names: readonly string[], options: { duration?: number; before?: (k: number) => string[]; head?: string[] } = {}): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:4', ...(options.head ?? [])];
  names.forEach((name, k) => lines.push(...(options.before?.(k) ?? []), `#EXTINF:${options.duration ?? 2},`, name));
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** Serves `count` plain segments at /m/s<k>.ts under the media playlist /m/index.m3u8; gives their bytes. */
export function servePlainEpisode(server: HlsServer, count: number, size?: number): Uint8Array[] {
  const segments = Array.from({ length: count }, (_, k) => segmentBytes(k, size));
  segments.forEach((bytes, k) => server.routes.set(`/m/s${k}.ts`, bytes));
  server.routes.set(
    '/m/index.m3u8',
    mediaPlaylist(segments.map((_, k) => `s${k}.ts`)),
  );
  return segments;
}
