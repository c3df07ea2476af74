import { openOfflineCachePage } from '../offline/offline-cache-page';

/** The Mine tab's "我的缓存": pushes the offline cache page and completes when it has closed. */
export function openOfflineCache(): Promise<unknown> {
  return openOfflineCachePage();
}
