import { AdFreeState } from '../core/ad-free-state';
import { debugPrint } from '../base/debug-print';
import { ValueNotifier } from '../base/notifier';
import { RewardedAdFlow } from '../core/rewarded-ad-flow';
import { errorCauseText } from '../core/error-cause-text';
import { UpdateService, type UpdateInfo } from '../core/update-service';
import { DownloadManager } from '../offline/download-manager';
import { platform } from '../platform/platform';
import type { ThemeModeSetting } from '../ui/theme-mode-context';
import { UserSession } from './user-session';

/** What the tab needs from outside its floor: the pages and sheets it opens and the update dialog. */
export interface MinePageLinks {
  openLoginPage(): Promise<void>;
  openDownloadList(): Promise<unknown>;
  openHistory(): Promise<unknown>;
  openFavorites(): Promise<unknown>;
  showUpdateDialog(info: UpdateInfo): void;
}

const MIB = 1024 * 1024;

export { REWARD_BUTTON_LABELS } from '../core/rewarded-ad-flow';

/**
 * The Mine tab's state. It lives as long as the tab shell and loads only when the tab is first
 * shown; its rewarded-ad side (flag, countdown, event subscription, tick counter) is the shared flow,
 * whose `startAdFreeTicker` is the tab's countdown.
 */

export class MinePageState extends RewardedAdFlow {
  /** The application version, as the "版本号" row shows it. */
  readonly versionText = platform().appVersion();
  completedCount = 0;
  cacheSizeText = '0 MB';
  initialised = false;
  /** Raised on every later visit; only the rewarded-ad card listens. */
  readonly refreshCounter = new ValueNotifier(0);
  private removeTabListener: (() => void) | null = null;

  constructor(
    private readonly tabIndex: ValueNotifier<number>,
    private readonly pageIndex: number,
    private readonly links: MinePageLinks,
    adFreeState: AdFreeState = AdFreeState.instance,
    readonly downloadManager: DownloadManager = DownloadManager.instance,
    readonly session: UserSession = UserSession.instance,
    private readonly updateService: UpdateService = UpdateService.instance,
  ) {
    super(adFreeState);
  }

  initState(): void {
    this.ensureLoaded();
    this.removeTabListener = this.tabIndex.addListener(() => this.onTabIndexChanged());
  }

  ensureLoaded(): void {
    if (this.initialised || this.tabIndex.value !== this.pageIndex) return;
    this.initialised = true;
    void this.refreshCacheStats();
    void this.reloadAdFree();
  }

  onTabIndexChanged(): void {
    if (this.tabIndex.value !== this.pageIndex) return;
    if (!this.initialised) return this.ensureLoaded();
    // A period earned on another screen since would otherwise show a remaining time that stands still.
    if (this.adFreeState.isActive) this.startAdFreeTicker();
    this.refreshCounter.value += 1;
  }

  /** Rereads the manifest; a failed read keeps the texts shown so far. */
  async refreshCacheStats(): Promise<void> {
    try {
      await this.downloadManager.load();
    } catch (error) {
      debugPrint(`[Mine] 缓存统计读取失败: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // What the folder holds, also files no task names any more (a manifest put aside leaves them).
    const folderBytes = await this.downloadManager.folderSize().catch(() => null);
    if (this.disposed) return;
    this.updateCacheStats(folderBytes);
    this.notifyListeners();
  }

  updateCacheStats(folderBytes: number | null = null): void {
    const completed = this.downloadManager.tasks.filter((task) => task.status === 'completed');
    this.completedCount = completed.length;
    const bytes = folderBytes ?? completed.reduce((sum, task) => sum + task.totalBytes, 0);
    this.cacheSizeText = `${(bytes / MIB).toFixed(1)} MB`;
  }

  get cacheSummary(): string {
    return `${this.completedCount} 项 / ${this.cacheSizeText}`;
  }

  /** A check that failed says so: "已是最新版本" only when the server said there is nothing newer. */
  async checkUpdate(): Promise<void> {
    let update: UpdateInfo | null;
    try {
      update = await this.updateService.checkOrFail();
    } catch (error) {
      if (!this.disposed) this.say(`检查更新失败：${errorCauseText(error)}`);
      return;
    }
    if (this.disposed) return;
    if (update === null) this.say('已是最新版本');
    else this.links.showUpdateDialog(update);
  }

  async openDownloadList(): Promise<void> {
    await this.links.openDownloadList();
    await this.refreshCacheStats();
  }

  openHistory(): void {
    void this.links.openHistory();
  }

  openFavorites(): void {
    void this.links.openFavorites();
  }

  toggleDarkMode(model: ThemeModeSetting): void {
    void model.setThemeMode(model.themeMode === 'dark' ? 'light' : 'dark');
  }

  async onUserCardTap(): Promise<void> {
    await this.links.openLoginPage();
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await this.session.logout();
    this.notifyListeners();
  }

  override dispose(): void {
    this.removeTabListener?.();
    this.removeTabListener = null;
    this.refreshCounter.dispose();
    super.dispose();
  }
}
