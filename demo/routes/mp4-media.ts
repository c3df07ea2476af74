/*
 * Serves the clip at one exact path, read whole for each request and written in 16 KiB chunks with
 * an optional pause after each.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { DemoContext, Route } from '../route';

const clipFile = fileURLToPath(new URL('../media/clip.mp4', import.meta.url));
const CHUNK = 16 * 1024;

/** The MP4 line's episodes: the clip, sent in chunks at the scenario's pace; episode 2 is missing. */
async function serveMp4(ctx: DemoContext): Promise<void> {
  if (ctx.url.pathname !== '/mp4/clip.mp4' || ctx.url.searchParams.get('ep') === '2') {
    ctx.res.writeHead(404, { 'content-type': 'text/plain' });
    ctx.res.end('not found');
    return;
  }
  const body = await readFile(clipFile);
  ctx.res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length, 'access-control-allow-origin': '*' });
  if (ctx.req.method === 'HEAD') return void ctx.res.end();
  // The pause is per chunk: at 100 ms, a 1 MiB body goes out in 64 chunks and takes about 6.4
  // seconds.
  const pause = ctx.state.titlePage.mp4ThrottleMs;
  for (let at = 0; at < body.length; at += CHUNK) {
    // The client may leave during a pause; without this check the loop would run on to the end of
    // the clip.
    if (ctx.res.destroyed) return;
    ctx.res.write(body.subarray(at, at + CHUNK));
    if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
  }
  ctx.res.end();
}

export const mp4MediaRoutes: Route[] = [{ methods: ['GET'], path: '/mp4/', prefix: true, handle: serveMp4 }];
