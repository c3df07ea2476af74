/*
 * Serves two sets of playlists derived on request from the one clip on disk. Under /media/gated/
 * the 180p variant is answered as an AES-128 line: playlist, key and segments all need the line's
 * cookie, and segments are encrypted as they are sent. Under /media/mixed/ a master points to one
 * variant with its ads cut and one with them left in, both using the plain clip's segments.
 * Unknown names get 404.
 */
import { createCipheriv } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { DemoContext, Route } from '../route';
import { demoSettings } from '../settings';

const clipRoot = fileURLToPath(new URL('../media/clip/', import.meta.url));
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

function send(ctx: DemoContext, status: number, type: string, body: string | Buffer): void {
  // Players in the page may fetch these directly, as the plain media files.
  ctx.res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'access-control-allow-origin': '*' });
  // HEAD gets the same headers, including the full body's length, but no body.
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
}

function hasLineCookie(ctx: DemoContext): boolean {
  const { name, value } = demoSettings.proxyLine.cookie;
  // The whole pair must match: "other=1; a=b" splits into "other=1" and " a=b", and the trim
  // removes the space after the semicolon.
  return (ctx.req.headers.cookie ?? '').split(';').some((pair) => pair.trim() === `${name}=${value}`);
}

function variantPlaylist(variant: '180p' | '360p'): Promise<string> {
  return readFile(`${clipRoot}${variant}/index.m3u8`, 'utf8');
}

/** The clip's programme without its ad run and the discontinuities around it. */
function withoutAds(playlist: string): string {
  const lines = playlist.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (lines[i] === '#EXT-X-DISCONTINUITY') continue;
    // An ad is two lines, its #EXTINF and its file name. Both must go, or the leftover duration
    // would attach to the next segment.
    if (lines[i].startsWith('#EXTINF:') && lines[i + 1]?.startsWith('ad_')) {
      i++;
      continue;
    }
    out.push(lines[i]);
  }
  return out.join('\n');
}

/** Segment lines moved under another folder, still relative. */
function relocated(playlist: string, prefix: string): string {
  // With the prefix "../clip/360p/", "seg_2.ts" becomes "../clip/360p/seg_2.ts"; tag lines never
  // match.
  return playlist.replace(/^(seg|ad)_(\d+)\.ts$/gm, `${prefix}$1_$2.ts`);
}

async function gated(ctx: DemoContext): Promise<void> {
  if (!hasLineCookie(ctx)) return send(ctx, 403, 'text/plain; charset=utf-8', 'this line needs its cookie');
  const { keyHex, ivHex } = demoSettings.proxyLine;
  const name = ctx.url.pathname.slice('/media/gated/'.length);
  if (name === 'index.m3u8') {
    // The key tag goes ahead of the segments because it covers those that follow it. The stated IV
    // applies to each of them; without it a player would derive one from the sequence number.
    const playlist = (await variantPlaylist('180p')).replace('#EXT-X-PLAYLIST-TYPE:VOD\n', `#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x${ivHex}\n`);
    return send(ctx, 200, PLAYLIST_TYPE, playlist);
  }
  if (name === 'key.bin') return send(ctx, 200, 'application/octet-stream', Buffer.from(keyHex, 'hex'));
  // Just names like "seg_0.ts" or "ad_1.ts" get as far as the file read, so `name` holds no slash
  // there.
  if (!/^(seg|ad)_\d+\.ts$/.test(name)) return send(ctx, 404, 'text/plain; charset=utf-8', 'not found');
  let plain: Buffer;
  try {
    plain = await readFile(`${clipRoot}180p/${name}`);
  } catch {
    return send(ctx, 404, 'text/plain; charset=utf-8', 'not found');
  }
  // A new cipher for each segment restarts from the same IV, so segments decrypt independently and
  // in any order.
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(keyHex, 'hex'), Buffer.from(ivHex, 'hex'));
  return send(ctx, 200, 'video/mp2t', Buffer.concat([cipher.update(plain), cipher.final()]));
}

async function mixed(ctx: DemoContext): Promise<void> {
  const name = ctx.url.pathname.slice('/media/mixed/'.length);
  if (name === 'master.m3u8') {
    const master = (await readFile(`${clipRoot}master.m3u8`, 'utf8')).replace('180p/index.m3u8', 'clean.m3u8').replace('360p/index.m3u8', 'ads.m3u8');
    return send(ctx, 200, PLAYLIST_TYPE, master);
  }
  if (name === 'clean.m3u8') return send(ctx, 200, PLAYLIST_TYPE, relocated(withoutAds(await variantPlaylist('180p')), '../clip/180p/'));
  if (name === 'ads.m3u8') return send(ctx, 200, PLAYLIST_TYPE, relocated(await variantPlaylist('360p'), '../clip/360p/'));
  send(ctx, 404, 'text/plain; charset=utf-8', 'not found');
}

/** Listed before the plain media files: these answer under the same "/media/" folder. */
export const proxyMediaRoutes: Route[] = [
  { methods: ['GET'], path: '/media/gated/', prefix: true, handle: gated },
  { methods: ['GET'], path: '/media/mixed/', prefix: true, handle: mixed },
];
