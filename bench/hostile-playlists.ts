/**
 * Playlists a hostile server might send, each through the part of the app that reads it, on the
 * Node platform against a local server: how long each run takes to end and how many playlists
 * it fetched on the way. Each should end within its budget in under 2 s.
 */
import { setDebugPrinter } from '../src/base/debug-print';
import { DownloadManager } from '../src/offline/download-manager';
import { createHlsDownloader } from '../src/offline/hls-downloader';
import { filterPlaylistUrl } from '../src/playback/m3u8-filter';
import { installTestPlatform } from '../src/platform/testing/test-platform';
import { startTestServer } from '../src/platform/testing/test-server';

const GOAL_MS = 2000;
/**
 * `flatMap` passes the array index as `k`, so eight entries get bandwidths 1 to 8 and stay
 * distinct variants even when their URI is the same.
 */
const stream = (uri: string, k: number) => [`#EXT-X-STREAM-INF:BANDWIDTH=${k + 1}`, uri];
const master = (uris: string[]) => ['#EXTM3U', ...uris.flatMap(stream)].join('\n');

const bodies = new Map<string, string>([
  ['/self-master.m3u8', master(Array.from({ length: 8 }, () => 'self-master.m3u8'))],
  ['/self-media.m3u8', ['#EXTM3U', '#EXTINF:2,', 's.ts', ...Array.from({ length: 4 }, () => 'self-media.m3u8'), '#EXT-X-ENDLIST'].join('\n')],
  ['/no-uri.m3u8', ['#EXTM3U', ...Array.from({ length: 40_000 }, (_, k) => `#EXT-X-STREAM-INF:BANDWIDTH=${k + 1}`)].join('\n')],
]);
/**
 * Shared by the server callback and `measure`, which resets it, so the runs have to follow one
 * another.
 */
let fetched = 0;
const server = await startTestServer((req, res) => {
  const path = req.url ?? '/';
  // Counted before the body is looked up, so a playlist answered with 404 counts too, while
  // segments do not.
  if (path.endsWith('.m3u8')) fetched++;
  // Eight distinct masters under every master of the tree.
  const tree = path.startsWith('/tree/') ? master(Array.from({ length: 8 }, (_, k) => `${path.slice(6, -5)}-${k}.m3u8`)) : undefined;
  // Each tree playlist is made from its own path: `/tree/t.m3u8` lists `t-0.m3u8` to `t-7.m3u8`,
  // and `/tree/t-0.m3u8` lists `t-0-0.m3u8` onwards. The server sets no depth limit, so only the
  // reader can end the descent.
  const body = bodies.get(path) ?? tree ?? (path === '/s.ts' ? 'segment' : undefined);
  if (body === undefined) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(body);
});

setDebugPrinter(() => {});
const test = installTestPlatform();
DownloadManager.resetForTests();
const manager = DownloadManager.instance;
manager.registerHlsDownloader(createHlsDownloader(manager));
const section = new Map([
  ['filter_enabled', 'true'],
  ['rules', JSON.stringify([{ ts_duration_eq: 3 }])],
]);

/**
 * A rejected run becomes its outcome text, so its time and fetch count are still printed and the
 * next run goes ahead. A missed goal is only reported; it does not throw.
 */
async function measure(name: string, run: () => Promise<string>): Promise<void> {
  fetched = 0;
  const started = performance.now();
  const outcome = await run().catch((error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`);
  const ms = performance.now() - started;
  console.log(`hostile-playlists ${name}: ${ms.toFixed(0)} ms, ${fetched} playlists fetched, ${outcome} (goal < ${GOAL_MS} ms, ${ms < GOAL_MS ? 'ok' : 'MISSED'})`);
}

/**
 * The outcome is the task's state once `startDownload` has settled, looked up again by id, with
 * the error message in quotes if there is one.
 */
async function download(path: string): Promise<string> {
  const id = await manager.addTask({ title: 't', coverUrl: '', url: `${server.url}${path}`, animeId: 1, episodeIndex: 1, episodeTitle: '1' });
  await manager.startDownload(id);
  const task = manager.tasks.find((t) => t.id === id)!;
  return `${task.status}${task.errorMessage ? ` "${task.errorMessage}"` : ''}`;
}

const filter = async (path: string) => (await filterPlaylistUrl(`${server.url}${path}`, section)).message;

try {
  await measure('filter, a master naming itself 8 times', () => filter('/self-master.m3u8'));
  // The fan-out is what costs here: five full levels below the first master would be 8 + 64 + 512
  // + 4096 + 32768 = 37,448 fetches.
  await measure('filter, masters of 8 distinct masters, 5 deep', () => filter('/tree/t.m3u8'));
  await measure('downloader, a media playlist naming itself 4 times', () => download('/self-media.m3u8'));
  await measure('downloader, a master of 40,000 variant lines without a URI', () => download('/no-uri.m3u8'));
  await measure('downloader, masters of 8 distinct masters', () => download('/tree/t.m3u8'));
} finally {
  await test.dispose();
  await server.close();
}
