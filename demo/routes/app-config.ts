import { configEnvelope } from '../app-config';
import type { Route } from '../route';
import { sendJson } from '../send-json';

export const appConfigRoutes: Route[] = [
  {
    methods: ['GET', 'POST'],
    path: '/appapi/appconfig.php',
    // The client reads the configuration without its answer decryption, so it is never sealed as an answer.
    handle: (ctx) => sendJson(ctx.res, 200, configEnvelope(ctx.state, ctx.baseUrl)),
  },
];
