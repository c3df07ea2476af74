/*
 * Answers the catalogue's HTTP requests from one combined list of hand-made and seeded titles. The
 * answer functions build an envelope from the query, and catalogueEndpoint wraps them with logging
 * and the failures a scenario switches on. State is read anew for each request, so a changed
 * switch or catalogue size applies from the next one. Covers are drawn from the number in their
 * path and bypass the envelope and switches.
 */
import { demoTitles } from '../catalogue';
import { roomTitles } from '../room-titles';
import { MAX_CATALOGUE_SIZE } from '../catalogue-state';
import { fail, ok, sendEnvelope, type Envelope } from '../envelope';
import { pageQuery, pageSlice } from '../page-query';
import type { DemoContext, Route } from '../route';
import { coverSvg, filterTitles, searchTitles, seededFilterOptions, seededTitles, seededTopics } from '../seeded-catalogue';

type Json = Record<string, unknown>;

/** The film-rating service's covers answer only with its mobile site as `Referer` (the client's setting). */
export const FILM_RATING_REFERER = 'https://m.filmrating.example/';
const REQUEST_LOG_LIMIT = 2000;

/** The hand-made titles, then the seeded ones. */
export function catalogueTitles(ctx: DemoContext): Json[] {
  // The array is new but the seeded title objects are shared with a cache, so callers must copy a
  // title before changing it.
  return [...demoTitles(ctx.baseUrl, ctx.state.titlePage.nameQuirks), ...seededTitles(ctx.baseUrl, Math.min(MAX_CATALOGUE_SIZE, ctx.state.catalogue.catalogueSize))];
}

/** One page of titles as `list` and `search` answer it. */
function pageOf(ctx: DemoContext, titles: readonly Json[]): Json {
  const { page, size } = pageQuery(ctx.url.searchParams);
  // total counts the matches before slicing. With a size of 20, 601 titles make 31 pages and no
  // titles make 0.
  return { list: pageSlice(titles, page, size), page, pagecount: Math.ceil(titles.length / size), total: titles.length };
}

export function listAnswer(ctx: DemoContext): Envelope {
  // The filter finds type and weekdays by object identity, so it needs the original title objects;
  // a copy would count as type 1 with no weekdays.
  return ok(pageOf(ctx, filterTitles(catalogueTitles(ctx), ctx.url.searchParams)));
}

export function detailAnswer(ctx: DemoContext): Envelope {
  // A missing ids becomes 0 and a non-numeric one NaN, which equals no id and so ends in the
  // failure answer.
  const id = Number(ctx.url.searchParams.get('ids'));
  // Room titles are searched last and only here, so they can be opened by id without appearing in
  // the list or search.
  const found = [...catalogueTitles(ctx), ...roomTitles(ctx.baseUrl)].find((t) => t['id'] === id);
  if (!found) return fail('未找到该影片');
  // A count kept in state replaces the title's own hits rather than adding to them, and a stored 0
  // is respected. The spread leaves the shared title unchanged.
  return ok({ ...found, hits: ctx.state.hits[String(id)] ?? found['hits'] ?? 0 });
}

function searchAnswer(ctx: DemoContext): Envelope {
  // Without a keyword the search text is empty, which every name contains, so all titles are
  // returned.
  return ok(pageOf(ctx, searchTitles(catalogueTitles(ctx), (ctx.url.searchParams.get('wd') ?? '').trim())));
}

function topicsAnswer(ctx: DemoContext): Envelope {
  // The list leaves the titles out, as the operator's does.
  return ok(seededTopics(ctx.baseUrl, catalogueTitles(ctx), ctx.state.catalogue.topicQuirks).map(({ vodList: _vodList, ...topic }) => topic));
}

function topicDetailAnswer(ctx: DemoContext): Envelope {
  const id = Number(ctx.url.searchParams.get('id'));
  // Topics are rebuilt per request, so an id shows the same titles as the topic list only while
  // the catalogue size and quirks stay the same.
  const found = seededTopics(ctx.baseUrl, catalogueTitles(ctx), ctx.state.catalogue.topicQuirks).find((t) => t['id'] === id);
  return found ? ok(found) : fail('专题不存在');
}

