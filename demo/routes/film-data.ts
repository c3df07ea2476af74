/*
 * Answers a film picker with its types or with one filtered page of films. Each request is logged
 * in the scenario state first, then delayed, then failed if the switch is on, so even a failing
 * request leaves its query in the log. Failures keep status 200 and differ only in the body.
 */
import { fail, ok } from '../envelope';
import type { DemoContext, Route } from '../route';
import { FILM_TYPES, NAMELESS_FILM_ID, roomTitles } from '../room-titles';
import { sendJson } from '../send-json';

export const FILM_PAGE_SIZE = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The picker's films: the room titles and one entry without a name, filtered by type and keyword. */
function films(ctx: DemoContext, typeId: number, keyword: string): Record<string, unknown>[] {
  const all = [...roomTitles(ctx.baseUrl), { id: NAMELESS_FILM_ID, typeId: FILM_TYPES[0].id, coverUrl: '', update: '完结' }];
  // Without the `?? ''`, a missing name would turn into the text "undefined" and match keywords
  // such as "fin".
  return all.filter((film) => (typeId === 0 || film['typeId'] === typeId) && (keyword === '' || String(film['name'] ?? '').includes(keyword)));
}

/** `film_data`, always plain (never sealed): "types", and "list" by `type_id`, `kw` and `page`. */
async function filmData(ctx: DemoContext): Promise<void> {
  const { filmData: scenario } = ctx.state;
  scenario.requests.push(ctx.url.search);
  if (scenario.delayMs > 0) await sleep(scenario.delayMs);
  if (scenario.fail) return sendJson(ctx.res, 200, fail('影片服务暂不可用'));
  const query = ctx.url.searchParams;
  const action = query.get('action');
  if (action === 'types') return sendJson(ctx.res, 200, ok(FILM_TYPES));
  if (action !== 'list') return sendJson(ctx.res, 200, fail('未知操作'));
  // Missing, zero or non-numeric pages become 1 through the `||`, negative ones through the `max`.
  const page = Math.max(1, Number(query.get('page')) || 1);
  const found = films(ctx, Number(query.get('type_id')) || 0, (query.get('kw') ?? '').trim());
  const pagecount = Math.max(1, Math.ceil(found.length / FILM_PAGE_SIZE));
  // With 45 films, page 3 slices 40 to 60 and holds five; page 4 is an empty list.
  sendJson(ctx.res, 200, ok({ list: found.slice((page - 1) * FILM_PAGE_SIZE, page * FILM_PAGE_SIZE), page, pagecount, total: found.length }));
}

export const filmDataRoutes: Route[] = [{ methods: ['GET'], path: '/appapi/rooms/film_data.php', handle: filmData }];
