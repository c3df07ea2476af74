/**
 * 200 segments of 1 MB through the local HLS proxy on the Node platform (real sockets): relayed
 * from a local upstream next to a direct fetch of that upstream, then served again from the
 * cache next to a plain static file server over the same files; with the peak RSS growth.
 */
import { createReadStream } from 'node:fs';
import { resetDebugPrinter, setDebugPrinter } from '../src/base/debug-print';
import { HlsProxy } from '../src/playback/hls-proxy';
import { proxyToken } from '../src/playback/proxy-token';
import { installTestPlatform } from '../src/platform/testing/test-platform';
import { startTestServer } from '../src/platform/testing/test-server';

const SEGMENTS = 200;
const MB = 1024 * 1024;
const MEMORY_GOAL = 64 * MB;

const segment = Buffer.alloc(MB);
for (let i = 0; i < segment.length; i++) segment[i] = (i * 31) & 0xff;

/** Fetches every URL in turn, as a player does, and checks each body's size. */
async function fetchAll(urls: string[]): Promise<number> {
  const started = performance.now();
  for (const url of urls) {
    const answer = await fetch(url);
    let bytes = 0;
    for await (const chunk of answer.body! as unknown as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
    if (answer.status !== 200 || bytes !== MB) throw new Error(`${url}: status ${answer.status}, ${bytes} bytes`);
  }
  return performance.now() - started;
}

/** Runs `work` while sampling RSS; gives its time and the peak growth over the start. */
async function measured(work: () => Promise<number>): Promise<{ ms: number; growth: number }> {
  globalThis.gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  try {
    const ms = await work();
    peak = Math.max(peak, process.memoryUsage.rss());
    return { ms, growth: peak - base };
  } finally {
    clearInterval(sampler);
  }
}

const rate = (ms: number) => (SEGMENTS * MB) / MB / (ms / 1000);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

setDebugPrinter(() => {});
const test = installTestPlatform();
const upstream = await startTestServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': segment.length });
  res.end(segment);
});
const proxy = HlsProxy.instance;
await proxy.start();
const upstreamUrls = Array.from({ length: SEGMENTS }, (_, i) => `${upstream.url}/seg/${i}.ts`);
const proxied = upstreamUrls.map((url) => `http://127.0.0.1:${proxy.port}/p/${proxyToken(url)}`);

// The static server reads the files the proxy cached, as plainly as Node allows.
const files = await startTestServer((req, res) => {
  const path = `${proxy.cacheDir}/${(req.url ?? '/').slice(1)}`;
  res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': MB });
  createReadStream(path).pipe(res);
});

try {
  await fetchAll(upstreamUrls.slice(0, 10)); // warm-up
  const direct = await measured(() => fetchAll(upstreamUrls));
  const relay = await measured(() => fetchAll(proxied));
  await proxy.evictCache();
  if (proxy.cacheIndex.size !== SEGMENTS) throw new Error(`${proxy.cacheIndex.size} of ${SEGMENTS} segments cached`);
  const names = [...proxy.cacheIndex.keys()];
  const staticServer = await measured(() => fetchAll(names.map((name) => `${files.url}/${name}`)));
  const hits = await measured(() => fetchAll(proxied));

  const relayRatio = direct.ms / relay.ms;
  const hitRatio = staticServer.ms / hits.ms;
  console.log(
    `hls-proxy relay 200 x 1 MB: ${rate(relay.ms).toFixed(0)} MB/s, direct fetch ${rate(direct.ms).toFixed(0)} MB/s, ` +
      `ratio ${relayRatio.toFixed(2)} (goal >= 0.50, ${verdict(relayRatio >= 0.5)})`,
  );
  console.log(
    `hls-proxy cache hits 200 x 1 MB: ${rate(hits.ms).toFixed(0)} MB/s, static file server ${rate(staticServer.ms).toFixed(0)} MB/s, ` +
      `ratio ${hitRatio.toFixed(2)} (goal >= 0.50, ${verdict(hitRatio >= 0.5)})`,
  );
  const growth = Math.max(relay.growth, hits.growth);
  console.log(
    `hls-proxy peak RSS growth: relay ${(relay.growth / MB).toFixed(1)} MB, cache hits ${(hits.growth / MB).toFixed(1)} MB ` +
      `(goal < 64 MB, ${verdict(growth < MEMORY_GOAL)})`,
  );
} finally {
  await proxy.stop();
  await files.close();
  await upstream.close();
  await test.dispose();
  resetDebugPrinter();
}