/** The answer with one entry broken the way that endpoint's reader must refuse. */
function malformed(key: string, data: unknown): unknown {
  // A deep copy keeps the damage in this one answer; the titles inside are shared with later
  // requests.
  const copy = structuredClone(data) as Json & unknown[];
  switch (key) {
    case 'list':
    case 'search': {
      const list = (copy as Json)['list'] as Json[];
      // Breaking the last entry makes the reader check the whole page, not just its start. An
      // empty page has nothing to break and stays valid.
      if (list.length > 0) list[list.length - 1] = { ...list[list.length - 1], name: 404 };
      return copy;
    }
    case 'detail':
      return { ...(copy as Json), name: 404 };
    case 'filter':
      return { ...(copy as Json), years: [2024] };
    case 'topic':
      return [...(copy as unknown[]), 'x'];
    case 'topic_detail':
      return { ...(copy as Json), vodList: ['x'] };
    default:
      return copy;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A catalogue endpoint with its switches: each request is logged, then delayed, failed or
 * broken as the scenario says. `apiEncrypt` seals the answer like every other.
 */
export function catalogueEndpoint(key: string, answer: (ctx: DemoContext) => Envelope): (ctx: DemoContext) => Promise<void> {
  return async (ctx) => {
    const catalogue = ctx.state.catalogue;
    // Logged before any delay or failure, so tests can count refused requests too. If a parameter
    // is repeated, its last value is kept.
    catalogue.requestLog.push({ key, query: Object.fromEntries(ctx.url.searchParams) });
    // Removes the oldest entries in place: the 2001st request pushes out the first.
    if (catalogue.requestLog.length > REQUEST_LOG_LIMIT) catalogue.requestLog.splice(0, catalogue.requestLog.length - REQUEST_LOG_LIMIT);
    const switched = catalogue.switches[key] ?? {};
    // Zero or negative delays are skipped, and longer ones are cut to a minute.
    if (switched.delayMs && switched.delayMs > 0) await wait(Math.min(switched.delayMs, 60_000));
    const page = pageQuery(ctx.url.searchParams).page;
    // With failFromPage at 2, page 1 is answered and page 2 onwards fails; 0 leaves the switch
    // off.
    if (switched.status500 || (switched.failFromPage !== undefined && switched.failFromPage > 0 && page >= switched.failFromPage)) {
      return sendEnvelope(ctx, fail('服务器内部错误'), 500);
    }
    const envelope = answer(ctx);
    // This must come before codeZero is applied, because only an answer with code 1 is broken.
    // With both switches on, the data is malformed and the code is 0.
    if (envelope.code === 1 && switched.malformed) envelope.data = malformed(key, envelope.data);
    if (switched.codeZero) envelope.code = 0;
    sendEnvelope(ctx, envelope);
  };
}

function sendCover(ctx: DemoContext, svg: string): void {
  ctx.res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': Buffer.byteLength(svg), 'cache-control': 'public, max-age=3600' });
  ctx.res.end(svg);
}

/** Generated covers: `/covers/<id>.svg`, `/covers/topic-<n>.svg` and the `Referer`-guarded `/covers/filmrating/<id>.svg`. */
function cover(ctx: DemoContext): void {
  const path = ctx.url.pathname;
  const guarded = /^\/covers\/filmrating\/(\d{1,6})\.svg$/.exec(path);
  if (guarded) {
    // The comparison is exact, including the trailing slash; a request without a Referer gets 403
    // as well.
    if (ctx.req.headers['referer'] !== FILM_RATING_REFERER) return void ctx.res.writeHead(403).end();
    return sendCover(ctx, coverSvg(Number(guarded[1])));
  }
  const topic = /^\/covers\/topic-(\d{1,3})\.svg$/.exec(path);
  // The factor spreads neighbouring topics' colours: topic 3 gives seed 21 and hue 21 × 47 % 360 =
  // 267.
  if (topic) return sendCover(ctx, coverSvg(Number(topic[1]) * 7));
  const title = /^\/covers\/(\d{1,6})\.svg$/.exec(path);
  if (!title) return void ctx.res.writeHead(404).end();
  // The id is not looked up in the catalogue, so any number of one to six digits gets a picture.
  sendCover(ctx, coverSvg(Number(title[1])));
}

export const seededCatalogueRoutes: Route[] = [
  { methods: ['GET'], path: '/appapi/filter.php', handle: catalogueEndpoint('filter', () => ok(seededFilterOptions())) },
  { methods: ['GET'], path: '/appapi/search.php', handle: catalogueEndpoint('search', searchAnswer) },
  { methods: ['GET'], path: '/appapi/topic.php', handle: catalogueEndpoint('topic', topicsAnswer) },
  { methods: ['GET'], path: '/appapi/topic_detail.php', handle: catalogueEndpoint('topic_detail', topicDetailAnswer) },
  { methods: ['GET'], path: '/covers/', prefix: true, handle: cover },
];
