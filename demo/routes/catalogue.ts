import { demoTitles } from '../catalogue';
import { fail, ok, sendEnvelope } from '../envelope';
import { pageQuery, pageSlice } from '../page-query';
import type { DemoContext, Route } from '../route';
import { roomTitles } from '../room-titles';

function detail(ctx: DemoContext): void {
  if (ctx.state.detailFailing) return sendEnvelope(ctx, fail('服务器繁忙'), 500);
  const id = Number(ctx.url.searchParams.get('ids'));
  const found = [...demoTitles(ctx.baseUrl), ...roomTitles(ctx.baseUrl)].find((t) => t['id'] === id);
  if (!found) return sendEnvelope(ctx, fail('未找到该影片'));
  sendEnvelope(ctx, ok({ ...found, hits: ctx.state.hits[String(id)] ?? 0 }));
}

/** Pages of the whole catalogue; "score" orders by score, anything else keeps the catalogue order. */
function list(ctx: DemoContext): void {
  const query = ctx.url.searchParams;
  const { page, size } = pageQuery(query);
  const titles = demoTitles(ctx.baseUrl);
  if (query.get('order') === 'score') titles.sort((a, b) => Number(b['score']) - Number(a['score']));
  sendEnvelope(
    ctx,
    ok({ list: pageSlice(titles, page, size), page, pagecount: Math.ceil(titles.length / size), total: titles.length }),
  );
}

/** The view counter: counts per title id, readable in the scenario's `hits`. */
function hit(ctx: DemoContext): void {
  const id = ctx.url.searchParams.get('id') ?? '';
  if (!/^\d+$/.test(id)) return sendEnvelope(ctx, fail('缺少 id'));
  ctx.state.hits[id] = (ctx.state.hits[id] ?? 0) + 1;
  sendEnvelope(ctx, ok({ hits: ctx.state.hits[id] }));
}

export const catalogueRoutes: Route[] = [
  { methods: ['GET'], path: '/appapi/detail.php', handle: detail },
  { methods: ['GET'], path: '/appapi/list.php', handle: list },
  { methods: ['GET'], path: '/appapi/hit.php', handle: hit },
];
