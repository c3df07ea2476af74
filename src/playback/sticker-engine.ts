import { debugPrint } from '../base/debug-print';
import { ContentApi } from '../core/content-api';
import type { StickerItem } from '../models/sticker-item';
import type { StickerRecord } from '../models/sticker-record';
import { stickerTitleId, type DanmakuApi, type DanmakuPage } from './danmaku-page';

/** The title page's stickers: loading an episode's, taking them in, storing one the user places. */
export class StickerEngine {
  constructor(
    private readonly page: DanmakuPage,
    private readonly api: DanmakuApi = ContentApi.instance,
  ) {}

  /** Loads the current episode's stickers; nothing without a title id above 0. */
  async _startStickerLoading(): Promise<void> {
    const page = this.page;
    const id = stickerTitleId(page);
    if (!(id > 0)) return;
    const episode = page.currentEpisodeIndex + 1;
    debugPrint(`[Sticker] _startStickerLoading vodId=${id} ep=${episode} urlMd5=${page.urlMd5}`);
    // The episode start bumps the danmaku generation just before; an answer of an earlier start is dropped by it.
    const g = page.danmakuGeneration;
    try {
      this.onStickersLoaded(await this.api.loadStickers(episode, page.urlMd5, id), g);
    } catch (error) {
      debugPrint(`[Sticker] loadStickers error: ${String(error)}`);
    }
  }

  /** Takes an answer in; `g` is the generation it was asked in (default: now). Any record turns sticker display on and saves that. */
  onStickersLoaded(records: readonly StickerRecord[], g = this.page.danmakuGeneration): void {
    const page = this.page;
    if (page.disposed) return;
    if (g !== page.danmakuGeneration) {
      debugPrint(`[Sticker] ⏭️ stale response dropped (call gen=${g}, current gen=${page.danmakuGeneration})`);
      return;
    }
    debugPrint(`[Sticker] loadStickers returned ${records.length} items`);
    for (const record of records) {
      if (page.stickerIds.has(record.id)) continue;
      page.stickerIds.add(record.id);
      const { emoji, posX, posY, timestampMs, scale, rotation } = record;
      page.stickers.push({ emoji, posX, posY, timestampMs, scale, rotation });
    }
    if (records.length > 0) {
      page.stickerMode = true;
      page.notifyListeners();
      void page.savePlayerSettings();
    }
  }

  /** Shows a placed sticker at once, then stores it (when the title has an id); the server's answer changes nothing. */
  onStickerPlaced(item: StickerItem): void {
    const page = this.page;
    page.stickers.push(item);
    page.notifyListeners();
    const id = stickerTitleId(page);
    if (!(id > 0)) return;
    void this.api.sendSticker(item.emoji, page.currentEpisodeIndex + 1, item.posX, item.posY, item.rotation, item.scale, item.timestampMs, page.urlMd5, id);
  }
}
