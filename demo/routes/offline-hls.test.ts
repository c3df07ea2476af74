/*
 * Downloads the demo's offline episodes with the real `DownloadManager` and HLS downloader, then
 * checks the finished file or the reported error. Each test gets its own demo service and a reset
 * manager, so fault switches and the request log do not carry over.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetDebugPrinter, setDebugPrinter } from '../../src/base/debug-print';
import { DownloadManager } from '../../src/offline/download-manager';
import { createHlsDownloader } from '../../src/offline/hls-downloader';
import type { DemoService } from '../main';
import { offlineHlsUrl, type OFFLINE_HLS_EPISODES } from '../offline-hls-urls';
import { startDemoClient } from '../testing/demo-client';

const clip = fileURLToPath(new URL('../media/clip/180p/', import.meta.url));
let demo: DemoService;
let manager: DownloadManager;

beforeEach(async () => {
  setDebugPrinter(() => {});
  demo = await startDemoClient();
  DownloadManager.resetForTests();
  manager = DownloadManager.instance;
  manager.registerHlsDownloader(createHlsDownloader(manager));
});
afterEach(async () => {
  resetDebugPrinter();
  await demo.close();
});

async function download(name: (typeof OFFLINE_HLS_EPISODES)[number]) {
  const id = await manager.addTask({ title: '离线缓存演示', coverUrl: '', url: offlineHlsUrl(demo.url.replace(/\/$/, ''), name), animeId: 105, episodeIndex: 1, episodeTitle: name });
  await manager.startDownload(id);
  // A failed download does not reject above; the tests read it from the task's `status` and
  // `errorMessage`.
  return manager.tasks.find((t) => t.id === id)!;
}

/**
 * `Promise.all` keeps the order of the numbers, whichever read ends first, so the segments are
 * joined in play order.
 */
const clipBytes = async () => Buffer.concat(await Promise.all([0, 1, 2, 3, 4, 5].map((k) => readFile(`${clip}seg_${k}.ts`))));

describe('the demo offline-cache media', () => {
  it.each(['plain', 'aes', 'rootrel', 'nested'] as const)('%s downloads to the clip without its ads', async (name) => {
    const task = await download(name);
    expect(task.status).toBe('completed');
    // One comparison fits all four variants: once decrypted, resolved and flattened, each must
    // give the same bytes as the clip's segments joined.
    expect(Buffer.compare(await readFile(task.localPath!), await clipBytes())).toBe(0);
  });

  it.each([
    ['map', /#EXT-X-MAP/],
    ['byterange', /#EXT-X-BYTERANGE/],
  ] as const)('%s is refused by name', async (name, message) => {
    const task = await download(name);
    expect(task.status).toBe('failed');
    expect(task.errorMessage).toMatch(message);
  });

  it('switches: a missing segment, a cut segment, a missing key; the request log', async () => {
    demo.state.offlineHls.missingSegments = [2];
    expect((await download('plain')).status).toBe('failed');
    // The previous switch is cleared in the same step, so the failure can only come from the new
    // one. The spread keeps the request log.
    demo.state.offlineHls = { ...demo.state.offlineHls, missingSegments: [], cutSegments: [1] };
    expect((await download('plain')).status).toBe('failed');
    demo.state.offlineHls = { ...demo.state.offlineHls, cutSegments: [], keyMissing: true };
    expect((await download('aes')).errorMessage).toBe('AES 密钥下载失败');
    // The key request is in the log although it got a 404, because the service logs before it
    // looks the file up.
    expect(demo.state.offlineHls.requests).toContain('/hls/aes/a.key');
  });

  it('the long episode has 200 segments', async () => {
    const text = await (await fetch(offlineHlsUrl(demo.url.replace(/\/$/, ''), 'long'))).text();
    // Only URI lines end in ".ts"; tag lines do not, so this counts segments.
    expect(text.split('\n').filter((l) => l.endsWith('.ts'))).toHaveLength(200);
  });
});
