import { ChangeNotifier } from '../base/notifier';
import { ContentApi } from '../core/content-api';
import type { Episode } from '../models/episode';
import { VideoDetail } from '../models/video-detail';
import { DownloadManager } from '../offline/download-manager';
import { storedFileExists } from '../offline/stored-file';
import { showDialog, showSnackBar } from '../ui/overlay-host';
import { confirmClearDialog } from './confirm-clear-dialog';
import type { FetchDetail } from './favorites-page-state';
import type { HistoryEntry } from './history-entry';
import { HistoryStore } from './history-store';
import { openTitle, type TitleOpener } from './open-title';
import { SET_ASIDE_NOTICE_MS } from './set-aside-notice';

/** "50%": progress of the duration, halves rounded up, not capped; "" without a duration. */
export function historyPercentText(entry: HistoryEntry): string {
  if (entry.duration < 1) return '';
  return `${Math.round((entry.progress * 100) / entry.duration)}%`;
}

export function historyProgress(entry: HistoryEntry): number {
  if (entry.duration < 1) return 0;
  return Math.min(1, Math.max(0, entry.progress / entry.duration));
}

/** The record a title page can open when the server cannot be reached: just the watched episode. */
export function fallbackDetail(entry: HistoryEntry): VideoDetail {
  const episode: Episode = { index: entry.episodeIndex, title: entry.episodeTitle, videoUrl: entry.videoUrl };
  return {
    ...VideoDetail.blank(entry.animeId, entry.animeName),
    coverUrl: entry.coverUrl,
    episodes: [episode],
    playSources: new Map([['本地缓存', [{ ...episode }]]]),
  };
}

/** The completed download of one episode, if there is one: what the offline fallback can play. */
export type FindDownload = (animeId: number, episodeIndex: number) => Promise<string | null>;

const findCompletedDownload: FindDownload = async (animeId, episodeIndex) => {
  const manager = DownloadManager.instance;
  try {
    await manager.load();
  } catch {
    return null;
  }
  const task = manager.tasks.find((t) => t.status === 'completed' && t.animeId === animeId && t.episodeIndex === episodeIndex && t.localPath);
  // A file that has gone would open a black player; without it the page says it cannot play.
  if (!task?.localPath || !(await storedFileExists(task.localPath).catch(() => false))) return null;
  return task.localPath;
};

/**
 * The history page's state. After loading, `entries` is the store's own list, so removals through
 * the store show in it at the next redraw; the view redraws whenever the page is on top again.
 */
export class HistoryPageState extends ChangeNotifier {
  entries: HistoryEntry[] = [];
  loaded = false;
  private readonly opening = new Set<HistoryEntry>();

  constructor(
    readonly store: HistoryStore = HistoryStore.instance,
    private readonly fetchDetail: FetchDetail = (id) => ContentApi.instance.fetchVodDetail(id),
    private readonly open: TitleOpener = openTitle,
    private readonly findDownload: FindDownload = findCompletedDownload,
  ) {
    super();
  }

  initState(): void {
    void this.loadHistory();
  }

  async loadHistory(): Promise<void> {
    const entries = await this.store.entries();
    if (this.disposed) return;
    this.entries = entries;
    this.loaded = true;
    this.notifyListeners();
    if (this.store.takeSetAsideNotice()) showSnackBar('播放历史无法读取，原文件已另存备份', SET_ASIDE_NOTICE_MS);
  }

  /**
   * The page is on top again: what the title page recorded meanwhile is in the shared list. The
   * store starts a new list when its own has emptied, so the list is taken again (no file read).
   */
  async redraw(): Promise<void> {
    if (!this.loaded) return;
    const entries = await this.store.entries();
    if (this.disposed) return;
    this.entries = entries;
    this.notifyListeners();
  }

  async openEntry(entry: HistoryEntry): Promise<void> {
    if (this.opening.has(entry)) return;
    this.opening.add(entry);
    let detail: VideoDetail;
    let localPath: string | null = null;
    try {
      try {
        detail = await this.fetchDetail(entry.animeId);
      } catch {
        detail = fallbackDetail(entry);
        // Without the server the fallback line plays only what is on the device.
        localPath = await this.findDownload(entry.animeId, entry.episodeIndex);
      }
    } finally {
      this.opening.delete(entry);
    }
    if (this.disposed) return;
    const position = Math.max(0, detail.episodes.findIndex((e) => e.index === entry.episodeIndex));
    void this.open({
      item: detail,
      startPosition: entry.progress * 1000,
      episodeIndex: position,
      sourceName: entry.sourceName,
      ...(localPath ? { localPath } : {}),
    });
  }

  continuePlaying(entry: HistoryEntry): Promise<void> {
    return this.openEntry(entry);
  }

  async removeEntry(entry: HistoryEntry): Promise<boolean> {
    await this.store.remove(entry.animeId, entry.episodeIndex);
    // The shared list has lost it already; the filter only matters if the store has let go of that list.
    const same = (e: HistoryEntry) => e.animeId === entry.animeId && e.episodeIndex === entry.episodeIndex;
    if (this.entries.some(same)) this.entries = this.entries.filter((e) => !same(e));
    this.notifyListeners();
    return true;
  }

  async confirmClear(): Promise<void> {
    const sure = await showDialog<boolean>(confirmClearDialog('清空播放历史', '确定要清空所有播放历史吗？'));
    if (sure !== true) return;
    await this.store.clear();
    if (this.disposed) return;
    // The store starts a new list on clearing; take that one, so the sharing holds.
    this.entries = await this.store.entries();
    this.notifyListeners();
  }
}
