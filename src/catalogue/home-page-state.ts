import { debugPrint } from '../base/debug-print';
import { ChangeNotifier, type ValueNotifier } from '../base/notifier';
import { ContentApi } from '../core/content-api';
import { RemoteConfig } from '../core/remote-config';
import type { BannerItem } from '../models/banner-item';
import type { HomeIndex } from '../models/home-index';
import type { VideoDetail } from '../models/video-detail';
import { FollowStore } from '../library/follow-store';
import type { FollowCheckResult, FollowUpdate } from '../library/followed-title';
import { UserSession } from '../library/user-session';
import { SCHEDULE_PAGE_SIZE, weekdayOf } from './home-first-screen';
import { takePrefetchedHomeIndex, takePrefetchedSchedule } from './home-prefetch';
import { pendingCategory } from './library-page-state';
import type { FloatingSnackBar } from '../ui/overlay-host';
import { errorCauseText } from '../core/error-cause-text';

export { SCHEDULE_PAGE_SIZE, SECTION_TITLES, weekdayOf } from './home-first-screen';

/** Where the home page leads; the view supplies the real pages, tests record the calls. */
export interface HomePageLinks {
  openSearch(): void;
  openHistory(): void;
  openTitle(item: VideoDetail): void;
  openTitleById(vodId: number, vodName: string): void;
  openTopic(banner: BannerItem): void;
  openFollowShelf(updates: readonly FollowUpdate[], onCount: (count: number) => void): void;
  openRoomList(userName: string): void;
  openChatRoom(): void;
  showSnackBar(text: string, durationMs: number, floating?: FloatingSnackBar): void;
  /** Fetches and decodes one banner picture ahead of its page being shown. */
  precache(url: string): void;
  /** Runs `run` once after the next frame has been drawn. */
  afterNextFrame(run: () => void): void;
  /** The page has its content: the code of the pages its taps open may be fetched now. */
  prefetchPages?(): void;
}

export interface HomePageDeps {
  api?: ContentApi;
  followStore?: FollowStore;
  config?: RemoteConfig;
  session?: UserSession;
  /** The clock the schedule reads "today" from. */
  now?: () => Date;
}

export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const;
export const weekdayLabel = (day: number) => `周${WEEKDAY_NAMES[day - 1] ?? ''}`;

/** The schedule card's top-right badge: the text after the last "|" of `vodWeekday`, else the score; null for none. */
export function scheduleBadge(item: Pick<VideoDetail, 'vodWeekday' | 'score'>): string | null {
  const bar = item.vodWeekday.lastIndexOf('|');
  if (bar >= 0) return item.vodWeekday.slice(bar + 1).trim();
  return item.score === '' ? null : item.score;
}

/** The badge of "在追": none at 0, the number below 100, else "99+". */
export function updateBadge(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : '99+';
}

/** Toolbar height minus where the carousel starts under it. */
const HEADER_THRESHOLD_EXTRA = 56 - 50;
export const QUICK_ENTRY_SNACK_MS = 1000;
export const QUICK_ENTRY_SNACK_WIDTH = 200;

export type ScheduleBody = 'loading' | 'failed' | 'cards' | 'empty';

/**
 * The home tab: banners, quick entries, the weekly schedule and one poster section per category.
 * Its three start-up loads run side by side and each applies only its own fields.
 */
export class HomePageState extends ChangeNotifier {
  readonly api: ContentApi;
  readonly now: () => Date;
  homeIndex: HomeIndex | null = null;
  loading = true;
  error: string | null = null;
  /** The last failure in the app's words, for the error view. */
  errorCause: string | null = null;
  selectedWeek: number;
  scheduleItems: readonly VideoDetail[] = [];
  scheduleLoading = false;
  /** The selected weekday's last load failed; the block says so instead of showing another day's titles. */
  scheduleFailed = false;
  headerSolid = false;
  headerThreshold = 0;
  updateCount = 0;
  followResult: FollowCheckResult | null = null;
  private readonly followStore: FollowStore;
  private readonly config: RemoteConfig;
  private readonly session: UserSession;
  private scheduleGeneration = 0;
  private scrollElement: HTMLElement | null = null;
  private mounted = false;

  constructor(
    private readonly tabIndex: ValueNotifier<number>,
    private readonly links: HomePageLinks,
    deps: HomePageDeps = {},
  ) {
    super();
    this.api = deps.api ?? ContentApi.instance;
    this.followStore = deps.followStore ?? FollowStore.instance;
    this.config = deps.config ?? RemoteConfig.instance;
    this.session = deps.session ?? UserSession.instance;
    this.now = deps.now ?? (() => new Date());
    this.selectedWeek = weekdayOf(this.now());
  }

  /** Starts the three loads at once; none waits for another. */
  initState(): void {
    this.mounted = true;
    void this.loadHomeIndex();
    void this.loadWeekSchedule();
    void this.loadFollowUpdates();
  }

