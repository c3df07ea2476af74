import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { setDebugPrinter } from '../../src/base/debug-print';
import { HlsProxy } from '../../src/playback/hls-proxy';
import { installTestPlatform } from '../../src/platform/testing/test-platform';
import { startTestServer } from '../../src/platform/testing/test-server';
import { startBareRelay } from './bare-relay';
import { serveMeasurements } from './measured-child';

/**
 * The player's device: the HLS proxy on the Node platform, and a plain static file server over
 * the proxy's cache folder (the reference for cache hits), and a bare relay beside the proxy.
 */
setDebugPrinter(() => {});
const test = installTestPlatform();
const proxy = HlsProxy.instance;
await proxy.start();

const files = await startTestServer((req, res) => {
  const path = `${proxy.cacheDir}/${(req.url ?? '/').slice(1)}`;
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  createReadStream(path).pipe(res);
});

serveMeasurements({
  /** The proxy URLs of upstream URLs, in the proxy's own form (its secret included). */
  async proxyUrls(call) {
    return (call.urls as string[]).map((url) => proxy.localProxyUrl(url));
  },
  /** The cache names in the index, once `count` bodies have been filed. */
  async cached(call) {
    for (let wait = 0; proxy.cacheIndex.size < Number(call.count) && wait < 200; wait++) await new Promise((r) => setTimeout(r, 10));
    return [...proxy.cacheIndex.keys()];
  },
  /** Empties the cache, so a further round is fetched upstream again and evicts nothing. */
  async clear() {
    await Promise.all([...proxy.cacheIndex.values()].map((file) => rm(file.path, { force: true })));
    proxy.cacheIndex.clear();
    proxy.cacheBytes = 0;
  },
});
process.on('disconnect', () => void test.dispose());
const barePort = await startBareRelay();
process.send?.({ proxyPort: proxy.port, barePort, filesUrl: files.url });
