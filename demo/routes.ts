import type { Route } from './route';
import { appConfigRoutes } from './routes/app-config';
import { batchInfoRoutes } from './routes/batch-info';
import { bulletinRoutes } from './routes/bulletin';
import { demoStateRoutes } from './routes/demo-state';
import { mediaRoutes } from './routes/media';
import { statsRoutes } from './routes/stats';
import { updateRoutes } from './routes/update';

/** Every endpoint of the demo service; new route modules are listed here. */
export const routes: readonly Route[] = [...appConfigRoutes, ...demoStateRoutes, ...mediaRoutes, ...updateRoutes, ...bulletinRoutes, ...statsRoutes, ...batchInfoRoutes];

export function findRoute(method: string, path: string): Route | 'wrong-method' | null {
  let pathMatched = false;
  for (const route of routes) {
    const matches = route.prefix ? path.startsWith(route.path) : path === route.path;
    if (!matches) continue;
    pathMatched = true;
    if (route.methods.includes(method) || (method === 'HEAD' && route.methods.includes('GET'))) return route;
  }
  return pathMatched ? 'wrong-method' : null;
}
