/**
 * Streams 200 MB through the device host two ways — relayed through a page loopback server,
 * and downloaded to a file — next to a direct loopback fetch of the same bytes, with the peak
 * RSS growth of the host and of the page (each its own process). The relay is also set against
 * a bare relay of the same shape (client ↔ Node ↔ page over one WebSocket, frames on credit, no
 * project code), with the page played by Node and then by a real Chromium page. Runs of each kind
 * are taken in turns, the best of each counted, so the machine's load weighs on all alike.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { bytePattern, writePattern } from '../host/testing/byte-pattern';
import { createAppFixture } from '../host/testing/page-client';
import { appDir as builtAppDir, buildApp } from '../scripts/build-app';
import { chromiumArgs } from '../scripts/chromium-flags';
import { RELAY_FRAME_BYTES, RELAY_WINDOW_BYTES } from '../src/platform/browser/device-protocol';
import { startTestServer, type TestServer } from '../src/platform/testing/test-server';
import { BARE_PAGE_SIDE } from './support/bare-page-relay';
import { startMeasured, type MeasuredProcess } from './support/measured-process';

const SIZE = 200 * 1024 * 1024;
const MB = 1024 * 1024;
const ROUNDS = 3;
const MEMORY_GOAL = 64 * MB;
const BARE_GOAL = 0.9;
const support = (name: string) => fileURLToPath(new URL(`./support/${name}`, import.meta.url));

async function timedFetch(url: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url);
  let bytes = 0;
  for await (const chunk of answer.body! as unknown as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
  if (bytes !== SIZE) throw new Error(`${url}: ${bytes} of ${SIZE} bytes`);
  return performance.now() - started;
}

/** Best time of each URL over the rounds, their order turned each round; one warm-up each first. */
async function inTurns(urls: Record<string, string>): Promise<Record<string, number>> {
  const names = Object.keys(urls);
  const best: Record<string, number> = {};
  for (const name of names) await timedFetch(urls[name]);
  for (let round = 0; round < ROUNDS; round++) {
    const order = names.map((_, i) => names[(i + round) % names.length]);
    for (const name of order) best[name] = Math.min(best[name] ?? Infinity, await timedFetch(urls[name]));
  }
  return best;
}

/** The same bytes as the page's servers send, from this process. */
function startSource(): Promise<TestServer> {
  const pattern = bytePattern(SIZE);
  return startTestServer((_req, res) => void writePattern(res, pattern));
}

const rate = (ms: number) => SIZE / MB / (ms / 1000);
const mb = (bytes: number) => (bytes / MB).toFixed(1);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

async function memoryOf(run: () => Promise<number>, host: MeasuredProcess, page: MeasuredProcess) {
  await Promise.all([host.call('mark'), page.call('mark')]);
  const ms = await run();
  const [hostGrowth, pageGrowth] = await Promise.all([host.call<number>('growth'), page.call<number>('growth')]);
  return { ms, hostGrowth, pageGrowth };
}

function relayLine(who: string, times: Record<string, number>): string {
  const { direct, relay, bare } = times;
  const toBare = bare / relay;
  return (
    `host-stream relay 200 MB, page in ${who}: ${rate(relay).toFixed(0)} MB/s, bare relay ${rate(bare).toFixed(0)} MB/s, ` +
    `direct loopback fetch ${rate(direct).toFixed(0)} MB/s; relay/bare ${toBare.toFixed(2)} (goal >= ${BARE_GOAL}, ${verdict(toBare >= BARE_GOAL)}), ` +
    `relay/direct ${(direct / relay).toFixed(2)}`
  );
}

