import { ChangeNotifier, ValueNotifier } from '../base/notifier';
import { ContentApi, type VodListQuery } from '../core/content-api';
import type { FilterOptions } from '../models/filter-options';
import type { VideoDetail } from '../models/video-detail';
import type { VodPage } from '../models/vod-page';
import { TextEditingController } from '../ui/text-editing-controller';
import { openTitle } from './open-title';
import { readWholeNumber } from './whole-number';
import { errorCauseText } from '../core/error-cause-text';

/** Infinite scroll asks for the next page this close to the end. */
export const LOAD_MORE_EXTENT = 200;

export type LibraryOrder = 'time' | 'score' | 'hits';
export type LibraryFilter = 'year' | 'area' | 'lang' | 'genre';

export const SORT_CHIPS: ReadonlyArray<readonly [string, LibraryOrder]> = [
  ['最新', 'time'],
  ['评分', 'score'],
  ['热门', 'hits'],
];

/** The home page's "更多" writes a category id here, then switches to the library tab. */
export const pendingCategory = new ValueNotifier<number | null>(null);

/** What the body shows, first matching case. */
export type LibraryBody = 'skeleton' | 'error' | 'grid' | 'empty';

/** Where the scroll view stands, as far as infinite scroll needs it. */
export interface ScrollMetrics {
  offset: number;
  maxExtent: number;
}

/**
 * The library tab: the catalogue as a poster grid narrowed by filters, loaded page by page.
 * Every list request is tagged; an answer to one that a newer request has replaced changes nothing.
 */
export class LibraryPageState extends ChangeNotifier {
  /** The mounted library page's state (there is one, in the tab shell), for the test hook. */
  static live: LibraryPageState | null = null;

  filterOptions: FilterOptions | null = null;
  items: readonly VideoDetail[] = [];
  page = 1;
  pageCount = 1;
  loading = true;
  filtersLoaded = false;
  category = '';
  year = '';
  area = '';
  lang = '';
  genre = '';
  order: LibraryOrder = 'time';
  filterPanelOpen = false;
  loadStarted = false;
  readonly pageInput = new TextEditingController();
  /** The last replacing load failed; the grid may then be another query's. */
  listFailed = false;
  /** The last failure in the app's words, for the error view. */
  errorCause: string | null = null;
  /** The query the shown titles belong to. */
  private itemsQuery: string | null = null;
  private generation = 0;
  private scrollToTopRequest: (() => void) | null = null;
  private readonly removers: Array<() => void> = [];

  constructor(
    private readonly tabIndex: ValueNotifier<number>,
    private readonly pageIndex: number,
    private readonly api: ContentApi = ContentApi.instance,
  ) {
    super();
  }

  initState(): void {
    LibraryPageState.live = this;
    this.loadIfTabVisible();
    this.removers.push(this.tabIndex.addListener(() => this.loadIfTabVisible()));
    this.removers.push(pendingCategory.addListener(() => this.onPendingCategory()));
  }

  dispose(): void {
    if (LibraryPageState.live === this) LibraryPageState.live = null;
    for (const remove of this.removers.splice(0)) remove();
    this.pageInput.dispose();
    super.dispose();
  }

  /**
   * Shows titles gathered elsewhere as the whole list (the benchmark's long grid), with no
   * further page to load.
   */
  showAll(items: readonly VideoDetail[]): void {
    ++this.generation;
    this.items = items;
    this.itemsQuery = this.queryKey();
    this.page = 1;
    this.pageCount = 1;
    this.loading = false;
    this.listFailed = false;
    this.notifyListeners();
  }

