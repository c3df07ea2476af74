import { loadSearchPage, loadTopicDetailPage } from '../catalogue/catalogue-pages-opener';
import { loadFollowShelf, loadHistoryPage } from '../library/library-pages-opener';
import { loadOfflineCachePage } from '../library/open-offline-cache';
import { loadTitlePage } from '../title/title-page-opener';
import { loadChatRoomPage, loadRoomListPage } from '../together/together-pages-opener';
import { prefetchCode } from '../ui/code-prefetch';
import { tabPageLoads } from './tab-pages-on-demand';

/**
 * What the start-up code leaves out, fetched once the home page has its content: first the title
 * page (the likeliest tap), then the other tabs, then the pages the home page's links and the
 * Mine tab open.
 */
export function planCodePrefetch(): void {
  prefetchCode(
    loadTitlePage,
    ...tabPageLoads(),
    loadRoomListPage,
    loadChatRoomPage,
    loadHistoryPage,
    loadFollowShelf,
    loadSearchPage,
    loadTopicDetailPage,
    loadOfflineCachePage,
  );
}
