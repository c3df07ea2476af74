/**
 * Downloads a 200-segment HLS episode of 1 MB segments with the real downloader in a page process
 * through a host process, next to a direct sequential fetch of the same segments to files, with
 * the peak RSS growth of the host and of the page (each its own process).
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { fileURLToPath } from 'node:url';
import { createAppFixture } from '../host/testing/page-client';
import { startTestServer } from '../src/platform/testing/test-server';
import { startMeasured } from './support/measured-process';

const SEGMENTS = 200;
const SEGMENT_BYTES = 1024 * 1024;
const MB = 1024 * 1024;
const MEMORY_GOAL = 64 * MB;
const support = (name: string) => fileURLToPath(new URL(`./support/${name}`, import.meta.url));

/**
 * One buffer answers every segment request, so the server does not allocate 200 MB of its own.
 */
const segment = Buffer.alloc(SEGMENT_BYTES, 0x47);
/**
 * The names are relative to /e/index.m3u8, so `s0.ts` is fetched as /e/s0.ts, which the server's
 * pattern accepts. The empty last element ends the text with a newline.
 */
const playlist = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', ...Array.from({ length: SEGMENTS }, (_, k) => `#EXTINF:2.0,\ns${k}.ts`), '#EXT-X-ENDLIST', ''].join('\n');
/**
 * Runs in this process, so the memory it uses does not show in the growth of the host or the page.
 */
const source = await startTestServer((req, res) => {
  if (req.url === '/e/index.m3u8') res.writeHead(200, { 'content-length': Buffer.byteLength(playlist) }).end(playlist);
  else if (/^\/e\/s\d+\.ts$/.test(req.url ?? '')) res.writeHead(200, { 'content-length': SEGMENT_BYTES }).end(segment);
  else res.writeHead(404).end();
});

async function directFetch(dir: string): Promise<number> {
  const started = performance.now();
  for (let k = 0; k < SEGMENTS; k++) {
    const answer = await fetch(`${source.url}/e/s${k}.ts`);
    // Waits until the file is fully written, so the time covers the disk as well as the network,
    // and a broken body rejects instead of leaving a short file unnoticed.
    await pipeline(Readable.fromWeb(answer.body as NodeReadableStream<Uint8Array>), createWriteStream(join(dir, `seg_${k}.ts`)));
  }
  return performance.now() - started;
}

const app = await createAppFixture();
const dataDir = await mkdtemp(join(tmpdir(), 'orvello-bench-data-'));
const directDir = await mkdtemp(join(tmpdir(), 'orvello-bench-direct-'));
const host = await startMeasured(support('host-process.ts'), [app.appDir, dataDir]);
const page = await startMeasured(support('hls-page-process.ts'), [String(host.ready.url)]);
try {
  await directFetch(directDir); // warm-up
  // The arguments are awaited one after the other, so the two passes never compete. Both write
  // over the files of the warm-up.
  const directMs = Math.min(await directFetch(directDir), await directFetch(directDir));

  // Sent after the direct fetches and before the first download, so the growth asked for below
  // belongs to the downloads.
  await Promise.all([host.call('mark'), page.call('mark')]);
  type Run = { ms: number; segmentsMs: number; status: string; bytes: number };
  const runs: Run[] = [];
  for (let i = 0; i < 2; i++) runs.push(await page.call<Run>('download', { url: `${source.url}/e/index.m3u8` }));
  const [hostGrowth, pageGrowth] = await Promise.all([host.call<number>('growth'), page.call<number>('growth')]);
  for (const run of runs) {
    // A download that stopped early would look fast, so anything but completed with all
    // 209,715,200 bytes ends the benchmark.
    if (run.status !== 'completed' || run.bytes !== SEGMENTS * SEGMENT_BYTES) throw new Error(`download ended ${run.status} with ${run.bytes} bytes`);
  }
  // Picked by the whole time including the merge; the segment time used below comes from this same
  // run, even if the other run's was shorter.
  const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
  const rate = (ms: number) => (SEGMENTS * SEGMENT_BYTES) / MB / (ms / 1000);
  // Times are inverse to rates, so this is the downloader's rate over the direct one. Direct 1000
  // ms against 1250 ms for the segments is 200 against 160 MB/s, a ratio of 0.80, which just
  // passes. The merge is left out because the direct fetch has none.
  const ratio = directMs / best.segmentsMs;
  console.log(
    `hls-download 200 x 1 MB segments: downloader ${rate(best.segmentsMs).toFixed(0)} MB/s, direct sequential fetch to files ${rate(directMs).toFixed(0)} MB/s, ` +
      `ratio ${ratio.toFixed(2)} (goal >= 0.80, ${ratio >= 0.8 ? 'ok' : 'MISSED'})`,
  );
  console.log(`hls-download whole run with the merge: ${(best.ms / 1000).toFixed(2)} s (segments ${(best.segmentsMs / 1000).toFixed(2)} s)`);
  console.log(
    `hls-download peak RSS growth: host ${(hostGrowth / MB).toFixed(1)} MB, page ${(pageGrowth / MB).toFixed(1)} MB ` +
      `(goal < 64 MB, ${Math.max(hostGrowth, pageGrowth) < MEMORY_GOAL ? 'ok' : 'MISSED'})`,
  );
} finally {
  // Both processes stop before the folders go, as the host was started on dataDir.
  host.stop();
  page.stop();
  await source.close();
  await app.dispose();
  await rm(dataDir, { recursive: true, force: true });
  await rm(directDir, { recursive: true, force: true });
}
