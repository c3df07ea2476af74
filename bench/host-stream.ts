/**
 * Streams 200 MB through the device host two ways — relayed through a page loopback server,
 * and downloaded to a file — next to a direct loopback fetch of the same bytes, with the peak
 * RSS growth of the host and of the page (each its own process).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bytePattern, writePattern } from '../host/testing/byte-pattern';
import { createAppFixture } from '../host/testing/page-client';
import { startTestServer, type TestServer } from '../src/platform/testing/test-server';
import { startMeasured, type MeasuredProcess } from './support/measured-process';

const SIZE = 200 * 1024 * 1024;
const MB = 1024 * 1024;
const MEMORY_GOAL = 64 * MB;
const support = (name: string) => fileURLToPath(new URL(`./support/${name}`, import.meta.url));

async function timedFetch(url: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url);
  let bytes = 0;
  for await (const chunk of answer.body! as unknown as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
  if (bytes !== SIZE) throw new Error(`${url}: ${bytes} of ${SIZE} bytes`);
  return performance.now() - started;
}

/** The same bytes as the page's servers send, from this process. */
function startSource(): Promise<TestServer> {
  const pattern = bytePattern(SIZE);
  return startTestServer((_req, res) => void writePattern(res, pattern));
}

const rate = (ms: number) => SIZE / MB / (ms / 1000);
const mb = (bytes: number) => (bytes / MB).toFixed(1);

async function memoryOf(run: () => Promise<number>, host: MeasuredProcess, page: MeasuredProcess) {
  await Promise.all([host.call('mark'), page.call('mark')]);
  const ms = await run();
  const [hostGrowth, pageGrowth] = await Promise.all([host.call<number>('growth'), page.call<number>('growth')]);
  return { ms, hostGrowth, pageGrowth };
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'MISSED';
}

const app = await createAppFixture();
const dataDir = await mkdtemp(join(tmpdir(), 'orvello-bench-data-'));
const host = await startMeasured(support('host-process.ts'), [app.appDir, dataDir]);
const page = await startMeasured(support('page-process.ts'), [String(host.ready.url), String(SIZE)]);
try {
  const directUrl = `http://127.0.0.1:${page.ready.directPort}/bytes`;
  await timedFetch(directUrl); // warm-up
  const directMs = Math.min(await timedFetch(directUrl), await timedFetch(directUrl));

  // Timed like the direct fetch (best of two after a warm-up); memory counts all three runs.
  const relayUrl = `http://127.0.0.1:${page.ready.relayPort}/seg.ts`;
  const relay = await memoryOf(
    async () => {
      await timedFetch(relayUrl);
      return Math.min(await timedFetch(relayUrl), await timedFetch(relayUrl));
    },
    host,
    page,
  );

  // The download's source runs here, so the page's figure is the page's own.
  const source = await startSource();
  const download = await memoryOf(
    async () => {
      const { bytes, ms } = await page.call<{ bytes: number; ms: number }>('download', { url: `${source.url}/bytes` });
      if (bytes !== SIZE) throw new Error(`download wrote ${bytes} of ${SIZE} bytes`);
      return ms;
    },
    host,
    page,
  );
  await source.close();

  const ratio = (ms: number) => directMs / ms;
  console.log(
    `host-stream relay 200 MB: ${rate(relay.ms).toFixed(0)} MB/s, direct loopback fetch ${rate(directMs).toFixed(0)} MB/s, ` +
      `ratio ${ratio(relay.ms).toFixed(2)} (goal >= 0.50, ${verdict(ratio(relay.ms) >= 0.5)})`,
  );
  console.log(
    `host-stream download 200 MB to file: ${rate(download.ms).toFixed(0)} MB/s, direct loopback fetch ${rate(directMs).toFixed(0)} MB/s, ` +
      `ratio ${ratio(download.ms).toFixed(2)}`,
  );
  console.log(
    `host-stream relay peak RSS growth: host ${mb(relay.hostGrowth)} MB, page ${mb(relay.pageGrowth)} MB ` +
      `(goal < 64 MB, ${verdict(Math.max(relay.hostGrowth, relay.pageGrowth) < MEMORY_GOAL)})`,
  );
  console.log(
    `host-stream download peak RSS growth: host ${mb(download.hostGrowth)} MB, page ${mb(download.pageGrowth)} MB ` +
      `(goal < 64 MB, ${verdict(Math.max(download.hostGrowth, download.pageGrowth) < MEMORY_GOAL)})`,
  );
} finally {
  host.stop();
  page.stop();
  await app.dispose();
  await rm(dataDir, { recursive: true, force: true });
}
