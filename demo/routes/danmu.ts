/*
 * Two actions share one path and are picked by the `action` parameter: `query` returns the stored
 * comments of a time window, `send` checks one comment and appends it to the state. Both work on
 * `state.danmaku`, so a sent comment can show up in the next matching query. Rejected input is
 * answered through `sendOkEnvelope` as well, with `ok: false` and a message.
 */
import { createHash } from 'node:crypto';
import { clipDanmaku, denseDanmaku } from '../danmaku-seed';
import type { StoredDanmaku } from '../danmaku-state';
import { sendOkEnvelope } from '../envelope';
import { intParam, storedAt } from '../query-params';
import type { DemoContext, Route } from '../route';
import type { DemoState } from '../state';

const COLOR = /^#[0-9a-fA-F]{6}$/;
const MAX_CONTENT = 100;

/** What the store holds: the seeded scene and what clients sent. Episode 0 and an empty hash match every episode and copy. */
function storedDanmaku(state: DemoState): StoredDanmaku[] {
  return [...(state.danmaku.dense ? denseDanmaku() : clipDanmaku()), ...state.danmaku.sent];
}

function query(ctx: DemoContext): void {
  const episode = intParam(ctx.url, 'episode');
  const start = intParam(ctx.url, 'start');
  const end = intParam(ctx.url, 'end');
  const urlMd5 = ctx.url.searchParams.get('url_md5') ?? '';
  if (episode === null || start === null || end === null || end < start) {
    sendOkEnvelope(ctx, { ok: false, message: '参数错误', data: [] });
    return;
  }
  // The window includes `start` and leaves out `end`: 0 to 5000 takes a comment at 4999, and one
  // at 5000 falls to the next window, so adjoining windows repeat nothing.
  const found = storedDanmaku(ctx.state)
    .filter((d) => (d.episode === 0 || d.episode === episode) && (d.url_md5 === '' || d.url_md5 === urlMd5) && d.time_ms >= start && d.time_ms < end)
    .sort((a, b) => a.time_ms - b.time_ms)
    .map((d) => ({ ...d, content_md5: createHash('md5').update(d.content).digest('hex') }));
  sendOkEnvelope(ctx, { ok: true, message: 'success', data: found });
}

/** The fields of a sent comment, or null when one is missing or of the wrong kind. */
function readComment(body: unknown): Omit<StoredDanmaku, 'id' | 'created_at'> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const int = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
  if (!int(b['episode']) || !int(b['time_ms']) || !int(b['type']) || (b['time_ms'] as number) < 0) return null;
  if (typeof b['url_md5'] !== 'string' || b['url_md5'] === '' || typeof b['vod_name'] !== 'string') return null;
  // Blank text is refused by its trimmed form, but the length is counted, and the text stored,
  // with its outer spaces.
  if (typeof b['content'] !== 'string' || b['content'].trim() === '' || b['content'].length > MAX_CONTENT) return null;
  if (typeof b['color'] !== 'string' || !COLOR.test(b['color'])) return null;
  // Copies just these fields. `send` spreads the result after its own `id`, so an `id` taken over
  // from the body would win.
  return {
    vod_name: b['vod_name'],
    episode: b['episode'] as number,
    url_md5: b['url_md5'],
    content: b['content'],
    time_ms: b['time_ms'] as number,
    type: b['type'] as number,
    color: b['color'],
  };
}

async function send(ctx: DemoContext): Promise<void> {
  let body: unknown;
  try {
    body = JSON.parse(await ctx.readBody());
  } catch {
    // Null fails the first check in `readComment`, so broken JSON ends in the same answer as a
    // wrong field.
    body = null;
  }
  const comment = readComment(body);
  // The route admits GET for both actions, so the method has to be checked here.
  if (ctx.req.method !== 'POST' || comment === null) {
    sendOkEnvelope(ctx, { ok: false, message: '参数错误', data: null });
    return;
  }
  // Counted from the list before the push: with two comments sent, the next id is 100003. Ids stay
  // unique as long as `sent` only grows.
  const id = 100_000 + ctx.state.danmaku.sent.length + 1;
  ctx.state.danmaku.sent.push({ id, ...comment, created_at: storedAt() });
  sendOkEnvelope(ctx, { ok: true, message: 'success', data: { id } });
}

export const danmuRoutes: Route[] = [
  {
    methods: ['GET', 'POST'],
    path: '/appapi/danmu/api.php',
    handle: async (ctx) => {
      const action = ctx.url.searchParams.get('action');
      if (action === 'query') query(ctx);
      else if (action === 'send') await send(ctx);
      else sendOkEnvelope(ctx, { ok: false, message: '未知操作', data: null });
    },
  },
];
