/**
 * `filterPlaylistText` and `rewritePlaylistForProxy` over a 20,000-segment playlist with a
 * sequence rule and a duration rule, printer silenced, median of 5 runs, next to a plain split
 * and join of the same text.
 */
import { resetDebugPrinter, setDebugPrinter } from '../src/base/debug-print';
import { rewritePlaylistForProxy } from '../src/playback/hls-proxy';
import { filterPlaylistText } from '../src/playback/m3u8-filter';
import { newProxySecret, proxyUrlOf } from '../src/playback/proxy-token';

const SEGMENTS = 20_000;
const RUNS = 5;
const GOAL_MS = 100;
const URL = 'https://cdn.example.com/vod/title/720p/index.m3u8?sign=abc';

function playlist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:4', '#EXT-X-MEDIA-SEQUENCE:0'];
  // The first case wins: segments 0 and 1, 500 and 501 and so on last 3 s, while 997, 1994 and
  // later multiples last 0.8 s. Segment 0 fits both tests and gets 3.
  for (let i = 0; i < SEGMENTS; i++) {
    // An ad run of 3 s segments every 500 segments; a short sting now and then.
    const duration = i % 500 < 2 ? 3 : i % 997 === 0 ? 0.8 : 4;
    // Odd segments are relative and even ones absolute, so both URL forms are in the text.
    lines.push(`#EXTINF:${duration.toFixed(6)},`, i % 2 ? `seg_${i}.ts` : `https://cdn.example.com/vod/title/720p/seg_${i}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

/**
 * `run` must be synchronous, since a returned promise would not be awaited.
 */
function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  // The numeric comparator matters, as the default sort compares text and puts 10.2 before 9.8.
  // With 5 runs, index 2 is the middle.
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const text = playlist();
/**
 * Rules travel as JSON text in a string map. `URL` contains `/vod/`, the 3 s pairs suit `3,3`, and
 * 0.8 is below 1.
 */
const section = new Map([
  ['filter_enabled', 'true'],
  ['rules', JSON.stringify([{ m3u8_match: '/vod/', ts_duration_seq: '3,3' }, { ts_duration_lt: 1 }])],
]);
setDebugPrinter(() => {});
try {
  const result = filterPlaylistText(text, URL, section);
  // Checked before timing, so a run that filters nothing throws instead of reporting a meaningless
  // figure.
  if (!result.changed) throw new Error(`nothing filtered: ${result.message}`);
  const filterMs = median(() => filterPlaylistText(text, URL, section));
  const secret = newProxySecret();
  // The secret is made outside the callback, so its cost stays out of the median.
  const rewriteMs = median(() => rewritePlaylistForProxy(text, (url) => proxyUrlOf(40_000, secret, url), URL));
  const plainMs = median(() => text.split('\n').join('\n'));
  // A miss only changes the printed word.
  const verdict = (ms: number) => (ms < GOAL_MS ? 'ok' : 'MISSED');
  console.log(
    `m3u8-filter filterPlaylistText ${SEGMENTS} segments: ${filterMs.toFixed(1)} ms median of ${RUNS}, ` +
      `split and join ${plainMs.toFixed(1)} ms (goal < ${GOAL_MS} ms, ${verdict(filterMs)})`,
  );
  console.log(
    `m3u8-filter rewritePlaylistForProxy ${SEGMENTS} segments: ${rewriteMs.toFixed(1)} ms median of ${RUNS}, ` +
      `split and join ${plainMs.toFixed(1)} ms (goal < ${GOAL_MS} ms, ${verdict(rewriteMs)})`,
  );
} finally {
  resetDebugPrinter();
}
