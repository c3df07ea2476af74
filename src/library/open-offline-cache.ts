/** The offline cache page's code; fetched on the first open, or ahead of it. */
export const loadOfflineCachePage = () => import('../offline/offline-cache-page');

/** The Mine tab's "我的缓存": pushes the offline cache page and completes when it has closed. */
export async function openOfflineCache(): Promise<unknown> {
  const { openOfflineCachePage } = await loadOfflineCachePage();
  return openOfflineCachePage();
}
