import { AdFreeState } from '../core/ad-free-state';
import { ContentApi } from '../core/content-api';
import { RemoteConfig } from '../core/remote-config';
import { HistoryStore } from '../library/history-store';
import {
  recordWatchHistory,
  refreshFavoriteState,
  refreshFollowState,
  toggleFavorite,
  toggleFollow,
  type LibraryPageHost,
} from '../library/title-library-hooks';
import { DownloadManager } from '../offline/download-manager';
import { AdPlugin } from '../core/ad-plugin';
import { createVideoPlayer, type VideoPlayer } from '../platform/video-player';
import { CommentLikeStore } from '../playback/comment-like-store';
import type { DanmakuApi } from '../playback/danmaku-page';
import { DeviceChannels } from '../playback/device-channels';
import { HlsProxy, wrapPlaylistForProxy } from '../playback/hls-proxy';
import { deleteFilteredPlaylist, filterPlaylistUrl, type FilterUrlResult, type SectionMap } from '../playback/m3u8-filter';
import type { ResumeHistoryEntry } from '../playback/resume-hint';

/** The local HLS proxy as the title page uses it. */
export interface TitlePageProxy {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Resolves once a start in progress has ended. */
  whenStarted(): Promise<void>;
  localProxyUrl(url: string): string;
  extraHeaders: Map<string, string>;
}

/** What the page reads of a download task. */
export interface CachedEpisodeTask {
  readonly animeId: number;
  readonly episodeIndex: number;
  readonly status: string;
  readonly localPath: string | null;
}

export interface TitlePageDownloads {
  load(): Promise<void>;
  readonly tasks: readonly CachedEpisodeTask[];
}

export interface TitlePageLibrary {
  recordWatchHistory(page: LibraryPageHost): Promise<void>;
  refreshFavoriteState(page: LibraryPageHost): Promise<void>;
  toggleFavorite(page: LibraryPageHost): Promise<void>;
  refreshFollowState(page: LibraryPageHost): Promise<void>;
  toggleFollow(page: LibraryPageHost): Promise<void>;
  /** The watch history, newest first. */
  historyEntries(): Promise<readonly ResumeHistoryEntry[]>;
}

export interface TitlePageDevice {
  enableWakeLock(): void;
  disableWakeLock(): void;
  /** Null when casting started, else the text to show. */
  startCast(): Promise<string | null>;
}

/** Everything the title page's state calls, injected so its tests run on fakes. */
export interface TitlePageServices {
  contentApi: Pick<
    ContentApi,
    'fetchVodDetail' | 'fetchVodList' | 'reportView' | 'parsePlayUrl' | 'fetchComments' | 'postComment' | 'voteComment'
  >;
  danmakuApi: DanmakuApi;
  config: Pick<RemoteConfig, 'isAdSlotEnabled' | 'isCommentEnabled' | 'noticeEnabled' | 'notices' | 'noticeInterval' | 'section'> &
    Partial<Pick<RemoteConfig, 'adSlotId'>>;
  proxy: TitlePageProxy;
  /** Null when the playlist has nothing to redirect or cannot be wrapped. */
  wrapPlaylistForProxy(path: string): Promise<string | null>;
  filterPlaylistUrl(url: string, section: SectionMap): Promise<FilterUrlResult>;
  /** Deletes a filtered playlist written for an earlier start, with its variants. */
  deleteFilteredPlaylist(path: string): Promise<void>;
  downloads: TitlePageDownloads;
  library: TitlePageLibrary;
  commentLikeStore: Pick<CommentLikeStore, 'load' | 'isLiked' | 'markLiked' | 'unmarkLiked'>;
  createPlayer(): VideoPlayer;
  device: TitlePageDevice;
  adFreeState: AdFreeState;
  /** The advertising plug-in's interstitial; none shows nothing. */
  showInterstitial?: (adId: string) => Promise<unknown>;
}

/** Pages that hold the screen on; it may sleep only once none does (a title opened over a title keeps it). */
const wakeLockHolders = new Set<object>();

/** The device channels of one page, whose wake lock is counted with the other pages'. */
export function pageWakeLock(channels: TitlePageDevice): TitlePageDevice {
  const holder = {};
  return {
    enableWakeLock() {
      wakeLockHolders.add(holder);
      channels.enableWakeLock();
    },
    disableWakeLock() {
      wakeLockHolders.delete(holder);
      if (wakeLockHolders.size === 0) channels.disableWakeLock();
    },
    startCast: () => channels.startCast(),
  };
}

/** The process-wide services of a title page. */
export function defaultTitlePageServices(): TitlePageServices {
  const proxy = HlsProxy.instance;
  return {
    contentApi: ContentApi.instance,
    danmakuApi: ContentApi.instance,
    config: RemoteConfig.instance,
    proxy,
    wrapPlaylistForProxy: (path) => wrapPlaylistForProxy(path, proxy),
    filterPlaylistUrl,
    deleteFilteredPlaylist,
    downloads: DownloadManager.instance,
    library: {
      recordWatchHistory,
      refreshFavoriteState,
      toggleFavorite,
      refreshFollowState,
      toggleFollow,
      historyEntries: () => HistoryStore.instance.entries(),
    },
    commentLikeStore: CommentLikeStore.instance,
    createPlayer: createVideoPlayer,
    device: pageWakeLock(DeviceChannels),
    adFreeState: AdFreeState.instance,
    showInterstitial: (adId) => new AdPlugin().showInterstitial(adId),
  };
}
