import { fail, ok, sendEnvelope } from '../envelope';
import type { Route } from '../route';

/** Enough for any test run; older reports are dropped first. */
const MAX_REPORTS = 200;

/** Keeps every usage report it receives in `statsReports`, so tests can read them back. */
export const statsRoutes: Route[] = [
  {
    methods: ['POST'],
    path: '/appapi/stats.php',
    handle: async (ctx) => {
      let report: unknown;
      try {
        report = JSON.parse(await ctx.readBody());
      } catch {
        sendEnvelope(ctx, fail('report is not JSON'), 400);
        return;
      }
      ctx.state.statsReports.push(report);
      if (ctx.state.statsReports.length > MAX_REPORTS) ctx.state.statsReports.splice(0, ctx.state.statsReports.length - MAX_REPORTS);
      sendEnvelope(ctx, ok(null));
    },
  },
];
