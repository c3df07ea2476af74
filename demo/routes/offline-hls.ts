/*
 * Keeps the built files in a map from relative path to bytes and answers requests under the prefix
 * from it. `serve` logs the path, waits for the shared build, applies the switches in
 * `state.offlineHls` and hands the body to `sendThrottled`. The built bytes stay as they are and
 * faults are added only while answering, so a changed switch works from the next request on
 * without a rebuild.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { OFFLINE_HLS_PREFIX } from '../offline-hls-urls';
import type { DemoContext, Route } from '../route';

/**
 * The offline-cache media, made in memory at the first request from the committed clip (its 180p
 * segments, without the spliced ads): a plain copy, a 200-segment episode, an AES-128 copy with
 * one key change, a root-relative copy, a nested playlist, and playlists with EXT-X-MAP and
 * EXT-X-BYTERANGE that a plain join cannot play.
 */
const clipFolder = fileURLToPath(new URL('../media/clip/180p/', import.meta.url));
const CLIP_SEGMENTS = 6;
const LONG_SEGMENTS = 200;
const PREFIX = OFFLINE_HLS_PREFIX;

interface Media {
  segments: Buffer[];
  /** The clip's segment durations, from its playlist. */
  durations: number[];
  files: Map<string, Buffer>;
}

/**
 * Holds the promise rather than the result, so requests that arrive during the build wait for it
 * instead of starting another.
 */
let built: Promise<Media> | null = null;

/** Fixed demo keys, derived from a label: made up for this service, not secrets of anything. */
const demoKey = (label: string) => createHash('sha256').update(`orvello-demo-${label}`).digest().subarray(0, 16);
const KEY_IV = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
/** The IV a segment without its own uses: its media sequence number, big-endian. */
const sequenceIv = (n: number) => {
  const iv = Buffer.alloc(16);
  // The number fills the last four of the 16 bytes: segment 4 gives fifteen zero bytes and then
  // 04.
  iv.writeUInt32BE(n, 12);
  return iv;
};

