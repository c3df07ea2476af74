import { ContentApi } from '../core/content-api';
import { LibraryPageState } from '../catalogue/library-page-state';
import type { VideoDetail } from '../models/video-detail';

/** What benchmarks and end-to-end tests reach of the catalogue screens. */
export interface CatalogueTestHook {
  /** Loads `count` titles in a few large pages and shows them all in the library grid; resolves with the count shown. */
  fillLibrary(count: number): Promise<number>;
  /** The library grid's titles as shown: cover URL, name and remarks, for a side-by-side page. */
  libraryCards(): { coverUrl: string; name: string; update: string }[];
}

declare global {
  interface Window {
    __orvelloCatalogue?: CatalogueTestHook;
  }
}

const BULK_PAGE_SIZE = 1000;

export function installCatalogueTestHook(target: Window): void {
  target.__orvelloCatalogue = {
    async fillLibrary(count) {
      const state = LibraryPageState.live;
      if (!state) throw new Error('the library page is not mounted');
      const items: VideoDetail[] = [];
      for (let page = 1; items.length < count; page++) {
        const answer = await ContentApi.instance.fetchVodList('time', { page, pageSize: BULK_PAGE_SIZE });
        items.push(...answer.list);
        if (answer.list.length < BULK_PAGE_SIZE) break;
      }
      state.showAll(items.slice(0, count));
      return state.items.length;
    },
    libraryCards() {
      const items = LibraryPageState.live?.items ?? [];
      return items.map(({ coverUrl, name, update }) => ({ coverUrl, name, update }));
    },
  };
}
