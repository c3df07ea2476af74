import { DownloadManager, type HlsDownloader } from '../offline/download-manager';

/** Gives the download manager an HLS downloader whose code is fetched with the first HLS download. */
export function registerHlsDownloaderOnDemand(manager: DownloadManager = DownloadManager.instance): void {
  let ready: Promise<HlsDownloader> | null = null;
  const downloader = () => (ready ??= import('../offline/hls-downloader').then((m) => m.createHlsDownloader(manager)));
  manager.registerHlsDownloader(async (id, onUpdate, token) => (await downloader())(id, onUpdate, token));
}
