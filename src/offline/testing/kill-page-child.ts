/**
 * A page process for the kill test: the browser platform's host-facing code over a device host
 * (as the page uses it), the download manager and the HLS downloader. It reports each step to its
 * parent, which may SIGKILL it (and the host) at any moment.
 */
import WebSocket from 'ws';
import { StreamController } from '../../base/stream';
import { setDebugPrinter } from '../../base/debug-print';
import type { WebSocketLike } from '../../platform/browser/device-connection';
import { createDevicePlatform } from '../../platform/browser/device-platform';
import { openNodeWebSocket } from '../../platform/node/node-websocket';
import { installPlatform } from '../../platform/platform';
import type { AppLifecycleState } from '../../platform/types';
import { DownloadManager } from '../download-manager';
import { createHlsDownloader } from '../hls-downloader';

const [hostUrl] = process.argv.slice(2) as [string];
/**
 * `process.send` exists only when the process was started with an IPC channel; without one the
 * optional call drops the message.
 */
const send = (message: Record<string, unknown>) => process.send?.(message);

/**
 * The injected object is read as JSON out of the host's page. The lazy group ends at the first
 * closing brace directly followed by the closing script tag, so inner braces do not cut it short.
 * With no match this throws, and `ready` is never sent.
 */
const html = await (await fetch(hostUrl)).text();
const secret = (JSON.parse(/window\.__ORVELLO_DEVICE__=(\{.*?\})<\/script>/.exec(html)![1]!) as { secret: string }).secret;
const base = await createDevicePlatform(
  {
    baseUrl: new URL(hostUrl).origin,
    secret,
    fetch: globalThis.fetch,
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    streamingUploads: true,
  },
  {
    lifecycle: new StreamController<AppLifecycleState>().stream,
    openWebSocket: openNodeWebSocket,
    appVersion: () => '1.0.0',
    osVersion: () => 'node',
    exitApp: () => {},
  },
);
installPlatform({
  ...base,
  fs: {
    ...base.fs,
    // Overrides one method of the spread file system; the others keep working because they are
    // closures that do not use `this`.
    concatFiles(sources, target) {
      // Sent before the join is requested, so the parent can act while the merge is still under
      // way.
      send({ merging: true });
      return base.fs.concatFiles(sources, target);
    },
  },
});
setDebugPrinter(() => {});
const manager = DownloadManager.instance;
manager.registerHlsDownloader(createHlsDownloader(manager));
const progress = (id: string) => (task: { segmentsDownloaded: number; status: string }) => send({ id, segments: task.segmentsDownloaded, status: task.status });

process.on('message', (raw) => {
  const call = raw as { cmd: string; url?: string; id?: string };
  // The listener does not wait for this call, so a second command can begin while an earlier one
  // is still running.
  void (async () => {
    if (call.cmd === 'start') {
      const id = await manager.addTask({ title: 'kill', coverUrl: '', url: call.url!, animeId: 7, episodeIndex: 2, episodeTitle: '' });
      // Reported before the download begins: a kill may come at any later moment, and `resume`
      // needs this id.
      send({ started: id });
      await manager.startDownload(id, progress(id));
    } else if (call.cmd === 'resume') {
      // Loading comes first because the lookup below searches the manager's list; the status is
      // then sent before `startDownload` can change it.
      await manager.load();
      const loaded = manager.tasks.find((t) => t.id === call.id);
      send({ loaded: loaded?.status ?? null });
      await manager.startDownload(call.id!);
      send({ finished: manager.tasks.find((t) => t.id === call.id)?.toJson() ?? null });
    }
  })();
});
send({ ready: true });