function encrypt(plain: Buffer, key: Buffer, iv: Buffer): Buffer {
  // Every segment gets its own cipher, so it can be decrypted alone. The default padding adds 1 to
  // 16 bytes, which makes an encrypted segment longer than its source.
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

function playlist(entries: Array<{ duration: number; uri: string; before?: string[] }>, head: string[] = []): Buffer {
  // Rounded up, because the target must not be below a segment's duration: a longest segment of
  // 2.4 seconds gives 3.
  const target = Math.ceil(Math.max(...entries.map((e) => e.duration)));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD', ...head];
  for (const e of entries) lines.push(...(e.before ?? []), `#EXTINF:${e.duration.toFixed(3)},`, e.uri);
  lines.push('#EXT-X-ENDLIST');
  return Buffer.from(`${lines.join('\n')}\n`);
}

async function build(): Promise<Media> {
  const text = await readFile(`${clipFolder}index.m3u8`, 'utf8');
  const durations: number[] = [];
  const lines = text.split('\n').map((l) => l.trim());
  lines.forEach((line, i) => {
    const next = lines[i + 1] ?? '';
    // A duration counts only if the next line names one of the clip's own segments; this leaves
    // out the ads and keeps the list in step with the segment numbers.
    if (line.startsWith('#EXTINF:') && /^seg_\d+\.ts$/.test(next)) durations.push(Number(/#EXTINF:([\d.]+)/.exec(line)?.[1] ?? 2));
  });
  const segments = await Promise.all(Array.from({ length: CLIP_SEGMENTS }, (_, k) => readFile(`${clipFolder}seg_${k}.ts`)));
  const files = new Map<string, Buffer>();
  // Wraps around for the long episode: d(7) is the duration of segment 1. Two seconds stand in
  // where the playlist gave none.
  const d = (k: number) => durations[k % CLIP_SEGMENTS] ?? 2;

  segments.forEach((bytes, k) => files.set(`plain/seg_${k}.ts`, bytes));
  files.set('plain/index.m3u8', playlist(segments.map((_, k) => ({ duration: d(k), uri: `seg_${k}.ts` }))));

  // 200 segments cycling through the clip's six: for downloads, progress and kills, not for watching.
  files.set('long/index.m3u8', playlist(Array.from({ length: LONG_SEGMENTS }, (_, k) => ({ duration: d(k), uri: `../plain/seg_${k % CLIP_SEGMENTS}.ts` }))));

  const keyA = demoKey('a');
  const keyB = demoKey('b');
  files.set('aes/a.key', keyA);
  files.set('aes/b.key', keyB);
  // Segments 0 to 2 use key A with the fixed IV, 3 to 5 key B with their sequence number. The
  // index can serve as that number because `playlist` starts the media sequence at 0, and the
  // change at 3 must match the second key tag below.
  segments.forEach((bytes, k) => files.set(`aes/seg_${k}.ts`, k < 3 ? encrypt(bytes, keyA, KEY_IV) : encrypt(bytes, keyB, sequenceIv(k))));
  files.set(
    'aes/index.m3u8',
    playlist(
      segments.map((_, k) => ({
        duration: d(k),
        uri: `seg_${k}.ts`,
        before:
          k === 0 ? [`#EXT-X-KEY:METHOD=AES-128,URI="a.key",IV=0x${KEY_IV.toString('hex')}`] : k === 3 ? ['#EXT-X-KEY:METHOD=AES-128,URI="b.key"'] : [],
      })),
    ),
  );

  // Starting with the prefix, these URIs resolve against the host, not against the playlist's
  // folder.
  files.set('rootrel/index.m3u8', playlist(segments.map((_, k) => ({ duration: d(k), uri: `${PREFIX}plain/seg_${k}.ts` }))));

  files.set('nested/part1.m3u8', playlist([0, 1, 2].map((k) => ({ duration: d(k), uri: `../plain/seg_${k}.ts` }))));
  files.set('nested/part2.m3u8', playlist([3, 4, 5].map((k) => ({ duration: d(k), uri: `../plain/seg_${k}.ts` }))));
  // Without EXT-X-STREAM-INF tags, the two parts are not alternatives to choose from: they hold
  // segments 0 to 2 and 3 to 5 and follow one another.
  files.set('nested/index.m3u8', Buffer.from('#EXTM3U\n#EXT-X-VERSION:3\npart1.m3u8\npart2.m3u8\n'));

  files.set('map/index.m3u8', playlist(segments.map((_, k) => ({ duration: d(k), uri: `../plain/seg_${k}.ts` })), ['#EXT-X-MAP:URI="init.mp4"']));
  // Written as length@offset, the range covers the whole first segment.
  files.set('byterange/index.m3u8', playlist([{ duration: d(0), uri: '../plain/seg_0.ts', before: [`#EXT-X-BYTERANGE:${segments[0]!.length}@0`] }]));
  return { segments, durations, files };
}

async function sendThrottled(res: ServerResponse, body: Buffer, bytesPerSecond: number, cut: boolean): Promise<void> {
  const length = cut ? body.length >> 1 : body.length;
  // Aims at ten chunks a second: 50000 bytes per second gives 5000 bytes every 100 ms. At 2000 the
  // minimum of 1024 applies, and the pause grows to 512 ms to keep the rate.
  const chunk = bytesPerSecond > 0 ? Math.max(1024, Math.floor(bytesPerSecond / 10)) : length;
  for (let at = 0; at < length && !res.destroyed; at += chunk) {
    res.write(body.subarray(at, Math.min(length, at + chunk)));
    if (bytesPerSecond > 0) await new Promise((resolve) => setTimeout(resolve, (chunk / bytesPerSecond) * 1000));
  }
  // The header has announced the full length, so closing after half the body shows the client a
  // broken transfer, not a short file.
  if (cut) res.destroy();
  else res.end();
}

async function serve(ctx: DemoContext): Promise<void> {
  const relative = ctx.url.pathname.slice(PREFIX.length);
  const state = ctx.state.offlineHls;
  state.requests.push(ctx.url.pathname);
  const media = await (built ??= build());
  const body = media.files.get(relative);
  // The long, root-relative and nested playlists point at the plain segments, so these switches
  // reach them too: a missing segment 2 also hits entries 2, 8 and 14 of the long episode.
  const segment = /^(?:plain|aes)\/seg_(\d+)\.ts$/.exec(relative);
  const number = segment ? Number(segment[1]) : -1;
  const missing = !body || (segment && state.missingSegments.includes(number)) || (relative.endsWith('.key') && state.keyMissing);
  if (missing) {
    ctx.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  const type = relative.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : relative.endsWith('.key') ? 'application/octet-stream' : 'video/mp2t';
  // Caching is off so that a stored copy cannot hide a switch changed between two requests.
  ctx.res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
  if (ctx.req.method === 'HEAD') {
    ctx.res.end();
    return;
  }
  const throttle = segment ? state.throttleBytesPerSecond : 0;
  await sendThrottled(ctx.res, body, throttle, segment !== null && state.cutSegments.includes(number));
}

export const offlineHlsRoutes: Route[] = [{ methods: ['GET'], path: PREFIX, prefix: true, handle: serve }];
