/*
 * Runs the real download manager in a child process and times one HLS download for each `download`
 * call. The page platform, built from the host URL in the first argument, is installed before the
 * manager is first touched. The handler is registered before the ready message goes out, so the
 * parent's first call finds it.
 */
import { setDebugPrinter } from '../../src/base/debug-print';
import { DownloadManager } from '../../src/offline/download-manager';
import { createHlsDownloader } from '../../src/offline/hls-downloader';
import { installPlatform } from '../../src/platform/platform';
import { createPagePlatform } from '../../host/testing/page-client';
import { serveMeasurements } from './measured-child';

/** Plays the page for the HLS download benchmark: the real manager and downloader, through the host. */
const [hostUrl] = process.argv.slice(2);
const page = await createPagePlatform(hostUrl);
installPlatform(page);
setDebugPrinter(() => {});
const manager = DownloadManager.instance;
manager.registerHlsDownloader(createHlsDownloader(manager));

serveMeasurements({
  async download(call) {
    const id = await manager.addTask({ title: 'bench', coverUrl: '', url: String(call.url), animeId: 1, episodeIndex: 1, episodeTitle: '' });
    const started = performance.now();
    let segmentsMs = 0;
    // The first report with all segments in sets the time, and later reports leave it. Requiring a
    // count above zero keeps 0 of 0 from passing as finished.
    await manager.startDownload(id, (task) => {
      if (segmentsMs === 0 && task.segmentCount > 0 && task.segmentsDownloaded === task.segmentCount) segmentsMs = performance.now() - started;
    });
    const ms = performance.now() - started;
    const task = manager.tasks.find((t) => t.id === id)!;
    await manager.deleteTask(id);
    return { ms, segmentsMs, status: task.status, bytes: task.totalBytes };
  },
});
process.send?.({ ready: true });
