import { ChangeNotifier } from '../base/notifier';
import { ContentApi } from '../core/content-api';
import type { VideoDetail } from '../models/video-detail';
import { TextEditingController } from '../ui/text-editing-controller';
import { LOAD_MORE_EXTENT, type ScrollMetrics } from './library-page-state';
import { openTitle } from './open-title';
import { HISTORY_LIMIT, loadSearchHistory, saveSearchHistory } from './search-history';
import { errorCauseText } from '../core/error-cause-text';

export type SearchBody = 'history' | 'skeleton' | 'error' | 'results' | 'none';

export interface SearchHistoryStore {
  load(): Promise<string[] | null>;
  save(history: readonly string[]): Promise<boolean>;
}

const preferenceHistory: SearchHistoryStore = { load: loadSearchHistory, save: saveSearchHistory };

/**
 * The search page. Results belong to the keyword they were searched with: further pages use
 * that keyword, whatever the field holds now. The history changes only once its one load has
 * ended, so an early search cannot write over the stored list.
 */
export class SearchPageState extends ChangeNotifier {
  readonly textController = new TextEditingController();
  results: readonly VideoDetail[] = [];
  history: readonly string[] = [];
  /**
   * The last page held in results. A new search sets it back to 1, and it moves on only after a
   * further page has arrived.
   */
  page = 1;
  pageCount = 1;
  loading = false;
  loadingMore = false;
  error: string | null = null;
  searched = false;
  /** The keyword of the results on screen, or of the search under way. */
  private keyword = '';
  private searchTag = 0;
  private moreTag = 0;
  private historyLoad: Promise<void> | null = null;

  constructor(
    private readonly api: ContentApi = ContentApi.instance,
    private readonly historyStore: SearchHistoryStore = preferenceHistory,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  initState(): void {
    this.historyLoad = this.loadHistory();
  }

  dispose(): void {
    this.textController.dispose();
    super.dispose();
  }

  /**
   * The order of the checks matters: a new search over earlier results keeps them on screen while
   * it loads, and its failure then covers them. The skeleton appears only when there is nothing
   * older to show.
   */
  get body(): SearchBody {
    if (!this.searched) return 'history';
    if (this.loading && this.results.length === 0) return 'skeleton';
    if (!this.loading && this.error !== null) return 'error';
    if (this.results.length > 0) return 'results';
    return 'none';
  }

  async loadHistory(): Promise<void> {
    try {
      const stored = await this.historyStore.load();
      if (stored !== null && this.mounted) {
        this.history = stored;
        this.notifyListeners();
      }
    } catch {
      // The list stays empty.
    }
  }

  saveHistory(): void {
    // Not awaited: the list on screen changes at once, and a rejected write is swallowed here so
    // that it doesn't surface as an unhandled rejection.
    this.historyStore.save(this.history).catch(() => undefined);
  }

  /** A first-page search with the field's text. */
  search(): Promise<void> {
    return this.searchKeyword(this.textController.text.trim());
  }

  /** The error view's retry: the keyword that failed, again. */
  retry(): Promise<void> {
    return this.searchKeyword(this.keyword);
  }

  /** A history chip: its keyword into the field, then a search. */
  searchChip(keyword: string): Promise<void> {
    this.textController.text = keyword;
    return this.search();
  }

  private async searchKeyword(keyword: string): Promise<void> {
    if (keyword === '') return;
    const tag = ++this.searchTag;
    this.keyword = keyword;
    this.loading = true;
    this.loadingMore = false;
    this.error = null;
    this.page = 1;
    this.searched = true;
    this.notifyListeners();
    void this.afterHistoryLoad(() => {
      if (this.history.includes(keyword)) return;
      this.history = [keyword, ...this.history].slice(0, HISTORY_LIMIT);
      this.notifyListeners();
      this.saveHistory();
    });
    try {
      const answer = await this.api.searchVods(keyword, 1);
      if (tag !== this.searchTag || !this.mounted) return;
      this.results = answer.list;
      this.pageCount = answer.pageCount;
    } catch (error) {
      if (tag !== this.searchTag || !this.mounted) return;
      this.error = errorCauseText(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || this.loading || this.page >= this.pageCount) return;
    const searchTag = this.searchTag;
    const tag = ++this.moreTag;
    const next = this.page + 1;
    this.loadingMore = true;
    this.notifyListeners();
    // A first-page search started during the await, or a dispose, makes this page's answer
    // outdated.
    const current = () => searchTag === this.searchTag && tag === this.moreTag && this.mounted;
    try {
      const answer = await this.api.searchVods(this.keyword, next);
      if (!current()) return;
      this.results = [...this.results, ...answer.list];
      this.page = next;
    } catch {
      // The failure isn't shown. page hasn't moved, so the next scroll end near the bottom asks
      // for the same page.
      if (!current()) return;
    }
    this.loadingMore = false;
    this.notifyListeners();
  }

  /** The end of a scroll movement of the results. */
  onScrollEnd(metrics: ScrollMetrics): void {
    if (metrics.offset >= metrics.maxExtent - LOAD_MORE_EXTENT) void this.loadMore();
  }

  removeHistoryAt(index: number): Promise<void> {
    return this.afterHistoryLoad(() => {
      // Checked only now, because the list may have changed length while the change waited.
      if (index < 0 || index >= this.history.length) return;
      this.history = this.history.filter((_, i) => i !== index);
      this.notifyListeners();
      this.saveHistory();
    });
  }

  clearHistory(): Promise<void> {
    return this.afterHistoryLoad(() => {
      this.history = [];
      this.notifyListeners();
      this.saveHistory();
    });
  }

  /** The field's clear button: the text only. */
  clearField(): void {
    this.textController.clear();
  }

  openTitle(item: VideoDetail): void {
    void openTitle(item);
  }

  private async afterHistoryLoad(change: () => void): Promise<void> {
    // loadHistory catches its errors, so this doesn't reject after a failed read and changes still
    // go through.
    await this.historyLoad;
    if (this.mounted) change();
  }
}