  /** The view's way to bring the grid back to its top. */
  setScrollToTop(scroll: (() => void) | null): void {
    this.scrollToTopRequest = scroll;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get activeFilterCount(): number {
    return [this.category, this.year, this.area, this.lang, this.genre].filter((v) => v !== '').length;
  }

  get body(): LibraryBody {
    if (!this.filtersLoaded) return 'skeleton';
    if (this.loading && this.items.length === 0) return 'skeleton';
    if (!this.loading && this.listFailed && (this.items.length === 0 || this.itemsQuery !== this.queryKey())) return 'error';
    if (this.items.length > 0) return 'grid';
    return 'empty';
  }

  loadIfTabVisible(): void {
    if (this.loadStarted || this.tabIndex.value !== this.pageIndex) return;
    this.loadStarted = true;
    void this.loadFilters();
  }

  async loadFilters(): Promise<void> {
    try {
      const options = await this.api.fetchFilterOptions();
      if (this.mounted) {
        this.filterOptions = options;
        this.filtersLoaded = true;
        this.notifyListeners();
      }
    } catch {
      if (this.mounted) {
        this.filtersLoaded = true;
        this.notifyListeners();
      }
    }
    await this.loadList();
  }

  /** Page 1 of the current query, replacing the grid; the page number changes only with its answer. */
  async loadList(): Promise<void> {
    const query = this.queryKey();
    const answer = await this.request(1);
    if (answer === 'stale') return;
    if (answer === 'failed') {
      this.listFailed = true;
    } else {
      this.items = answer.list;
      this.itemsQuery = query;
      this.showPage(1);
      this.pageCount = answer.pageCount;
      this.listFailed = false;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    const next = this.page + 1;
    const answer = await this.request(next);
    if (answer === 'stale') return;
    if (answer !== 'failed') {
      this.items = [...this.items, ...answer.list];
      this.showPage(next);
      this.pageCount = answer.pageCount;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async goToPage(target: number): Promise<void> {
    if (target < 1 || target > this.pageCount || target === this.page) return;
    const query = this.queryKey();
    const answer = await this.request(target);
    if (answer === 'stale') return;
    if (answer === 'failed') {
      this.listFailed = true;
    } else {
      this.items = answer.list;
      this.itemsQuery = query;
      this.showPage(target);
      this.listFailed = false;
    }
    this.loading = false;
    this.notifyListeners();
    if (answer !== 'failed') this.scrollToTopRequest?.();
  }

  onScroll(metrics: ScrollMetrics): void {
    if (metrics.offset >= metrics.maxExtent - LOAD_MORE_EXTENT && !this.loading && this.page < this.pageCount) void this.loadMore();
  }

  onPendingCategory(): void {
    const value = pendingCategory.value;
    if (value === null) return;
    this.category = String(value);
    this.filterPanelOpen = true;
    if (this.filtersLoaded) void this.loadList();
    pendingCategory.value = null;
  }

  selectSort(order: LibraryOrder): void {
    this.order = order;
    void this.loadList();
  }

  selectCategory(id: number | null): void {
    const text = id === null ? '' : String(id);
    this.category = this.category === text ? '' : text;
    void this.loadList();
  }

  /** A row's choice: an option, or "" for "全部" and for the selected option tapped again. */
  selectFilter(filter: LibraryFilter, option: string): void {
    this[filter] = option;
    void this.loadList();
  }

  toggleFilterPanel(): void {
    this.filterPanelOpen = !this.filterPanelOpen;
    this.notifyListeners();
  }

  submitPageInput(text: string = this.pageInput.text): void {
    const target = readWholeNumber(text);
    if (target !== null) void this.goToPage(target);
  }

  openTitle(item: VideoDetail): void {
    void openTitle(item);
  }

  listQuery(page: number): VodListQuery {
    const typeId = this.category === '' ? null : readWholeNumber(this.category);
    return {
      ...(typeId === null ? {} : { typeId }),
      page,
      year: this.year,
      area: this.area,
      lang: this.lang,
      class: this.genre,
    };
  }

  /** A number typed for another page would read as the page shown: the box falls back to its hint, the page. */
  private showPage(page: number): void {
    this.page = page;
    if (this.pageInput.text !== '') this.pageInput.text = '';
  }

  private queryKey(): string {
    return JSON.stringify([this.order, this.category, this.year, this.area, this.lang, this.genre]);
  }

  /** Starts a tagged request with `loading` shown; 'stale' when a newer one started meanwhile or the page is gone. */
  private async request(page: number): Promise<VodPage | 'failed' | 'stale'> {
    const tag = ++this.generation;
    this.loading = true;
    this.notifyListeners();
    let answer: VodPage | 'failed';
    try {
      answer = await this.api.fetchVodList(this.order, this.listQuery(page));
    } catch (e) {
      answer = 'failed';
      if (tag === this.generation) this.errorCause = errorCauseText(e);
    }
    return tag === this.generation && this.mounted ? answer : 'stale';
  }
}