  override dispose(): void {
    this.mounted = false;
    this.attachScroll(null);
    super.dispose();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** `insetTop`: the top safe-area inset in CSS pixels. */
  setSafeAreaTop(insetTop: number): void {
    const threshold = insetTop + HEADER_THRESHOLD_EXTRA;
    if (threshold === this.headerThreshold) return;
    this.headerThreshold = threshold;
    this.onScroll();
  }

  /** The view's ref callback for the page's own scroll element. */
  readonly attachScroll = (element: HTMLElement | null): void => {
    if (this.scrollElement === element) return;
    this.scrollElement?.removeEventListener('scroll', this.onScroll);
    this.scrollElement = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  };

  async loadHomeIndex(): Promise<void> {
    try {
      const answer = await (takePrefetchedHomeIndex() ?? this.api.fetchHomeIndex());
      if (!this.mounted) return;
      this.homeIndex = answer;
      this.loading = false;
      this.error = null;
      if (answer.banners.length === 0) this.headerSolid = true;
      this.notifyListeners();
      this.links.afterNextFrame(() => this.precacheBanners());
      this.links.afterNextFrame(() => this.links.prefetchPages?.());
    } catch (e) {
      if (!this.mounted) return;
      this.error = e instanceof Error ? e.message : String(e);
      this.errorCause = errorCauseText(e);
      this.loading = false;
      this.notifyListeners();
    }
  }

  precacheBanners(): void {
    if (!this.mounted) return;
    for (const banner of this.homeIndex?.banners ?? []) {
      if (banner.coverUrl !== '') this.links.precache(banner.coverUrl);
    }
  }

  /** The error view's button: reloads the home content only. */
  retry(): void {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    void this.loadHomeIndex();
  }

  readonly onScroll = (): void => {
    const element = this.scrollElement;
    if (element === null) return;
    if (this.homeIndex !== null && this.homeIndex.banners.length === 0) return;
    const solid = element.scrollTop >= this.headerThreshold;
    if (solid !== this.headerSolid && this.mounted) {
      this.headerSolid = solid;
      this.notifyListeners();
    }
  };

  // Weekly schedule.

  get today(): number {
    return weekdayOf(this.now());
  }

  get scheduleBody(): ScheduleBody {
    if (this.scheduleLoading) return 'loading';
    if (this.scheduleFailed) return 'failed';
    return this.scheduleItems.length > 0 ? 'cards' : 'empty';
  }

  /**
   * Loads the selected weekday's titles. Each load is tagged: an answer to an older one (another
   * weekday tapped since) is dropped, so `scheduleLoading` follows the newest request.
   */
  async loadWeekSchedule(): Promise<void> {
    const tag = ++this.scheduleGeneration;
    const week = this.selectedWeek;
    this.scheduleLoading = true;
    this.scheduleFailed = false;
    this.notifyListeners();
    try {
      const answer = await (takePrefetchedSchedule(week) ?? this.api.fetchVodList('time', { weekday: week, pageSize: SCHEDULE_PAGE_SIZE }));
      if (!this.mounted || tag !== this.scheduleGeneration) return;
      debugPrint(`[week] selectedWeek=${week}, total=${answer.list.length}`);
      this.scheduleItems = answer.list;
      this.scheduleLoading = false;
      this.notifyListeners();
    } catch (e) {
      debugPrint(`[week] 加载失败: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.mounted || tag !== this.scheduleGeneration) return;
      this.scheduleLoading = false;
      this.scheduleFailed = true;
      this.notifyListeners();
    }
  }

  /** A chip tap; the selected chip reloads too. */
  selectWeek(day: number): void {
    this.selectedWeek = day;
    this.notifyListeners();
    void this.loadWeekSchedule();
  }

  // Follow check and quick entries.

  async loadFollowUpdates(): Promise<void> {
    try {
      const result = await this.followStore.checkUpdates();
      if (!this.mounted) return;
      this.followResult = result;
      this.updateCount = result.updates.length;
      this.notifyListeners();
    } catch {
      // The badge simply stays as it was.
    }
  }

  get quickEntries(): string[] {
    const entries = ['签到', '在追'];
    if (this.config.isTogetherWatchEnabled) entries.push('一起看');
    if (this.config.isChatRoomEnabled) entries.push('聊天室');
    return entries;
  }

  onQuickEntryTap(label: string): void {
    switch (label) {
      case '在追':
        this.showFollowedSheet();
        return;
      case '一起看':
        // An empty nickname stays empty; only a missing user reads "用户".
        this.links.openRoomList(this.session.user?.nickName ?? '用户');
        return;
      case '聊天室':
        this.links.openChatRoom();
        return;
      default:
        this.links.showSnackBar(`「${label}」功能开发中`, QUICK_ENTRY_SNACK_MS, { width: QUICK_ENTRY_SNACK_WIDTH });
    }
  }

  showFollowedSheet(): void {
    this.links.openFollowShelf(this.followResult?.updates ?? [], (count) => {
      if (!this.mounted) return;
      this.updateCount = count;
      this.notifyListeners();
    });
  }

  onBannerTap(banner: BannerItem): void {
    if (banner.targetId <= 0) return;
    if (banner.targetType === 'topic') this.links.openTopic(banner);
    else this.links.openTitleById(banner.targetId, banner.title);
  }

  openTitle(item: VideoDetail): void {
    this.links.openTitle(item);
  }

  openSearch(): void {
    this.links.openSearch();
  }

  openWatchHistory(): void {
    this.links.openHistory();
  }

  /** "更多": the library takes the category from the pending slot once its tab shows. */
  openLibraryWithCategory(categoryId: number): void {
    pendingCategory.value = categoryId;
    this.tabIndex.value = 3;
  }
}
