import { debugPrint } from '../base/debug-print';
import { ChangeNotifier } from '../base/notifier';
import { FollowStore } from './follow-store';
import type { FollowCheckResult, FollowedTitle, FollowUpdate } from './followed-title';
import { openTitle, type TitleOpener } from './open-title';
import { SET_ASIDE_NOTICE_MS } from './set-aside-notice';
import { showSnackBar } from '../ui/overlay-host';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The part of the store the shelf uses. */
export type ShelfStore = Pick<FollowStore, 'followedList' | 'checkUpdates' | 'unfollow' | 'markSeen' | 'takeSetAsideNotice'>;

/**
 * The follow shelf's state: the followed titles, those shown as updated, and the latest episodes
 * that "seen" will record when a title is opened.
 */
export class FollowShelfState extends ChangeNotifier {
  followed: FollowedTitle[] = [];
  updatedIds: Set<number>;
  remarks = new Map<number, string>();
  loading = true;
  refreshing = false;
  lastResult: FollowCheckResult | null = null;
  readonly initialLatest = new Map<number, number>();

  constructor(
    readonly updates: readonly FollowUpdate[],
    private readonly onCount: (count: number) => void,
    private readonly close: () => void,
    private readonly store: ShelfStore = FollowStore.instance,
    private readonly open: TitleOpener = openTitle,
  ) {
    super();
    this.updatedIds = new Set(updates.map((u) => u.vodId));
    for (const u of updates) this.initialLatest.set(u.vodId, u.serverEpisode);
  }

  initState(): void {
    void this.load();
  }

  /** A failed read of the followed titles ends the loading on the empty view instead of a spinner for ever. */
  async load(): Promise<void> {
    const [followed, check] = await Promise.all([
      this.store.followedList().catch((error: unknown) => {
        debugPrint(`[follow] shelf read failed: ${errorText(error)}`);
        return [] as FollowedTitle[];
      }),
      this.store.checkUpdates(),
    ]);
    if (this.disposed) return;
    this.followed = followed;
    this.remarks = check.remarks;
    this.loading = false;
    this.notifyListeners();
    if (this.store.takeSetAsideNotice()) showSnackBar('追更记录无法读取，原记录已另存备份', SET_ASIDE_NOTICE_MS);
  }

  async refresh(): Promise<void> {
    this.refreshing = true;
    this.notifyListeners();
    try {
      const result = await this.store.checkUpdates();
      if (this.disposed) return;
      this.updatedIds = new Set(result.updates.map((u) => u.vodId));
      this.remarks = result.remarks;
      this.lastResult = result;
    } catch (error) {
      debugPrint(`[follow] shelf refresh failed: ${errorText(error)}`);
    } finally {
      this.refreshing = false;
      this.notifyListeners();
    }
  }

  /** The swipe's confirmation; a failed unfollow keeps the row. */
  async unfollow(title: FollowedTitle): Promise<boolean> {
    try {
      await this.store.unfollow(title.vod_id);
    } catch (error) {
      debugPrint(`[follow] unfollow failed for vodId=${title.vod_id}: ${errorText(error)}`);
      return false;
    }
    this.followed = this.followed.filter((t) => t.vod_id !== title.vod_id);
    this.updatedIds.delete(title.vod_id);
    this.notifyListeners();
    return true;
  }

  openTitle(title: FollowedTitle): void {
    this.close();
    void this.markAllSeen();
    void this.open({ vodId: title.vod_id, vodName: title.name, startPosition: 0, episodeIndex: 0 });
  }

  /**
   * Records the latest episodes as seen, but only where they raise a title's baseline: a record
   * without a latest episode (0) or a smaller server number must not lower it.
   */
  async markAllSeen(): Promise<void> {
    const latest = this.lastResult ? this.lastResult.latestEpisodes : this.initialLatest;
    try {
      if (latest.size > 0) {
        const stored = new Map((await this.store.followedList()).map((t) => [t.vod_id, t.last_seen_ep]));
        const raised = new Map([...latest].filter(([id, episode]) => stored.has(id) && episode > stored.get(id)!));
        if (raised.size > 0) await this.store.markSeen(raised);
      }
    } catch (error) {
      debugPrint(`[follow] mark seen failed: ${errorText(error)}`);
    }
    this.updatedIds.clear();
    this.onCount(this.updatedIds.size);
  }

  /** Updated titles first; within each group the followed order stays. */
  get rows(): FollowedTitle[] {
    const updated = this.followed.filter((t) => this.updatedIds.has(t.vod_id));
    return [...updated, ...this.followed.filter((t) => !this.updatedIds.has(t.vod_id))];
  }

  /** The update record a row's badge shows: from the last refresh once there was one, else the given ones. */
  updateOf(vodId: number): FollowUpdate | undefined {
    return (this.lastResult ? this.lastResult.updates : this.updates).find((u) => u.vodId === vodId);
  }
}
