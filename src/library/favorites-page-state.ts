import { ChangeNotifier } from '../base/notifier';
import { ContentApi } from '../core/content-api';
import type { VideoDetail } from '../models/video-detail';
import { errorCauseText } from '../core/error-cause-text';
import { showDialog, showSnackBar } from '../ui/overlay-host';
import type { FavoriteItem } from './favorite-item';
import { FavoriteStore } from './favorite-store';
import { openTitle, type TitleOpener } from './open-title';
import { confirmClearDialog } from './confirm-clear-dialog';
import { SET_ASIDE_NOTICE_MS } from './set-aside-notice';

export type FetchDetail = (id: number) => Promise<VideoDetail>;

/** "8.5 · 日本 · 冒险": only when region or genre is there; a score alone never makes the line. */
export function favoriteInfoLine(item: FavoriteItem): string | null {
  if (item.genre === '' && item.region === '') return null;
  const parts = [item.score !== '' && item.score !== '0.0' ? item.score : '', item.region, item.genre];
  return parts.filter((part) => part !== '').join(' · ');
}

/** The favourites page's state: its own copy of the store's list, newest first. */
export class FavoritesPageState extends ChangeNotifier {
  items: FavoriteItem[] = [];
  loaded = false;
  /** Cards whose details are being fetched: a second tap meanwhile would open a second title page. */
  private readonly opening = new Set<FavoriteItem>();

  constructor(
    readonly store: FavoriteStore = FavoriteStore.instance,
    private readonly fetchDetail: FetchDetail = (id) => ContentApi.instance.fetchVodDetail(id),
    private readonly open: TitleOpener = openTitle,
  ) {
    super();
  }

  initState(): void {
    void this.loadFavorites();
  }

  async loadFavorites(): Promise<void> {
    const items = await this.store.items();
    if (this.disposed) return;
    this.items = [...items];
    this.loaded = true;
    this.notifyListeners();
    if (this.store.takeSetAsideNotice()) showSnackBar('收藏记录无法读取，原文件已另存备份', SET_ASIDE_NOTICE_MS);
  }

  async openTitle(item: FavoriteItem): Promise<void> {
    if (this.opening.has(item)) return;
    this.opening.add(item);
    let detail: VideoDetail;
    try {
      detail = await this.fetchDetail(item.animeId);
    } catch (error) {
      if (!this.disposed) showSnackBar(`无法打开该动漫：${errorCauseText(error)}`);
      return;
    } finally {
      this.opening.delete(item);
    }
    if (this.disposed) return;
    void this.open({ item: detail, startPosition: 0, episodeIndex: 0 });
  }

  /** The swipe's confirmation: the file has lost the title before the row goes. */
  async removeItem(item: FavoriteItem): Promise<boolean> {
    await this.store.remove(item.animeId);
    this.items = this.items.filter((i) => i.animeId !== item.animeId);
    this.notifyListeners();
    return true;
  }

  async confirmClear(): Promise<void> {
    const sure = await showDialog<boolean>(confirmClearDialog('清空收藏', '确定要清空所有收藏吗？'));
    if (sure !== true) return;
    await this.store.clear();
    if (this.disposed) return;
    this.items = [];
    this.notifyListeners();
  }
}
