/**
 * 200 segments of 1 MB through the local HLS proxy on the Node platform (real sockets): relayed
 * from a local upstream next to a direct fetch of that upstream, then served again from the
 * cache next to a plain static file server over the same files; with the proxy's peak RSS
 * growth. Upstream, proxy and player each run in their own process. Relay and direct fetch are
 * taken in turns, the best of each counted, so a change in the machine's load weighs on both alike.
 * A bare node:http relay in the proxy's process, taken in the same turns, shows how much of the
 * gap any relay costs here: two more process hops on every segment.
 */
import { fileURLToPath } from 'node:url';
import { proxyUrlOf } from '../src/playback/proxy-token';
import { startMeasured } from './support/measured-process';

const SEGMENTS = 200;
const ROUNDS = 3;
const MB = 1024 * 1024;
const MEMORY_GOAL = 64 * MB;
const support = (name: string) => fileURLToPath(new URL(`./support/${name}`, import.meta.url));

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

const rate = (ms: number) => SEGMENTS / (ms / 1000);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

const upstream = await startMeasured(support('segment-upstream-process.ts'), []);
const device = await startMeasured(support('proxy-process.ts'), []);
try {
  // Each round asks for segments of its own, so every relay goes upstream.
  const upstreamUrls = (round: string) => Array.from({ length: SEGMENTS }, (_, i) => `${String(upstream.ready.url)}/seg/${round}/${i}.ts`);
  const bareUrls = (urls: string[]) => urls.map((url) => proxyUrlOf(Number(device.ready.barePort), 'bare', url));
  const proxiedUrls = (urls: string[]) => device.call<string[]>('proxyUrls', { urls });
  const warmUp = upstreamUrls('warm-up').slice(0, 10);
  await fetchAll(warmUp);
  await fetchAll(await proxiedUrls(warmUp));
  await fetchAll(bareUrls(warmUp));
  await device.call('clear');

  await device.call('mark');
  const directTimes: number[] = [];
  const relayTimes: number[] = [];
  const bareTimes: number[] = [];
  let proxied: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const urls = upstreamUrls(String(round));
    directTimes.push(await fetchAll(urls));
    // The last round's files stay for the cache hits.
    if (round > 0) await device.call('clear');
    proxied = await proxiedUrls(urls);
    // The two relays swap places each round: the one run first after the direct fetch fares otherwise.
    const bare = () => fetchAll(bareUrls(upstreamUrls(`${round}-bare`)));
    if (round % 2 === 1) bareTimes.push(await bare());
    relayTimes.push(await fetchAll(proxied));
    if (round % 2 === 0) bareTimes.push(await bare());
  }
  const directMs = Math.min(...directTimes);
  const relayMs = Math.min(...relayTimes);
  const relayRatio = directMs / relayMs;
  console.log(
    `hls-proxy relay 200 x 1 MB: ${rate(relayMs).toFixed(0)} MB/s, direct fetch ${rate(directMs).toFixed(0)} MB/s, ` +
      `ratio ${relayRatio.toFixed(2)} (goal >= 0.50, ${verdict(relayRatio >= 0.5)})`,
  );
  const bareMs = Math.min(...bareTimes);
  console.log(
    `hls-proxy bare node:http relay, no cache file (reference): ${rate(bareMs).toFixed(0)} MB/s, ratio to direct ${(directMs / bareMs).toFixed(2)}, ` +
      `proxy relay ${(bareMs / relayMs).toFixed(2)} of it`,
  );
  const names = await device.call<string[]>('cached', { count: SEGMENTS });
  if (names.length !== SEGMENTS) throw new Error(`${names.length} of ${SEGMENTS} segments cached`);
  const staticMs = await fetchAll(names.map((name) => `${String(device.ready.filesUrl)}/${name}`));
  const hitsMs = await fetchAll(proxied);
  const growth = await device.call<number>('growth');
  const hitRatio = staticMs / hitsMs;

  console.log(
    `hls-proxy cache hits 200 x 1 MB: ${rate(hitsMs).toFixed(0)} MB/s, static file server ${rate(staticMs).toFixed(0)} MB/s, ` +
      `ratio ${hitRatio.toFixed(2)} (goal >= 0.50, ${verdict(hitRatio >= 0.5)})`,
  );
  console.log(`hls-proxy peak RSS growth of the proxy, relay and cache hits: ${(growth / MB).toFixed(1)} MB (goal < 64 MB, ${verdict(growth < MEMORY_GOAL)})`);
} finally {
  device.stop();
  upstream.stop();
}
