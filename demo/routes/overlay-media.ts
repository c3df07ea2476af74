/*
 * Serves one generated playlist at a fixed path, readable from any origin; a HEAD request gets the
 * headers without the body.
 */
import { longPlaylist } from '../overlay-titles';
import type { Route } from '../route';

export const overlayMediaRoutes: Route[] = [
  {
    methods: ['GET'],
    path: '/overlay/long.m3u8',
    handle(ctx) {
      ctx.res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'access-control-allow-origin': '*' });
      ctx.res.end(ctx.req.method === 'HEAD' ? undefined : longPlaylist(ctx.baseUrl));
    },
  },
];
