import { ValueNotifier } from '../base/notifier';
import { mathRandom, type RandomSource } from '../base/random-source';
import type { ContentApi } from '../core/content-api';
import type { DanmakuItem } from '../models/danmaku-item';
import { defaultDanmakuStyle, type DanmakuStyle } from '../models/danmaku-style';
import type { StickerItem } from '../models/sticker-item';
import type { VideoDetail } from '../models/video-detail';
import type { DanmakuTextLayout } from './danmaku-text-layout';

type Timer = ReturnType<typeof setInterval>;

/**
 * The title page's danmaku and sticker fields, under the page's own names, and the few page
 * members the engine reads. The page state implements it, so the engine works on the page's
 * fields themselves and the page's methods delegate to the engine.
 */
export interface DanmakuPage {
  danmakuStyle: DanmakuStyle;
  danmakuEnabled: boolean;
  /** On screen, in the order added; the painter reads this very list. */
  activeDanmaku: DanmakuItem[];
  /** Loaded, not yet shown, sorted by `timeMs`. */
  pendingDanmaku: DanmakuItem[];
  /** A second copy of every comment loaded this episode, to rebuild the pending list after a seek. */
  danmakuCache: DanmakuItem[];
  /** Ids taken in this episode (loaded or sent). */
  _loadedDanmakuIds: Set<number>;
  stickers: StickerItem[];
  stickerMode: boolean;
  stickerIds: Set<number>;
  random: RandomSource;
  urlMd5: string;
  /** End of the window loaded so far, ms; 0 = nothing loaded in this window run. */
  loadedUntil: number;
  danmakuGeneration: number;
  lastInjectMs: number;
  danmakuLoaderTimer: Timer | null;
  danmakuTickTimer: Timer | null;
  readonly danmakuRepaintCounter: ValueNotifier<number>;
  textLayoutCache: Map<string, DanmakuTextLayout>;
  laneHeight: number;
  layoutFontSize: number;
  layoutOpacity: number;

  currentEpisodeIndex: number;
  /** Last position the player reported, ms. */
  position: number;
  /** The page's `vodName` and `vodId` arguments. */
  readonly vodName: string | null;
  readonly vodId: number | null;
  readonly _fullItem: Pick<VideoDetail, 'id' | 'name'> | null;
  /** The page is no longer shown. */
  readonly disposed: boolean;
  /** A rebuild. */
  notifyListeners(): void;
  savePlayerSettings(): Promise<void> | void;
}

/** The page's own members the engine reads, beside its danmaku and sticker fields. */
type PageMembers = 'currentEpisodeIndex' | 'position' | 'vodName' | 'vodId' | '_fullItem' | 'disposed' | 'notifyListeners' | 'savePlayerSettings';

export type DanmakuFields = Omit<DanmakuPage, PageMembers>;

/** The danmaku and sticker fields as a page starts: empty lists, generation 0, an unseeded generator. */
export function initialDanmakuFields(): DanmakuFields {
  return {
    danmakuStyle: defaultDanmakuStyle(),
    danmakuEnabled: true,
    activeDanmaku: [],
    pendingDanmaku: [],
    danmakuCache: [],
    _loadedDanmakuIds: new Set(),
    stickers: [],
    stickerMode: false,
    stickerIds: new Set(),
    random: mathRandom,
    urlMd5: '',
    loadedUntil: 0,
    danmakuGeneration: 0,
    lastInjectMs: 0,
    danmakuLoaderTimer: null,
    danmakuTickTimer: null,
    danmakuRepaintCounter: new ValueNotifier(0),
    textLayoutCache: new Map(),
    laneHeight: 0,
    layoutFontSize: 0,
    layoutOpacity: 0,
  };
}

export type DanmakuApi = Pick<ContentApi, 'queryDanmaku' | 'sendDanmaku' | 'loadStickers' | 'sendSticker'>;

/** The title name of the queries: the page's argument, else the fetched title's, else "". */
export function danmakuTitleName(page: DanmakuPage): string {
  return page.vodName || page._fullItem?.name || '';
}

/** The title id of the sticker calls: the page's argument, else the fetched title's, else 0. */
export function stickerTitleId(page: DanmakuPage): number {
  return page.vodId || page._fullItem?.id || 0;
}
