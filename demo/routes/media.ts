import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoSettings } from '../settings';
import type { DemoContext, Route } from '../route';

const mediaRoot = fileURLToPath(new URL('../media/', import.meta.url));
let realMediaRoot: Promise<string> | null = null;

const contentTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.vtt': 'text/vtt; charset=utf-8',
  '.srt': 'text/plain; charset=utf-8',
  '.ass': 'text/plain; charset=utf-8',
};

function notFound(ctx: DemoContext): void {
  ctx.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  ctx.res.end('not found');
}

/** The cookie a player must send on the guarded media path (what a `parse` answer hands out). */
export const MEDIA_COOKIE = demoSettings.parseCookie;

/** Paths without a name extension, as some upstreams give their playlists. */
const aliases: Record<string, string> = { 'clip/index': 'clip/master.m3u8' };

/** The file under the media folder for a path relative to it, or null for anything outside it or not media. */
async function mediaFile(relativePath: string): Promise<string | null> {
  let relative: string;
  try {
    relative = decodeURIComponent(relativePath);
  } catch {
    return null;
  }
  relative = aliases[relative] ?? relative;
  if (!(path.extname(relative).toLowerCase() in contentTypes)) return null;
  const root = await (realMediaRoot ??= realpath(mediaRoot));
  const candidate = path.resolve(root, relative);
  try {
    const real = await realpath(candidate);
    return real.startsWith(root + path.sep) ? real : null;
  } catch {
    return null;
  }
}

/** A single "bytes=a-b" range within the size, or null when absent; 'bad' when it cannot be served. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : 'bad';
}

export async function serveMedia(ctx: DemoContext, relativePath = ctx.url.pathname.slice('/media/'.length)): Promise<void> {
  const file = await mediaFile(relativePath);
  const info = file ? await stat(file) : null;
  if (!file || !info?.isFile()) {
    notFound(ctx);
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': contentTypes[path.extname(file).toLowerCase()],
    'accept-ranges': 'bytes',
    // Players in the page may fetch the clip directly.
    'access-control-allow-origin': '*',
  };
  const range = parseRange(ctx.req.headers.range, info.size);
  if (range === 'bad') {
    ctx.res.writeHead(416, { ...headers, 'content-range': `bytes */${info.size}` });
    ctx.res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  if (range) headers['content-range'] = `bytes ${start}-${end}/${info.size}`;
  headers['content-length'] = info.size === 0 ? 0 : end - start + 1;
  ctx.res.writeHead(range ? 206 : 200, headers);
  if (ctx.req.method === 'HEAD' || info.size === 0) {
    ctx.res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => ctx.res.destroy());
  stream.pipe(ctx.res);
}

export const mediaRoutes: Route[] = [
  { methods: ['GET'], path: '/media/', prefix: true, handle: (ctx) => serveMedia(ctx) },
];
