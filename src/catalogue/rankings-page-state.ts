/*
 * Holds the state behind a ranked title list: sort mode, category, loaded rows and paging. The
 * first time its tab is selected it fetches the first page and the category names side by side.
 * Changing category or sort empties the rows and starts again at page 1, while scrolling near the
 * end appends the next page. List fetches share one request method, whose counter lets only the
 * newest answer change the state.
 */
import { ChangeNotifier, type ValueNotifier } from '../base/notifier';
import { ContentApi } from '../core/content-api';
import type { IdName } from '../models/id-name';
import type { VideoDetail } from '../models/video-detail';
import type { VodPage } from '../models/vod-page';
import { LOAD_MORE_EXTENT } from './library-page-state';
import { errorCauseText } from '../core/error-cause-text';

export const SORT_SCORE = 0;
export const SORT_HITS = 1;

export type RankingsBody = 'skeleton' | 'error' | 'rows' | 'empty';

/** Where the list stands, as far as infinite scroll needs it. */
export interface RankingScroll {
  offset: number;
  maxExtent: number;
}

/** "No.1" … "No.3", then the plain rank. */
export function rankLabel(rank: number): string {
  return rank <= 3 ? `No.${rank}` : String(rank);
}

/**
 * The rankings tab: titles by score or hits, for the whole catalogue or one category. Every list
 * request is tagged; a category, sort or pull drops the answers of every older one, including a
 * next page still on its way.
 */
export class RankingsPageState extends ChangeNotifier {
  readonly api: ContentApi;
  /**
   * 0 stands for the whole catalogue; only ids above 0 are sent as typeId.
   */
  categoryId: number;
  page = 1;
  pageCount = 1;
  loading = true;
  /**
   * Set by a failed first page only. A failed next page leaves it null and keeps the rows.
   */
  error: string | null = null;
  /** The last first-page failure in the app's words, for the error view. */
  errorCause: string | null = null;
  items: readonly VideoDetail[] = [];
  categories: readonly IdName[] = [];
  sortMode = SORT_SCORE;
  loadStarted = false;
  private generation = 0;
  private mounted = false;
  private removeTabListener: (() => void) | null = null;

  constructor(
    initialCategoryId: number,
    private readonly tabIndex: ValueNotifier<number>,
    private readonly pageIndex: number,
    private readonly openTitleLink: (item: VideoDetail) => void,
    api: ContentApi = ContentApi.instance,
  ) {
    super();
    this.api = api;
    this.categoryId = initialCategoryId;
  }

  initState(): void {
    this.mounted = true;
    // Covers a tab that is already selected; the listener covers one selected later.
    this.loadIfTabVisible();
    this.removeTabListener = this.tabIndex.addListener(() => this.loadIfTabVisible());
  }

  override dispose(): void {
    // Turns answers still on their way into 'stale', so none of them notifies after disposal.
    this.mounted = false;
    this.removeTabListener?.();
    super.dispose();
  }

  loadIfTabVisible(): void {
    if (this.loadStarted || this.tabIndex.value !== this.pageIndex) return;
    this.loadStarted = true;
    void this.loadRanking();
    void this.loadCategories();
  }

  get body(): RankingsBody {
    // Checked first because a reload empties the rows, which brings the skeleton back on each
    // category or sort change.
    if (this.loading && this.items.length === 0) return 'skeleton';
    if (this.error !== null && this.items.length === 0) return 'error';
    return this.items.length > 0 ? 'rows' : 'empty';
  }

  get allLoaded(): boolean {
    return this.page >= this.pageCount;
  }

  get subtitle(): string {
    const order = this.sortMode === SORT_HITS ? '按热度排序' : '按评分排序';
    if (this.categoryId === 0) return `${order} · 总榜`;
    const names = this.categories.filter((c) => c.id === this.categoryId).map((c) => c.name).join('');
    return `${names} · ${order}`;
  }

  /** The first page; also the pull and both "重试" buttons. */
  async loadRanking(): Promise<void> {
    // Reset before the request, whose own notification then shows the emptied list. errorCause may
    // keep older words, but the error body depends on error.
    this.error = null;
    this.page = 1;
    this.items = [];
    const answer = await this.request(1);
    // Returns without touching loading, which now belongs to the newer request.
    if (answer === 'stale') return;
    if (answer instanceof Error) {
      this.error = answer.message;
      this.errorCause = errorCauseText(answer);
    } else {
      this.items = answer.list;
      this.pageCount = answer.pageCount;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    const answer = await this.request(this.page + 1);
    if (answer === 'stale') return;
    if (!(answer instanceof Error)) {
      this.items = [...this.items, ...answer.list];
      // Advances only on success: if page 3 fails, page stays 2 and the next scroll near the end
      // asks for 3 again.
      this.page += 1;
      this.pageCount = answer.pageCount;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async loadCategories(): Promise<void> {
    try {
      const options = await this.api.fetchFilterOptions();
      // This fetch carries no tag, so a list request cannot make it stale; only disposal drops its
      // answer.
      if (!this.mounted) return;
      this.categories = options.categories;
      this.notifyListeners();
    } catch {
      // Only "总榜" is offered then.
    }
  }

  onScroll(scroll: RankingScroll): void {
    // With an extent of 1500, loading starts at offset 1300. The loading check stops further
    // scroll events from requesting the same page again.
    if (scroll.offset >= scroll.maxExtent - LOAD_MORE_EXTENT && !this.loading && this.page < this.pageCount) void this.loadMore();
  }

  selectCategory(id: number): void {
    if (id === this.categoryId) return;
    // Must be set before loadRanking, which builds its query from this field straight away.
    this.categoryId = id;
    this.notifyListeners();
    void this.loadRanking();
  }

  setSortMode(mode: number): void {
    if (mode === this.sortMode) return;
    this.sortMode = mode;
    this.notifyListeners();
    void this.loadRanking();
  }

  openTitle(position: number): void {
    // The position counts from 0; one past the loaded rows finds nothing and opens nothing.
    const item = this.items[position];
    if (item) this.openTitleLink(item);
  }

  private async request(page: number): Promise<VodPage | Error | 'stale'> {
    const tag = ++this.generation;
    this.loading = true;
    this.notifyListeners();
    let answer: VodPage | Error;
    try {
      answer = await this.api.fetchVodList(this.sortMode === SORT_HITS ? 'hits' : 'score', {
        typeId: this.categoryId > 0 ? this.categoryId : undefined,
        page,
      });
    } catch (e) {
      // Other thrown values are wrapped, since callers recognise a failure by instanceof Error.
      answer = e instanceof Error ? e : new Error(String(e));
    }
    // Compared after the wait: if request 4 began while 3 was pending, 3 no longer equals the
    // counter and yields 'stale'.
    return tag === this.generation && this.mounted ? answer : 'stale';
  }
}
