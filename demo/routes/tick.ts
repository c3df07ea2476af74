/*
 * Stores and returns the emoji stickers placed on a video, behind one address where `action`
 * chooses between query and send. Sent stickers go into `ctx.state.danmaku.stickers`, and a query
 * reads them back after the seeded ones. Refusals also travel in an ok envelope, so callers must
 * look at the inner `ok` field.
 */
import { clipStickers } from '../danmaku-seed';
import { sendOkEnvelope } from '../envelope';
import { intParam, realParam, storedAt } from '../query-params';
import type { DemoContext, Route } from '../route';

/** Seeded stickers carry title 0 and an empty hash: they stand on every title's copy of the clip. */
function query(ctx: DemoContext): void {
  const vodId = intParam(ctx.url, 'vod_id');
  const episode = intParam(ctx.url, 'episode');
  const urlMd5 = ctx.url.searchParams.get('url_md5') ?? '';
  if (vodId === null || episode === null) {
    sendOkEnvelope(ctx, { ok: false, message: '参数错误', data: [] });
    return;
  }
  // Title 0 and an empty hash act as wildcards, but the episode must match even for seeded
  // stickers.
  const found = [...clipStickers(), ...ctx.state.danmaku.stickers].filter(
    (s) => (s.vod_id === 0 || s.vod_id === vodId) && s.episode === episode && (s.url_md5 === '' || s.url_md5 === urlMd5),
  );
  sendOkEnvelope(ctx, { ok: true, message: 'success', data: found });
}

function send(ctx: DemoContext): void {
  const url = ctx.url;
  const [vodId, episode, timestampMs] = [intParam(url, 'vod_id'), intParam(url, 'episode'), intParam(url, 'timestamp_ms')];
  const [posX, posY, scale, rotation] = ['pos_x', 'pos_y', 'scale', 'rotation'].map((name) => realParam(url, name));
  const emoji = url.searchParams.get('emoji') ?? '';
  const urlMd5 = url.searchParams.get('url_md5') ?? '';
  const numbers = [vodId, episode, timestampMs, posX, posY, scale, rotation];
  // Compared with null so that 0 stays a valid position or time. The emoji limit counts UTF-16
  // units, and many emoji take two or more.
  if (numbers.some((n) => n === null) || emoji === '' || emoji.length > 16 || urlMd5 === '') {
    sendOkEnvelope(ctx, { ok: false, message: '参数错误', data: null });
    return;
  }
  // Ids follow the number stored: the first sticker gets 100001, the third 100003.
  const id = 100_000 + ctx.state.danmaku.stickers.length + 1;
  ctx.state.danmaku.stickers.push({
    id,
    vod_id: vodId!,
    episode: episode!,
    url_md5: urlMd5,
    emoji,
    pos_x: posX!,
    pos_y: posY!,
    timestamp_ms: timestampMs!,
    scale: scale!,
    rotation: rotation!,
    created_at: storedAt(),
  });
  sendOkEnvelope(ctx, { ok: true, message: 'success', data: { id } });
}

export const tickRoutes: Route[] = [
  {
    methods: ['GET', 'POST'],
    path: '/appapi/tick/api.php',
    handle: (ctx) => {
      const action = ctx.url.searchParams.get('action');
      if (action === 'query') query(ctx);
      else if (action === 'send') send(ctx);
      else sendOkEnvelope(ctx, { ok: false, message: '未知操作', data: null });
    },
  },
];
