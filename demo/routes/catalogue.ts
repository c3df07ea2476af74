/*
 * Serves title details, the title list and the view counter. Details and lists are built by the
 * seeded catalogue's handlers; this layer adds the scenario's failures in front of them and keeps
 * the counts.
 */
import { fail, ok, sendEnvelope } from '../envelope';
import type { DemoContext, Route } from '../route';
import { catalogueEndpoint, detailAnswer, listAnswer } from './seeded-catalogue';

const seededDetail = catalogueEndpoint('detail', detailAnswer);

/** Detail, with the scenario's failing ids answering 500. */
function detail(ctx: DemoContext): Promise<void> | void {
  // A missing `ids` becomes 0, and text that is no number becomes NaN.
  const id = Number(ctx.url.searchParams.get('ids'));
  if (ctx.state.titlePage.failDetailIds.includes(id)) return sendEnvelope(ctx, fail('服务繁忙'), 500);
  return seededDetail(ctx);
}

/** The view counter: counts per title id, readable in the scenario's `hits`. */
function hit(ctx: DemoContext): void {
  const id = ctx.url.searchParams.get('id') ?? '';
  // Tested before counting, so only digit strings become keys in `hits`. The id is not looked up
  // in the catalogue: any number is counted, starting at 1.
  if (!/^\d+$/.test(id)) return sendEnvelope(ctx, fail('缺少 id'));
  ctx.state.hits[id] = (ctx.state.hits[id] ?? 0) + 1;
  sendEnvelope(ctx, ok({ hits: ctx.state.hits[id] }));
}

export const catalogueRoutes: Route[] = [
  {
    methods: ['GET'],
    path: '/appapi/detail.php',
    // This switch fails every title and is tested before the list of single failing ids.
    handle: (ctx) => (ctx.state.detailFailing ? sendEnvelope(ctx, fail('服务器繁忙'), 500) : detail(ctx)),
  },
  { methods: ['GET'], path: '/appapi/list.php', handle: catalogueEndpoint('list', listAnswer) },
  { methods: ['GET'], path: '/appapi/hit.php', handle: hit },
];
