import WebSocket from 'ws';
import { bytePattern, writePattern } from '../../host/testing/byte-pattern';
import { RELAY_FRAME_BYTES, RELAY_WINDOW_BYTES } from '../../src/platform/browser/device-protocol';
import { BARE_PAGE_SIDE } from './bare-page-relay';
import { createPagePlatform } from '../../host/testing/page-client';
import { startTestServer } from '../../src/platform/testing/test-server';
import { serveMeasurements } from './measured-child';

/**
 * Plays the page: one loopback server bound through the host (the relay), one plain server of its
 * own (the direct reference), and on demand the page side of the bare relay, all sending the same bytes.
 */
const [hostUrl, sizeText] = process.argv.slice(2);
const pattern = bytePattern(Number(sizeText));
const page = await createPagePlatform(hostUrl);

const relayed = await page.loopback.bind(async (_request, response) => {
  response.writeHead(200, [
    ['content-type', 'application/octet-stream'],
    ['content-length', String(pattern.total)],
  ]);
  for (let i = 0; i < pattern.count; i++) await response.write(pattern.chunk(i));
  await response.end();
});

const direct = await startTestServer((_req, res) => void writePattern(res, pattern));

serveMeasurements({
  async bareRelay(call) {
    const pageSide = new Function('WS', 'url', 'size', 'frameBytes', 'windowBytes', BARE_PAGE_SIDE) as (...args: unknown[]) => Promise<string>;
    return pageSide(WebSocket, String(call.socketUrl), Number(sizeText), RELAY_FRAME_BYTES, RELAY_WINDOW_BYTES);
  },
  async download(call) {
    const { documents } = await page.directories();
    const started = performance.now();
    const result = await page.http.downloadToFile(String(call.url), `${documents}/bench.bin`);
    const ms = performance.now() - started;
    await page.fs.delete(`${documents}/bench.bin`);
    return { bytes: result.bytesWritten, ms };
  },
});
process.send?.({ relayPort: relayed.port, directPort: direct.port });