/** The same three in a Chromium page: the app's own relay, and the bare relay's page side. */
async function inChromium(directUrl: string): Promise<Record<string, number> | null> {
  if (!chromiumPath) return null;
  await buildApp();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvello-bench-data-'));
  const host = await startMeasured(support('host-process.ts'), [builtAppDir, dataDir]);
  const bareRelay = await startMeasured(support('bare-relay-process.ts'), []);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    const page = await browser.newPage();
    await page.goto(String(host.ready.url));
    await page.waitForFunction(() => window.__orvelloPlayback !== undefined);
    const relayPort = await page.evaluate(async (size) => {
      const chunk = new Uint8Array(1024 * 1024);
      for (let i = 0; i < chunk.length; i++) chunk[i] = i & 255;
      const server = await window.__orvelloPlayback!.loopback.bind(async (_request, response) => {
        response.writeHead(200, [['content-type', 'application/octet-stream'], ['content-length', String(size)]]);
        for (let sent = 0; sent < size; sent += chunk.length) await response.write(chunk);
        await response.end();
      });
      return server.port;
    }, SIZE);
    const barePage = await browser.newPage();
    await barePage.evaluate(
      ([body, url, size, frameBytes, windowBytes]) => new Function('WS', 'url', 'size', 'frameBytes', 'windowBytes', body as string)(WebSocket, url, size, frameBytes, windowBytes),
      [BARE_PAGE_SIDE, String(bareRelay.ready.socketUrl), SIZE, RELAY_FRAME_BYTES, RELAY_WINDOW_BYTES] as const,
    );
    return await inTurns({ direct: directUrl, relay: `http://127.0.0.1:${relayPort}/seg.ts`, bare: `http://127.0.0.1:${String(bareRelay.ready.port)}/` });
  } finally {
    await browser.close();
    host.stop();
    bareRelay.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const app = await createAppFixture();
const dataDir = await mkdtemp(join(tmpdir(), 'orvello-bench-data-'));
const host = await startMeasured(support('host-process.ts'), [app.appDir, dataDir]);
const page = await startMeasured(support('page-process.ts'), [String(host.ready.url), String(SIZE)]);
const bareRelay = await startMeasured(support('bare-relay-process.ts'), []);
try {
  await page.call('bareRelay', { socketUrl: bareRelay.ready.socketUrl });
  const directUrl = `http://127.0.0.1:${page.ready.directPort}/bytes`;
  const relayUrl = `http://127.0.0.1:${page.ready.relayPort}/seg.ts`;
  const bareUrl = `http://127.0.0.1:${String(bareRelay.ready.port)}/`;

  const times = await inTurns({ direct: directUrl, relay: relayUrl, bare: bareUrl });
  // Memory is counted over relayed runs alone: the page process also plays the bare relay's page.
  const relay = await memoryOf(
    async () => {
      await timedFetch(relayUrl);
      return timedFetch(relayUrl);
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

  console.log(relayLine('Node', times));
  console.log(
    `host-stream download 200 MB to file: ${rate(download.ms).toFixed(0)} MB/s, direct loopback fetch ${rate(times.direct).toFixed(0)} MB/s, ` +
      `ratio ${(times.direct / download.ms).toFixed(2)}`,
  );
  console.log(
    `host-stream relay peak RSS growth: host ${mb(relay.hostGrowth)} MB, page ${mb(relay.pageGrowth)} MB ` +
      `(goal < 64 MB, ${verdict(Math.max(relay.hostGrowth, relay.pageGrowth) < MEMORY_GOAL)})`,
  );
  console.log(
    `host-stream download peak RSS growth: host ${mb(download.hostGrowth)} MB, page ${mb(download.pageGrowth)} MB ` +
      `(goal < 64 MB, ${verdict(Math.max(download.hostGrowth, download.pageGrowth) < MEMORY_GOAL)})`,
  );

  const browserTimes = await inChromium(directUrl);
  console.log(browserTimes ? relayLine('Chromium', browserTimes) : 'host-stream relay, page in Chromium: skipped (no Chromium on this machine)');
} finally {
  host.stop();
  page.stop();
  bareRelay.stop();
  await app.dispose();
  await rm(dataDir, { recursive: true, force: true });
}
