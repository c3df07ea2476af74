/*
 * Answers the home index, the weekday schedule and the banner images; switches in `state.home` can
 * delay or fail the index and empty or fail a weekday. The list path is shared with the catalogue,
 * whose handler gets the requests that name no valid weekday.
 */
import { fail, ok, sendEnvelope } from '../envelope';
import { bannerSvg, homeIndexData, weekdayTitles } from '../home-index';
import type { DemoContext, Route } from '../route';
import { catalogueRoutes } from './catalogue';
import { catalogueTitles, FILM_RATING_REFERER } from './seeded-catalogue';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function index(ctx: DemoContext): Promise<void> {
  const home = ctx.state.home;
  // The wait is capped at a minute and comes before the failure check, so a failure can be slow
  // too.
  if (home.indexDelayMs > 0) await wait(Math.min(home.indexDelayMs, 60_000));
  if (home.indexFailing) return sendEnvelope(ctx, fail('服务器内部错误'), 500);
  sendEnvelope(ctx, ok(homeIndexData(ctx.baseUrl, catalogueTitles(ctx), home)));
}

/**
 * The path must equal the one in `catalogueRoutes`; with no match, the optional call in `list`
 * would leave the request unanswered.
 */
const catalogueList = catalogueRoutes.find((r) => r.path === '/appapi/list.php');

/** `list` with a `weekday` is the schedule; every other list request goes on to the catalogue. */
async function list(ctx: DemoContext): Promise<void> {
  const weekday = Number(ctx.url.searchParams.get('weekday') ?? 'NaN');
  // A missing weekday becomes NaN and an empty one 0, so both go to the catalogue, as do 8 and
  // 2.5.
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) return catalogueList?.handle(ctx);
  const home = ctx.state.home;
  if (home.failingWeekday === weekday) return sendEnvelope(ctx, fail('服务器内部错误'), 500);
  const titles = home.emptyWeekday === weekday ? [] : weekdayTitles(catalogueTitles(ctx), weekday);
  sendEnvelope(ctx, ok({ list: titles, page: 1, pagecount: titles.length > 0 ? 1 : 0, total: titles.length }));
}

/** `/banners/<n>.svg`, and `/banners/filmrating/<n>.svg` only with the film-rating `Referer` (else 403). */
function banner(ctx: DemoContext): void {
  const match = /^\/banners\/(filmrating\/)?(\d{1,3})\.svg$/.exec(ctx.url.pathname);
  if (!match) return void ctx.res.writeHead(404).end();
  if (match[1] && ctx.req.headers['referer'] !== FILM_RATING_REFERER) return void ctx.res.writeHead(403).end();
  const svg = bannerSvg(Number(match[2]));
  // The length is counted in bytes, since a non-ASCII character takes more bytes than `svg.length`
  // would count.
  ctx.res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': Buffer.byteLength(svg), 'cache-control': 'public, max-age=3600' });
  ctx.res.end(svg);
}

export const homeRoutes: Route[] = [
  { methods: ['GET'], path: '/appapi/index.php', handle: index },
  { methods: ['GET'], path: '/appapi/list.php', handle: list },
  { methods: ['GET'], path: '/banners/', prefix: true, handle: banner },
];
