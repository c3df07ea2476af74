import type { AdFreeState } from '../core/ad-free-state';
import type { ContentApi } from '../core/content-api';
import type { RemoteConfig } from '../core/remote-config';
import type { Episode } from '../models/episode';
import type { PlayLineMeta } from '../models/play-line-meta';
import type { VideoDetail } from '../models/video-detail';
import type { VideoPlayer } from '../platform/video-player';
import type { CommentLikeStore } from '../playback/comment-like-store';
import type { FilterUrlResult, SectionMap } from '../playback/m3u8-filter';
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

/** The page fields the history, favourite and follow hooks work over. */
export interface LibraryPageFields {
  readonly disposed: boolean;
  readonly activeItem: VideoDetail | null;
  readonly vodId: number | null;
  readonly currentEpisodeIndex: number | null;
  readonly lineKey: string | null;
  readonly position: number;
  readonly duration: number;
  isFavorite: boolean;
  isFollowed: boolean;
  currentEpisodes(): readonly Episode[];
  currentLineMeta(): PlayLineMeta | null;
  notifyListeners(): void;
}

export interface TitlePageLibrary {
  recordWatchHistory(page: LibraryPageFields): Promise<void>;
  refreshFavoriteState(page: LibraryPageFields): Promise<void>;
  toggleFavorite(page: LibraryPageFields): Promise<void>;
  refreshFollowState(page: LibraryPageFields): Promise<void>;
  toggleFollow(page: LibraryPageFields): Promise<void>;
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
  config: Pick<RemoteConfig, 'isAdSlotEnabled' | 'isCommentEnabled' | 'noticeEnabled' | 'notices' | 'noticeInterval' | 'section'>;
  proxy: TitlePageProxy;
  /** Null when the playlist has nothing to redirect or cannot be wrapped. */
  wrapPlaylistForProxy(path: string): Promise<string | null>;
  filterPlaylistUrl(url: string, section: SectionMap): Promise<FilterUrlResult>;
  downloads: TitlePageDownloads;
  library: TitlePageLibrary;
  commentLikeStore: Pick<CommentLikeStore, 'load' | 'isLiked' | 'markLiked' | 'unmarkLiked'>;
  createPlayer(): VideoPlayer;
  device: TitlePageDevice;
  adFreeState: AdFreeState;
}
