/*
 * A POST changes the shared `ctx.state` and then falls through to the answer a GET gets, so the
 * caller receives the merged state.
 */
import type { Route } from '../route';
import { mergeState, StateMergeError } from '../merge-state';
import { sendJson } from '../send-json';

/** Control endpoint for tests: GET reads the scenario, POST merges a JSON patch into it. */
export const demoStateRoutes: Route[] = [
  {
    methods: ['GET', 'POST'],
    path: '/__demo/state',
    handle: async (ctx) => {
      if (ctx.req.method === 'POST') {
        let patch: unknown;
        try {
          patch = JSON.parse(await ctx.readBody());
        } catch {
          sendJson(ctx.res, 400, { error: 'body is not JSON' });
          return;
        }
        try {
          mergeState(ctx.state, patch);
        } catch (error) {
          // Only a patch that `mergeState` refuses becomes a 400; other errors are passed on.
          if (!(error instanceof StateMergeError)) throw error;
          sendJson(ctx.res, 400, { error: error.message });
          return;
        }
      }
      sendJson(ctx.res, 200, ctx.state);
    },
  },
];
