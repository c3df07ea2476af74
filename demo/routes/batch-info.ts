/*
 * Answers the latest episode data for several titles in one plain JSON object keyed by title id,
 * or a 500 when the scenario asks for it.
 */
import type { BatchInfoTitle } from '../batch-info-state';
import { ok } from '../envelope';
import type { DemoContext, Route } from '../route';
import { sendJson } from '../send-json';

function answer(ctx: DemoContext): void {
  if (ctx.state.batchInfoFailing) return sendJson(ctx.res, 500, { code: 0, msg: '服务器内部错误', data: null });
  // "12$abc$305" leaves 12 and 305; a missing parameter leaves no ids and gives empty data.
  // Unknown ids are skipped without an error.
  const ids = (ctx.url.searchParams.get('ids') ?? '').split('$').filter((id) => /^\d+$/.test(id));
  const data: Record<string, Partial<BatchInfoTitle>> = {};
  for (const id of ids) {
    const title = ctx.state.batchInfo[id];
    if (!title) continue;
    const { latest_ep, ...rest } = title;
    // A null `latest_ep` is left out of the answer altogether, not sent as null.
    data[id] = latest_ep === null ? rest : title;
  }
  // The check reads this answer as it comes: it is never sealed, whatever `api_encrypt` says.
  sendJson(ctx.res, 200, ok(data));
}

export const batchInfoRoutes: Route[] = [{ methods: ['GET'], path: '/appapi/batch_info.php', handle: answer }];
