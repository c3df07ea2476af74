/*
 * Joins the endpoint lists of the route modules into one table and finds the entry for a request.
 * The search runs from top to bottom and stops at the first entry that fits both path and method,
 * so order matters wherever a prefix entry overlaps another path.
 */
import type { Route } from './route';
import { appConfigRoutes } from './routes/app-config';
import { authRoutes } from './routes/auth';
import { batchInfoRoutes } from './routes/batch-info';
import { bulletinRoutes } from './routes/bulletin';
import { chatControlRoutes } from './routes/chat-controls';
import { danmuRoutes } from './routes/danmu';
import { catalogueRoutes } from './routes/catalogue';
import { seededCatalogueRoutes } from './routes/seeded-catalogue';
import { commentRoutes } from './routes/comments';
import { demoStateRoutes } from './routes/demo-state';
import { guardedMediaRoutes } from './routes/guarded-media';
import { homeRoutes } from './routes/home';
import { mediaRoutes } from './routes/media';
import { mp4MediaRoutes } from './routes/mp4-media';
import { offlineHlsRoutes } from './routes/offline-hls';
import { overlayMediaRoutes } from './routes/overlay-media';
import { proxyMediaRoutes } from './routes/proxy-media';
import { filmDataRoutes } from './routes/film-data';
import { roomControlRoutes } from './routes/room-controls';
import { parseRoutes } from './routes/parse';
import { statsRoutes } from './routes/stats';
import { tickRoutes } from './routes/tick';
import { updateRoutes } from './routes/update';

/** Every endpoint of the demo service; new route modules are listed here. */
export const routes: readonly Route[] = [
  ...appConfigRoutes,
  ...demoStateRoutes,
  ...proxyMediaRoutes,
  ...roomControlRoutes,
  ...filmDataRoutes,
  ...mediaRoutes,
  ...mp4MediaRoutes,
  ...offlineHlsRoutes,
  ...overlayMediaRoutes,
  ...updateRoutes,
  ...bulletinRoutes,
  ...statsRoutes,
  ...chatControlRoutes,
  ...danmuRoutes,
  ...tickRoutes,
  ...batchInfoRoutes,
  ...homeRoutes,
  ...catalogueRoutes,
  ...seededCatalogueRoutes,
  ...parseRoutes,
  ...commentRoutes,
  ...guardedMediaRoutes,
  ...authRoutes,
];

/**
 * Tells an unknown path (null) from a known path asked with a method no matching entry takes
 * ('wrong-method'). The path must come without its query string, since exact entries are compared
 * whole.
 */
export function findRoute(method: string, path: string): Route | 'wrong-method' | null {
  let pathMatched = false;
  for (const route of routes) {
    // A prefix is compared as plain text, so its final "/" is what keeps "/a/" from also taking
    // "/ab".
    const matches = route.prefix ? path.startsWith(route.path) : path === route.path;
    if (!matches) continue;
    // A method mismatch is only remembered, because a later entry may serve the same path with the
    // right method.
    pathMatched = true;
    if (route.methods.includes(method) || (method === 'HEAD' && route.methods.includes('GET'))) return route;
  }
  return pathMatched ? 'wrong-method' : null;
}
