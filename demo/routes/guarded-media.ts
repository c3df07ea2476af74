import type { Route } from '../route';
import { demoSettings } from '../settings';
import { serveMedia } from './media';

const PREFIX = '/guarded/';

function hasSessionCookie(header: string | undefined): boolean {
  const { name, value } = demoSettings.parseCookie;
  return (header ?? '').split(';').some((pair) => pair.trim() === `${name}=${value}`);
}

/**
 * The demo media again, only for requests that carry the cookie of the need-parse answers
 * (else 403); counted in `guardedMedia`, so tests see the cookie reach upstream.
 */
export const guardedMediaRoutes: Route[] = [
  {
    methods: ['GET'],
    path: PREFIX,
    prefix: true,
    handle: async (ctx) => {
      if (!hasSessionCookie(ctx.req.headers.cookie)) {
        ctx.state.guardedMedia.refused += 1;
        ctx.res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
        ctx.res.end('cookie required');
        return;
      }
      ctx.state.guardedMedia.served += 1;
      const url = new URL(ctx.url);
      url.pathname = `/media/${ctx.url.pathname.slice(PREFIX.length)}`;
      await serveMedia({ ...ctx, url });
    },
  },
];
