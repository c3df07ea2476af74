import type { BatchInfoTitle } from '../batch-info-state';
import { ok } from '../envelope';
import type { DemoContext, Route } from '../route';
import { sendJson } from '../send-json';

function answer(ctx: DemoContext): void {
  const ids = (ctx.url.searchParams.get('ids') ?? '').split('$').filter((id) => /^\d+$/.test(id));
  const data: Record<string, BatchInfoTitle> = {};
  for (const id of ids) {
    const title = ctx.state.batchInfo[id];
    if (title) data[id] = title;
  }
  // The check reads this answer as it comes: it is never sealed, whatever `api_encrypt` says.
  sendJson(ctx.res, 200, ok(data));
}

export const batchInfoRoutes: Route[] = [{ methods: ['GET'], path: '/appapi/batch_info.php', handle: answer }];
