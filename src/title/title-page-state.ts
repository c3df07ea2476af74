import { debugPrint } from '../base/debug-print';
import { ValueNotifier } from '../base/notifier';
import { mathRandom, type RandomSource } from '../base/random-source';
import type { Subscription } from '../base/stream';
import { decryptPayload } from '../core/decrypt-payload';
import { md5Hex } from '../core/md5-variant';
import { RewardedAdFlow } from '../core/rewarded-ad-flow';
import type { Comment } from '../models/comment';
import type { DanmakuItem } from '../models/danmaku-item';
import { defaultDanmakuStyle, type DanmakuStyle } from '../models/danmaku-style';
import type { Episode } from '../models/episode';
import type { PlayLineMeta } from '../models/play-line-meta';
import type { StickerItem } from '../models/sticker-item';
import type { VideoDetail } from '../models/video-detail';
import { platform } from '../platform/platform';
import type { AppLifecycleState } from '../platform/types';
import { isPlayingState, PlayerOptionCategory, quietly, type PlayerListener, type VideoPlayer } from '../platform/video-player';
import { DanmakuEngine } from '../playback/danmaku-engine';
import type { DanmakuPage } from '../playback/danmaku-page';
import type { DanmakuTextLayout } from '../playback/danmaku-text-layout';
import { injectCookies, resolvePlayUrl } from '../playback/play-url';
import { PlayerSettingsStorage } from '../playback/player-settings';
import { findResumePoint, RESUME_HINT_MS, type ResumeHistoryEntry } from '../playback/resume-hint';
import { completionStep, isBusy, skipIntroOutroStep } from '../playback/skip-and-completion';
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from '../playback/subtitle-style';
import { StickerEngine } from '../playback/sticker-engine';
import { withoutProxySecret } from '../playback/proxy-token';
import { fetchSubtitleCues, type SubtitleCue } from '../playback/subtitles';
import { TabController } from '../ui/tab-controller';
import { TextEditingController } from '../ui/text-editing-controller';
import { CommentPaging } from './comment-paging';
import { loadComments, postComment, voteComment } from './title-comments';
import type { TitlePageServices } from './title-page-services';
import { loadSeekBarPictures } from './seek-bar-pictures';

/** What a title page is opened with. */
export interface TitlePageArgs {
  /**
   * Without a `localPath`, an item leads to a detail fetch and a resume offer. With one, the path
   * plays at once and the detail loads beside it.
   */
  item?: VideoDetail | null;
  /** A file or URL to play at once (a download, a history entry's playlist). */
  localPath?: string | null;
  displayTitle?: string | null;
  /** Milliseconds; 0 for none. */
  startPosition?: number;
  /** Position in the chosen line's episode list. */
  episodeIndex?: number;
  /**
   * Starts a load by id when `item` is absent; with an item, the detail is fetched by the item's
   * own id.
   */
  vodId?: number | null;
  vodName?: string | null;
  /** The play line's name to prefer. */
  sourceName?: string | null;
}

/**
 * Replaced as a whole for each message and set back to null when its time is over.
 */
export interface OverlayToast {
  readonly text: string;
  /** Tells two equal texts apart, so the view restarts its fade. */
  readonly key: number;
}

/**
 * Counted from `setUp`, not from the start of playback, so time spent loading counts too.
 */
const HALF_INTERSTITIAL_MS = 15_000;
/**
 * Sets how late a skip can be noticed: the position may run about 0.3 s past a boundary before the
 * next check sees it.
 */
const SKIP_TICK_MS = 300;
const DANMAKU_TICK_MS = 30;
const OVERLAY_TOAST_MS = 1500;
const RELATED_COUNT = 6;
/**
 * Category, key and value, sent in this order by `setUp` before a source is handed over. The
 * buffer limit is 300 × 1024 × 1024 = 314,572,800.
 */
const PLAYER_OPTIONS: ReadonlyArray<[number, string, string | number]> = [
  [PlayerOptionCategory.player, 'packet-buffering', 1],
  [PlayerOptionCategory.player, 'infbuf', 1],
  [PlayerOptionCategory.player, 'max-buffer-size', 314_572_800],
  [PlayerOptionCategory.player, 'min-frames', 500],
  [PlayerOptionCategory.format, 'ijkiomanager', 'cache'],
];

/**
 * JavaScript can throw values that are not an `Error`, so those are turned into text as well.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Tells network sources from file paths. A file path gives false, so `handSourceToPlayer` does not
 * make it wait for the proxy.
 */
const isHttpUrl = (url: string) => url.startsWith('http://') || url.startsWith('https://');

/**
 * The state of one title's page: its player, the episode start, skipping and auto-next, the
 * resume hint, settings, subtitles, comments, and the fields the danmaku and sticker engines
 * and the views read. Created once per mount: `setUp` on mount, `dispose` on unmount.
 */
export class TitlePageState extends RewardedAdFlow implements DanmakuPage {
  // ---------- playback ----------
  player!: VideoPlayer;
  readonly hlsProxy: TitlePageServices['proxy'];
  /**
   * Set from a parse answer and kept across episodes until another answer replaces it; null before
   * the first one.
   */
  cookies: ReadonlyMap<string, string> | null = null;
  /**
   * Position in `currentEpisodes()`, not the episode's own `index`. In a list whose indices start
   * at 1, position 4 holds the episode with index 5.
   */
  currentEpisodeIndex: number;
  /**
   * Key into `playSources`; null means that no line was chosen and the item's plain `episodes`
   * list is used.
   */
  lineKey: string | null = null;
  _fullItem: VideoDetail | null = null;
  /**
   * Also true after a failed fetch. Together with a null `activeItem` it marks the state from
   * which `retryDetails` may run.
   */
  detailLoaded = false;
  /**
   * Written by both the buffering stream and the player listener, each on a change only, so the
   * two do not cause repeated redraws.
   */
  loading = true;
  playing = false;
  /**
   * Milliseconds, like `duration` and `maxPosition`.
   */
  position = 0;
  duration = 0;
  /**
   * Furthest point reached in the running episode. A seek backwards leaves it alone; an episode
   * start puts it back to 0.
   */
  maxPosition = 0;
  statusText: string | null = null;
  /**
   * True from an episode start until the first position above 0 arrives, which also clears
   * `statusText`.
   */
  switching = false;
  /**
   * True while a new source waits for the player to report `idle` or `initialized`;
   * `pendingSourceUrl` is meaningful only during that time.
   */
  pendingSourceSwitch = false;
  pendingSourceUrl = '';
  doubleSpeedActive = false;
  /**
   * Asks the player listener to apply speed 2 at the next `prepared` or `started` state; cleared
   * once the speed was sent.
   */
  doubleSpeedPending = false;
  fitIndex = 0;
  skipIntroSeconds = 10;
  skipOutroSeconds = 10;
  skipEnabled = false;
  /**
   * Tells the periodic skip check that this episode's ending was already acted on. An episode
   * start clears it.
   */
  outroSkipped = false;
  autoNextEpisode = false;
  resumeHintVisible = false;
  resumeSeconds = 0;
  resumeHintTimer: ReturnType<typeof setTimeout> | null = null;
  subtitleCues: readonly SubtitleCue[] = [];
  subtitleStyle: SubtitleStyle = DEFAULT_SUBTITLE_STYLE;
  positionSubscription: Subscription | null = null;
  bufferingSubscription: Subscription | null = null;
  skipTicker: ReturnType<typeof setInterval> | null = null;
  thumbPicture: unknown = null;
  shellPicture: unknown = null;
  eyePicture: unknown = null;
  playerSize = { width: 0, height: 0 };
  /** The short message drawn inside the player view (the app's overlays sit outside full screen). */
  overlayToast: OverlayToast | null = null;

  // ---------- danmaku and stickers (their engines work on these) ----------
  danmakuStyle: DanmakuStyle = defaultDanmakuStyle();
  danmakuEnabled = true;
  activeDanmaku: DanmakuItem[] = [];
  pendingDanmaku: DanmakuItem[] = [];
  danmakuCache: DanmakuItem[] = [];
  _loadedDanmakuIds = new Set<number>();
  stickers: StickerItem[] = [];
  stickerMode = false;
  stickerIds = new Set<number>();
  random: RandomSource = mathRandom;
  urlMd5 = '';
  loadedUntil = 0;
  danmakuGeneration = 0;
  lastInjectMs = 0;
  danmakuLoaderTimer: ReturnType<typeof setInterval> | null = null;
  danmakuTickTimer: ReturnType<typeof setInterval> | null = null;
  readonly danmakuRepaintCounter = new ValueNotifier(0);
  danmakuPanelOpen = false;
  textLayoutCache = new Map<string, DanmakuTextLayout>();
  laneHeight = 0;
  layoutFontSize = 0;
  layoutOpacity = 0;
  readonly danmaku: DanmakuEngine;
  readonly stickerEngine: StickerEngine;

  // ---------- page ----------
  tabController!: TabController;
  episodeAscending = true;
  isFavorite = false;
  isFollowed = false;
  comments: readonly Comment[] = [];
  commentNextPage = 1;
  commentTotal = 0;
  commentsLoading = false;
  readonly commentPaging = new CommentPaging();
  private commentHoldTimer: ReturnType<typeof setTimeout> | null = null;
  readonly commentInputController = new TextEditingController();
  readonly danmakuInputController = new TextEditingController();
  noticeIndex = 0;
  noticeTimer: ReturnType<typeof setInterval> | null = null;
  relatedTitles: readonly VideoDetail[] | null = null;
  cachedEpisodeIndices: ReadonlySet<number> = new Set();
  cacheBannerVisible = false;
  cacheStatusText = '';
  cacheProgress = 0;
  cacheTotal = 0;
  halfInterstitialArmed = false;
  halfInterstitialTimer: ReturnType<typeof setTimeout> | null = null;

  /** Ends when both disk-cache folders were tried; nothing waits for it but teardown in tests. */
  diskCacheConfigured: Promise<void> = Promise.resolve();

  /** Pops the page; the view sets it. */
  closePage: () => void = () => {};

  private readonly settings = new PlayerSettingsStorage();
  private lifecycleSubscription: Subscription | null = null;
  private overlayToastTimer: ReturnType<typeof setTimeout> | null = null;
  private startListener: PlayerListener | null = null;
  /** Bumped by every episode start: a start that waited sees whether a newer one began. */
  private startToken = 0;
  private downloadsLoaded: Promise<void> | null = null;
  /** The source handed to the player last, before its proxy form: what a retry hands again. */
  private lastSource: string | null = null;
  private covered = false;
  /** The filtered playlist of the start now playing; deleted once another start or the page's end takes over. */
  private filteredPlaylist: string | null = null;
  /** A title's first calls, sent before the page first renders; the start takes their answers. */
  private startCalls: { detail: Promise<VideoDetail>; history: Promise<readonly ResumeHistoryEntry[]> } | null = null;

  constructor(
    readonly args: TitlePageArgs,
    readonly services: TitlePageServices,
  ) {
    super(services.adFreeState);
    this.hlsProxy = services.proxy;
    this.currentEpisodeIndex = args.episodeIndex ?? 0;
    this.danmaku = new DanmakuEngine(this, services.danmakuApi);
    this.stickerEngine = new StickerEngine(this, services.danmakuApi);
    const { item, localPath } = args;
    if (item && (localPath === null || localPath === undefined)) {
      this.startCalls = { detail: services.contentApi.fetchVodDetail(item.id), history: services.library.historyEntries() };
      // Read by the start; a page closed before it must not leave a rejection unheard.
      this.startCalls.detail.catch(() => {});
      this.startCalls.history.catch(() => {});
      void this.waitForDownloads();
    }
  }

  get vodId(): number | null {
    return this.args.vodId ?? null;
  }

  get vodName(): string | null {
    return this.args.vodName ?? null;
  }

  get startPosition(): number {
    return this.args.startPosition ?? 0;
  }

  get activeItem(): VideoDetail | null {
    // The fetched detail wins over the item the page was opened with. On a page opened by id this
    // is null until the fetch succeeds.
    return this._fullItem ?? this.args.item ?? null;
  }

  get contentApi(): TitlePageServices['contentApi'] {
    return this.services.contentApi;
  }

  get commentLikeStore(): TitlePageServices['commentLikeStore'] {
    return this.services.commentLikeStore;
  }

  private rebuild(): void {
    // Guarded form of `notifyListeners`, for timers and callbacks that may still run after
    // `dispose`.
    if (!this.disposed) this.notifyListeners();
  }

  // ---------- set-up and teardown ----------

  setUp(): void {
    const { config, device } = this.services;
    this.lifecycleSubscription = platform().lifecycle.listen((state) => this.onAppLifecycleChanged(state));
    this.halfInterstitialTimer = setTimeout(() => this.armHalfInterstitial(), HALF_INTERSTITIAL_MS);
    this.currentEpisodeIndex = this.args.episodeIndex ?? 0;
    device.enableWakeLock();
    // Not awaited, so the page is usable with the field defaults while the stored settings are
    // being read.
    void this.loadPlayerSettings();
    if (config.isAdSlotEnabled('reward')) void this.reloadAdFree();
    this.tabController = new TabController(config.isCommentEnabled ? 2 : 1);

    this.player = this.services.createPlayer();
    // The host option and the list below are sent before `chooseStart`, which may hand over a
    // source at once.
    this.setPlayerOption(PlayerOptionCategory.host, 'enable-snapshot', 1);
    // Also not awaited; a source on a proxied line waits for the proxy later, in
    // `handSourceToPlayer`.
    void this.hlsProxy.start();
    for (const [category, key, value] of PLAYER_OPTIONS) this.setPlayerOption(category, key, value);
    this.diskCacheConfigured = this.configureDiskCache();
    // Attached before `chooseStart`, so no state change of the first source goes unseen.
    this.player.addListener(this.onPlayerValueChanged);
    this.bufferingSubscription = this.player.bufferingStream.listen((b) => this.onBufferingChanged(b));
    void this.services.commentLikeStore.load();
    this.positionSubscription = this.player.positionStream.listen((p) => this.onPositionChanged(p));
    this.skipTicker = setInterval(() => this.checkSkipIntroOutro(), SKIP_TICK_MS);

    this.chooseStart();

    this.danmakuTickTimer = setInterval(() => this.advanceDanmaku(), DANMAKU_TICK_MS);
    void this.loadRelatedTitles();
    void this.refreshFollowState();
    // With an item, `chooseStart` has begun the detail load already; a page that has just an id
    // begins it here.
    if (!this.args.item && this.vodId !== null) void this.loadDetailsAndPlay();
    if (config.noticeEnabled && config.notices.length > 0) {
      // The configured interval is in seconds: 5 gives a timer of 5000 ms.
      this.noticeTimer = setInterval(() => this.rotateNotice(), config.noticeInterval * 1000);
    }
  }

  private chooseStart(): void {
    // A given path can play without the detail, so the detail loads alongside. Without a path, the
    // detail has to come first, because its lines and episodes decide what plays. With neither
    // path nor item nothing starts here.
    const { item, sourceName } = this.args;
    let path = this.args.localPath ?? null;
    if (path !== null && path !== undefined) {
      // The line must be chosen before `currentLineMeta` is asked. With `lineKey` still null there
      // would be no line settings, and an encrypted path would be left undecrypted.
      if (item && sourceName) this.chooseInitialLine(item);
      const meta = this.currentLineMeta();
      if (meta?.encrypt_enabled && path !== '') {
        try {
          // When this throws, the assignment does not happen and `path` keeps the text it was
          // opened with.
          path = decryptPayload(path, meta.encrypt_key, meta.encrypt_iv, meta.encrypt_type);
          debugPrint('[Player] localPath 已解密');
        } catch {
          debugPrint('[Player] localPath 解密失败，视为明文 URL');
        }
      }
      // The text is searched for `.m3u8` anywhere, so a URL with a query after the extension
      // counts as a playlist too. That branch hands over the source and sets up the start seek
      // itself, once filtering has ended.
      if (path.startsWith('http') && path.includes('.m3u8')) {
        void this.filterLocalPlaylistAtStart(path);
      } else {
        void this.handSourceToPlayer(path, null);
        // The source has only just been handed over, so the seek is left to a listener that waits
        // for `prepared`.
        if (this.startPosition > 0) this.seekToStartWhenPrepared();
      }
      if (item) void this.loadDetails();
    } else if (item) {
      void this.contentApi.reportView(item.id);
      void this.loadDetailsAndResume();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Takes the position and episode at once, before the player is touched.
    void this.recordWatchHistory();
    this.bufferingSubscription?.cancel();
    this.positionSubscription?.cancel();
    if (this.skipTicker !== null) clearInterval(this.skipTicker);
    const player = this.player;
    if (player) {
      player.removeListener(this.onPlayerValueChanged);
      if (this.startListener) player.removeListener(this.startListener);
      void (async () => {
        // Released even when the reset fails, or the video would play on after the page is gone.
        await player.reset().catch(() => {});
        await player.release().catch(() => {});
      })();
    }
    this.tabController?.dispose();
    this.commentInputController.dispose();
    this.danmakuInputController.dispose();
    if (this.danmakuTickTimer !== null) clearInterval(this.danmakuTickTimer);
    this.danmaku.stopDanmakuLoading();
    this.danmakuRepaintCounter.dispose();
    this.services.device.disableWakeLock();
    if (this.halfInterstitialTimer !== null) clearTimeout(this.halfInterstitialTimer);
    if (this.resumeHintTimer !== null) clearTimeout(this.resumeHintTimer);
    if (this.noticeTimer !== null) clearInterval(this.noticeTimer);
    if (this.overlayToastTimer !== null) clearTimeout(this.overlayToastTimer);
    if (this.commentHoldTimer !== null) clearTimeout(this.commentHoldTimer);
    void this.hlsProxy.stop();
    if (this.filteredPlaylist !== null) void this.services.deleteFilteredPlaylist(this.filteredPlaylist);
    this.filteredPlaylist = null;
    this.lifecycleSubscription?.cancel();
    // The ad-free ticker and the ad events end with the flow.
    super.dispose();
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    // Pauses when the app leaves the foreground. Nothing here starts playback again when it comes
    // back; that is left to the user.
    if (state === 'paused' || state === 'inactive') void quietly(this.player.pause());
  }

  /** Another page came over this one (a title over a title): its video must not play on under it. */
  setCovered(covered: boolean): void {
    // Repeated values are ignored. Uncovering just records the flag, so a video paused by the
    // covering page stays paused.
    if (covered === this.covered) return;
    this.covered = covered;
    if (covered && !this.disposed) void quietly(this.player.pause());
  }

  private setPlayerOption(category: number, key: string, value: string | number): void {
    // Sent without waiting for the answer, which keeps `setUp` synchronous.
    void quietly(this.player.setOption(category, key, value));
  }

  /** Makes the folders through the host, so the first data source may come before either path is set. */
  async configureDiskCache(): Promise<void> {
    try {
      const folder = `${(await platform().directories()).temporary}/ijk_cache`;
      await platform().fs.mkdir(folder);
      // `dispose` may have run during either wait, and a player being released must get no more
      // options.
      if (this.disposed) return;
      this.setPlayerOption(PlayerOptionCategory.format, 'cache_file_path', folder);
      this.setPlayerOption(PlayerOptionCategory.format, 'cache_map_size', 20480);
      debugPrint(`[Player] disk cache ready (temp): ${folder}`);
    } catch (error) {
      if (!this.disposed) debugPrint(`[Player] disk cache temp path failed: ${errorText(error)}`);
    }
    if (this.disposed) return;
    // Tried even when the temporary folder failed. On success this path replaces the temporary
    // one; on failure the temporary one, if it was set, stays in use.
    try {
      const folder = `${(await platform().directories()).documents}/ijk_cache`;
      await platform().fs.mkdir(folder);
      if (this.disposed) return;
      this.setPlayerOption(PlayerOptionCategory.format, 'cache_file_path', folder);
      debugPrint(`[Player] disk cache promoted: ${folder}`);
    } catch (error) {
      if (!this.disposed) debugPrint(`[Player] disk cache persistent path failed: ${errorText(error)}`);
    }
  }

  async loadRelatedTitles(): Promise<void> {
    try {
      // Asks for 8 to show 6: if the open title is among them, 7 remain and the row is still full.
      const page = await this.contentApi.fetchVodList('score', { pageSize: 8 });
      // Read after the fetch, because on a page opened by id the item may arrive during it.
      // Without an item the open title could not be left out of the list.
      const active = this.activeItem;
      if (this.disposed || !active) return;
      const related = page.list.filter((t) => t.id !== active.id).slice(0, RELATED_COUNT);
      if (related.length === 0) return;
      this.relatedTitles = related;
      this.notifyListeners();
    } catch {
      // Related titles are optional.
    }
  }

  onBufferingChanged(buffering: boolean): void {
    // Events that repeat the current value end here and cause no redraw.
    if (this.disposed || buffering === this.loading) return;
    this.loading = buffering;
    this.notifyListeners();
  }

  /** Seeks to the start position once the player is prepared, then stops listening. */
  seekToStartWhenPrepared(): void {
    this.seekWhenPrepared(this.startPosition);
  }

  /** One seek to `ms` at the next prepared state; `stillWanted` drops it when another start took over. */
  private seekWhenPrepared(ms: number, stillWanted: () => boolean = () => true): void {
    if (this.startListener) this.player.removeListener(this.startListener);
    const listener: PlayerListener = () => {
      if (this.player.value.state !== 'prepared') return;
      this.player.removeListener(listener);
      if (this.startListener === listener) this.startListener = null;
      if (stillWanted()) void quietly(this.player.seekTo(ms));
    };
    this.startListener = listener;
    this.player.addListener(listener);
  }

  /**
   * The player error view's retry: the same episode (or the page's own source) again, from the
   * position reached before the failure, so a segment lost mid-play costs no more than a tap.
   */
  retryPlayback(): void {
    if (this.disposed) return;
    const at = Math.max(this.position, this.player.value.state === 'error' ? this.player.currentPosition : 0);
    const episodes = this.currentEpisodes();
    if (this.activeItem && this.currentEpisodeIndex >= 0 && this.currentEpisodeIndex < episodes.length) {
      void this.playEpisode(this.currentEpisodeIndex);
      const token = this.startToken;
      if (at > 0) this.seekWhenPrepared(at, () => token === this.startToken);
      return;
    }
    const source = this.lastSource;
    if (source === null) return;
    debugPrint(`[Player] retry source: ${withoutProxySecret(source)}`);
    this.pendingSourceSwitch = true;
    this.pendingSourceUrl = source;
    void quietly(this.player.stop());
    void quietly(this.player.reset());
    if (at > 0) this.seekWhenPrepared(at, () => this.pendingSourceUrl === source);
  }

  armHalfInterstitial(): void {
    if (!this.disposed) this.halfInterstitialArmed = true;
  }

  rotateNotice(): void {
    this.noticeIndex += 1;
    this.rebuild();
  }

  /** The back action: the page closes itself (with its interstitial), so the route must not pop. */
  onBackPressed(): boolean {
    void this.closeWithInterstitial();
    return false;
  }

  /** Leaving the page: popped once, then, after 15 s on it and outside an ad-free period, the half-screen interstitial. */
  async closeWithInterstitial(): Promise<void> {
    const { config, showInterstitial } = this.services;
    // Stays empty when the page was left too early, the slot is off, an ad-free period is running
    // or no id is configured; each of these means no ad.
    let adId = '';
    if (this.halfInterstitialArmed && config.isAdSlotEnabled('half_interstitial')) {
      // Brings the ad-free state up to date before its end time is compared with the clock.
      this.adFreeState.expireIfPast();
      if (!(Date.now() < this.adFreeState.adFreeUntil)) adId = config.adSlotId?.('half_interstitial') ?? '';
    }
    // The page closes before the ad is requested, so leaving does not wait for an ad to load.
    this.closePage();
    if (adId === '' || !showInterstitial) return;
    try {
      await showInterstitial(adId);
    } catch {
      // The page is gone already; nothing to tell.
    }
  }

  // ---------- lines and episodes ----------

  currentEpisodes(): readonly Episode[] {
    const item = this.activeItem;
    if (!item) return [];
    if (this.lineKey === null) return item.episodes;
    // A key that the item does not have falls back to the plain list, so callers get a list in
    // every case, possibly an empty one.
    return item.playSources.get(this.lineKey) ?? item.episodes;
  }

  currentLineMeta(): PlayLineMeta | null {
    const item = this.activeItem;
    // Null also when the line has no metadata. Callers then do without decryption, the parse call
    // and the wait for the proxy.
    if (!item || this.lineKey === null) return null;
    return item.lineMetas.find((m) => m.key === this.lineKey) ?? null;
  }

  chooseInitialLine(title: VideoDetail): void {
    // With no play sources `lineKey` keeps its value, and `currentEpisodes` works from the plain
    // list.
    if (title.playSources.size === 0) return;
    const preferred = this.preferredLineKey(title, this.args.sourceName ?? null);
    if (preferred !== null) {
      this.lineKey = preferred;
      return;
    }
    // Used when no preferred line was found: most episodes first, then the higher weight. Lines
    // with 12, 24 and 24 episodes and weights 9, 1 and 5 give the third line; the 9 does not help
    // the short one.
    const weight = (key: string) => title.lineMetas.find((m) => m.key === key)?.weight ?? 0;
    // A stable sort keeps the map's order for equal counts and weights.
    const keys = [...title.playSources.keys()].sort(
      (a, b) => title.playSources.get(b)!.length - title.playSources.get(a)!.length || weight(b) - weight(a),
    );
    this.lineKey = keys[0] ?? null;
  }

  preferredLineKey(title: VideoDetail, wanted: string | null): string | null {
    // The wanted text may be a line's display name or its key. A name counts only if its line has
    // an episode list; failing that, the text itself is tried as a key.
    if (!wanted) return null;
    const meta = title.lineMetas.find((m) => m.name === wanted);
    if (meta && title.playSources.has(meta.key)) return meta.key;
    return title.playSources.has(wanted) ? wanted : null;
  }

  /** The source sheet's row: the entry being left is saved under the old line, then the same position plays on the new one. */
  switchLine(key: string): void {
    void this.recordWatchHistory();
    this.lineKey = key;
    const n = this.currentEpisodes().length;
    // Keeps the list position, or takes the last one on a shorter line: position 11 on a line of 8
    // episodes becomes 7. An empty line gives -1, which `playEpisode` turns away.
    const index = this.currentEpisodeIndex < n ? this.currentEpisodeIndex : n - 1;
    void this.playEpisode(index, { recordHistory: false });
    this.rebuild();
  }

  toggleEpisodeOrder(): void {
    this.episodeAscending = !this.episodeAscending;
    this.rebuild();
  }

  toggleDanmaku(): void {
    this.danmakuEnabled = !this.danmakuEnabled;
    this.rebuild();
    void this.savePlayerSettings();
  }

  /** The settings sheet's change: the record to keep, then the stored size and opacity. */
  setDanmakuStyle(style: DanmakuStyle): void {
    this.danmakuStyle = style;
    this.rebuild();
    void this.savePlayerSettings();
  }

  lineWeight(key: string): number {
    return this.activeItem?.lineMetas.find((m) => m.key === key)?.weight ?? 0;
  }

  lineDisplayName(key: string): string {
    // A line without metadata is shown under its key.
    return this.activeItem?.lineMetas.find((m) => m.key === key)?.name ?? key;
  }

  // ---------- detail loaders ----------

  private applyDetail(detail: VideoDetail): void {
    // The item is stored before listeners are told, so a view that sees `detailLoaded` also finds
    // the new detail. Callers check `disposed` first, because the notification here is not
    // guarded.
    this._fullItem = detail;
    this.detailLoaded = true;
    this.notifyListeners();
    void this.refreshFavoriteState();
  }

  private detailFailed(): void {
    if (this.disposed) return;
    // Marks the load as finished without an item being stored. A page opened by id then has no
    // `activeItem`; one opened with an item still shows that item.
    this.detailLoaded = true;
    this.notifyListeners();
  }

  async loadDetails(): Promise<void> {
    // For a page that is already playing its `localPath`: it fills in the line and the episode
    // list but does not start playback.
    const item = this.args.item;
    if (!item) return;
    try {
      const detail = await this.contentApi.fetchVodDetail(item.id);
      if (this.disposed) return;
      this.applyDetail(detail);
      if (detail.playSources.size > 0) {
        this.chooseInitialLine(detail);
        const path = this.args.localPath;
        if (path) {
          // Compares the path as it was passed in, before any decryption, with the stored URLs,
          // which are undecrypted too. Without a match, as for a downloaded file, the index stays
          // as it was.
          const at = this.currentEpisodes().findIndex((e) => e.videoUrl === path);
          if (at >= 0) this.currentEpisodeIndex = at;
        }
      }
      void this.loadCachedEpisodes();
      void this.loadSeekBarPictures();
    } catch {
      this.detailFailed();
    }
  }

  /** The error view's retry on a page opened by id: the fetch, then the first episode, again. */
  retryDetails(): void {
    // Works only after a failed load. While a fetch runs `detailLoaded` is false, so a double tap
    // does not start a second one.
    if (this.disposed || this.activeItem || !this.detailLoaded) return;
    this.detailLoaded = false;
    this.notifyListeners();
    void this.loadDetailsAndPlay();
  }

  async loadDetailsAndPlay(): Promise<void> {
    const id = this.vodId;
    if (id === null) return;
    try {
      const detail = await this.contentApi.fetchVodDetail(id);
      if (this.disposed) return;
      this.applyDetail(detail);
      // Must precede `playEpisode`, which looks its episode up in the chosen line's list.
      if (detail.playSources.size > 0) this.chooseInitialLine(detail);
      void this.playEpisode(0);
      void this.loadCachedEpisodes();
      void this.loadSeekBarPictures();
      // Asked again because the call in `setUp` ran while `activeItem` was still null.
      void this.refreshFollowState();
    } catch {
      this.detailFailed();
    }
  }

  async loadDetailsAndResume(): Promise<void> {
    const item = this.args.item;
    if (!item) return;
    try {
      const calls = this.startCalls ?? { detail: this.contentApi.fetchVodDetail(item.id), history: this.services.library.historyEntries() };
      this.startCalls = null;
      const [detail, entries] = await Promise.all([calls.detail, calls.history]);
      const history = [...entries];
      if (this.disposed) return;
      this.applyDetail(detail);
      if (detail.playSources.size > 0) this.chooseInitialLine(detail);
      const only = item.episodes.length === 1 ? item.episodes[0]! : null;
      if (only) {
        const at = this.currentEpisodes().findIndex((e) => e.index === only.index);
        if (at >= 0) this.currentEpisodeIndex = at;
      }
      if (this.startPosition > 0) this.seekToStartWhenPrepared();
      void this.playEpisode(this.currentEpisodeIndex);
      void this.loadCachedEpisodes();
      void this.loadSeekBarPictures();
      if (this.startPosition === 0) this.offerResume(item.id, history);
    } catch {
      this.detailFailed();
    }
  }

  private offerResume(titleId: number, history: Parameters<typeof findResumePoint>[0]): void {
    const episodes = this.currentEpisodes();
    const episode = episodes[this.currentEpisodeIndex] ?? null;
    const found = findResumePoint(history, {
      titleId,
      episodeIndex: episode?.index ?? null,
      episodeCount: episodes.length,
      position: this.currentEpisodeIndex,
    });
    for (const line of found.logs) debugPrint(line);
    // No resume point was found, so the hint stays hidden.
    if (found.seconds === null) return;
    this.resumeSeconds = found.seconds;
    this.resumeHintVisible = true;
    this.notifyListeners();
    // A timer left from an earlier hint would hide this one too soon.
    if (this.resumeHintTimer !== null) clearTimeout(this.resumeHintTimer);
    this.resumeHintTimer = setTimeout(() => {
      this.resumeHintTimer = null;
      if (this.disposed) return;
      this.resumeHintVisible = false;
      this.notifyListeners();
    }, RESUME_HINT_MS);
  }

  /** Hides the resume hint (its close icon, a tap on it, a seek drag). */
  hideResumeHint(): void {
    if (this.resumeHintTimer !== null) clearTimeout(this.resumeHintTimer);
    this.resumeHintTimer = null;
    if (!this.resumeHintVisible) return;
    this.resumeHintVisible = false;
    this.rebuild();
  }

  // ---------- offline copies ----------

  private waitForDownloads(): Promise<void> {
    // `??=` starts the load once, and simultaneous callers share its promise. A failure is logged
    // and then counts as done, so an episode start goes on to the online URL instead of failing.
    return (this.downloadsLoaded ??= this.services.downloads.load().catch((error: unknown) => {
      debugPrint(`[Cache] 下载列表加载失败: ${errorText(error)}`);
    }));
  }

  /**
   * The file of a finished download of the episode, or null. Waits once for the download list
   * (a cold start would otherwise play online, or fail offline, though the episode is here).
   * The file is tested through the host, so this is asynchronous; a path the confinement refuses
   * counts as not there.
   */
  async findCachedEpisodeFile(titleId: number, episodeIndex: number): Promise<string | null> {
    await this.waitForDownloads();
    // The first finished task whose file really exists wins. A record whose file was deleted is
    // passed over, and the search continues.
    for (const task of this.services.downloads.tasks) {
      if (task.animeId !== titleId || task.episodeIndex !== episodeIndex || task.status !== 'completed' || !task.localPath) continue;
      try {
        if (await platform().fs.exists(task.localPath)) return task.localPath;
      } catch {
        // Refused or unreadable: not a usable copy.
      }
    }
    return null;
  }

  async loadCachedEpisodes(): Promise<void> {
    const item = this.activeItem;
    if (!item) return;
    try {
      await this.services.downloads.load();
    } catch {
      return;
    }
    // Holds the episodes' own `index` values, the same ones `findCachedEpisodeFile` compares, not
    // list positions. Being a set, it counts two tasks for one episode once.
    const indices = new Set(
      this.services.downloads.tasks.filter((t) => t.animeId === item.id && t.status === 'completed').map((t) => t.episodeIndex),
    );
    if (this.disposed) return;
    this.cachedEpisodeIndices = indices;
    this.notifyListeners();
  }

  // ---------- episode start ----------

  /** `recordHistory` false: the caller saved the entry being left already (a line switch, before the line changed). */
  async playEpisode(p: number, { recordHistory = true }: { recordHistory?: boolean } = {}): Promise<void> {
    if (recordHistory) void this.recordWatchHistory();
    const item = this.activeItem;
    if (!item) return;
    const episodes = this.currentEpisodes();
    if (p < 0 || p >= episodes.length) return;
    const episode = episodes[p]!;
    const token = ++this.startToken;
    const current = () => token === this.startToken && !this.disposed;

    this.currentEpisodeIndex = p;
    this.position = 0;
    this.maxPosition = 0;
    this.outroSkipped = false;
    this.resumeHintVisible = false;
    if (this.resumeHintTimer !== null) clearTimeout(this.resumeHintTimer);
    this.resumeHintTimer = null;
    this.subtitleCues = [];
    this.statusText = `即将播放 ${episode.title}`;
    this.switching = true;
    void quietly(this.player.stop());
    this.rebuild();

    let url = await this.findCachedEpisodeFile(item.id, episode.index);
    if (!current()) return;
    if (url === null) {
      url = await this.resolveOnline(episode, current);
      if (url === null) return;
    }

    this.injectCookies();
    // In place: the painter and the layers hold these very lists.
    this.activeDanmaku.length = 0;
    this.pendingDanmaku.length = 0;
    this.danmakuCache.length = 0;
    this._loadedDanmakuIds.clear();
    this.stickers.length = 0;
    this.stickerIds.clear();
    this.lastInjectMs = 0;
    this.urlMd5 = episode.videoUrl === '' ? '' : md5Hex(episode.videoUrl);
    this.danmakuGeneration += 1;
    debugPrint(`[Danmaku] ── generation bumped to ${this.danmakuGeneration} (ep=${p} urlMd5=${this.urlMd5})`);
    this._startDanmakuLoading();
    this._startStickerLoading();

    const state = this.player.value.state;
    if (state === 'idle') {
      debugPrint(`[Player] already idle, setDataSource directly: ${withoutProxySecret(url)}`);
      void this.handSourceToPlayer(url, current);
    } else {
      debugPrint(`[Player] stop + reset then setDataSource: ${withoutProxySecret(url)} (state=${state})`);
      this.pendingSourceSwitch = true;
      this.pendingSourceUrl = url;
      void quietly(this.player.stop());
      void quietly(this.player.reset());
    }
    this.services.device.enableWakeLock();
    this.rebuild();
  }

  /** Decrypt, parse and filter an episode's stored URL; null when a newer start took over meanwhile. */
  private async resolveOnline(episode: Episode, current: () => boolean): Promise<string | null> {
    let url = episode.videoUrl;
    const meta = this.currentLineMeta();
    if (meta?.encrypt_enabled && url !== '') {
      debugPrint('[jiexi] 步骤1: 解密 videoUrl ===');
      debugPrint(`[jiexi]   encryptedBase64: ${url}`);
      debugPrint(`[jiexi]   type: ${meta.encrypt_type}`);
      try {
        url = decryptPayload(url, meta.encrypt_key, meta.encrypt_iv, meta.encrypt_type);
        debugPrint(`[jiexi]   解密结果: ${url}`);
      } catch {
        // The stored text is played as it is.
      }
      debugPrint('[jiexi] 步骤1结束 ===');
    }
    if (meta?.need_parse && url !== '') {
      try {
        const answer = await this.contentApi.parsePlayUrl(meta.key, url);
        if (!current()) return null;
        if (answer.url !== '') {
          let u = answer.url;
          if (meta.encrypt_enabled) {
            debugPrint('[jiexi] 步骤2: 解密 parse 返回 ===');
            debugPrint(`[jiexi]   parse返回(raw): ${u}`);
            debugPrint(`[jiexi]   type: ${meta.encrypt_type}`);
            u = decryptPayload(u, meta.encrypt_key, meta.encrypt_iv, meta.encrypt_type);
            debugPrint(`[jiexi]   解密结果: ${u}`);
            debugPrint('[jiexi] 步骤2结束 ===');
          }
          url = u;
          if (answer.subtitleUrl) void this.loadSubtitles(answer.subtitleUrl, current);
          this.cookies = answer.cookies;
        }
      } catch {
        if (!current()) return null;
        // The URL and cookies from before the call stay.
      }
    }
    if (url.startsWith('http') && url.includes('.m3u8')) {
      try {
        const result = await this.services.filterPlaylistUrl(url, this.services.config.section('play'));
        if (result.filtered) this.keepFilteredPlaylist(result.path, current);
        if (!current()) return null;
        if (result.filtered) {
          url = result.path;
          debugPrint(`[M3u8Filter] 已应用过滤: ${url}`);
          const wrapped = await this.services.wrapPlaylistForProxy(url);
          if (!current()) return null;
          url = wrapped ?? url;
        }
      } catch (error) {
        if (!current()) return null;
        debugPrint(`[M3u8Filter] 过滤失败，使用原始源: ${errorText(error)}`);
      }
    }
    return url;
  }

  /** Start of a page opened with a playlist URL: filtered, wrapped, then handed to the player. */
  async filterLocalPlaylistAtStart(u: string): Promise<void> {
    let url = u;
    try {
      const result = await this.services.filterPlaylistUrl(url, this.services.config.section('play'));
      if (result.filtered) {
        const path = result.path;
        this.keepFilteredPlaylist(path, () => !this.disposed);
        debugPrint(`[M3u8Filter] init localPath 已应用过滤: ${path}`);
        url = (await this.services.wrapPlaylistForProxy(path)) ?? path;
      }
    } catch (error) {
      debugPrint(`[M3u8Filter] init localPath 过滤失败，使用原始源: ${errorText(error)}`);
    }
    if (this.disposed) return;
    void this.handSourceToPlayer(url, null);
    if (this.startPosition > 0) this.seekToStartWhenPrepared();
  }

  /** The new start's filtered playlist replaces the last one; one that came too late is deleted at once. */
  private keepFilteredPlaylist(path: string, current: () => boolean): void {
    if (!current()) return void this.services.deleteFilteredPlaylist(path);
    const last = this.filteredPlaylist;
    this.filteredPlaylist = path;
    if (last !== null && last !== path) void this.services.deleteFilteredPlaylist(last);
  }

  /**
   * Sets the data source. A proxied line's first source waits for the proxy to have its port
   * (else it would skip the proxy); `current` drops it when a newer start took over meanwhile.
   */
  private async handSourceToPlayer(url: string, current: (() => boolean) | null): Promise<void> {
    this.lastSource = url;
    if (isHttpUrl(url) && this.currentLineMeta()?.proxy_enabled) {
      await this.hlsProxy.whenStarted();
      if (this.disposed || (current && !current())) return;
    }
    void quietly(this.player.setDataSource(this.resolvePlayUrl(url)));
  }

  resolvePlayUrl(text: string): string {
    // The bare name reaches the imported function, not this method, so this is no recursion.
    return resolvePlayUrl(text, this.currentLineMeta(), (url) => this.hlsProxy.localProxyUrl(url));
  }

  injectCookies(): void {
    // The cookies go to the player and to the proxy, because either may be the one that fetches
    // the stream, depending on the line.
    injectCookies(this.cookies, {
      setPlayerOption: (category, key, value) => this.setPlayerOption(category, key, value),
      setProxyHeaders: (headers) => {
        // A new map replaces the old one, so headers from an earlier episode do not linger.
        this.hlsProxy.extraHeaders = new Map(headers);
      },
    });
  }

  /** The subtitles of an episode start, dropped when a newer start took over meanwhile. */
  async loadSubtitles(url: string, current: () => boolean = () => true): Promise<void> {
    const cues = await fetchSubtitleCues(url);
    // Null cues leave the current list alone, which an episode start has already emptied.
    if (cues === null || this.disposed || !current()) return;
    this.subtitleCues = cues;
    this.notifyListeners();
  }

  // ---------- player listener, skipping, auto-next ----------

  readonly onPlayerValueChanged: PlayerListener = () => {
    const player = this.player;
    const state = player.value.state;
    if (this.pendingSourceSwitch && (state === 'idle' || state === 'initialized')) {
      // Cleared before the hand-over, or the next `idle` or `initialized` change would set the
      // same source again.
      this.pendingSourceSwitch = false;
      this.injectCookies();
      debugPrint(`[Player] pending source switch -> ${this.pendingSourceUrl}`);
      void this.handSourceToPlayer(this.pendingSourceUrl, null);
    }
    // The speed waits until the player is ready for it. Both flags are tested because double speed
    // may have been switched off while the request was pending.
    if (this.doubleSpeedPending && this.doubleSpeedActive && (state === 'prepared' || state === 'started')) {
      void quietly(player.setSpeed(2.0));
      this.doubleSpeedPending = false;
    }
    this.duration = player.value.duration;
    this.playing = isPlayingState(state);
    const busy = isBusy(state, player.isBuffering);
    if (busy !== this.loading && !this.disposed) {
      this.loading = busy;
      this.notifyListeners();
    }
    // Reaching `prepared` ends the loading display even if `isBusy` still counts that moment as
    // busy.
    if (state === 'prepared' && this.loading && !this.disposed) {
      this.loading = false;
      this.notifyListeners();
    }
    if (state !== 'completed') return;
    const end = completionStep({
      playerDurationMs: player.value.duration,
      skipEnabled: this.skipEnabled,
      skipOutroSeconds: this.skipOutroSeconds,
      autoNextEpisode: this.autoNextEpisode,
      currentEpisodeIndex: this.currentEpisodeIndex,
      episodeCount: this.currentEpisodes().length,
    });
    debugPrint(end.log);
    if (this.disposed) return;
    if (end.toast !== null) this.showOverlayToast(end.toast);
    const next = end.next;
    if (next !== null) {
      // Deferred until the player has finished notifying its listeners, since `playEpisode` stops
      // the player and so causes further state changes. The page may be disposed in between, hence
      // the second check.
      queueMicrotask(() => {
        if (!this.disposed) void this.playEpisode(next);
      });
    }
  };

  checkSkipIntroOutro(): void {
    if (this.disposed) return;
    // The decision is made from plain values, and this method then carries it out. Both the stored
    // and the player's current duration are passed, as the stored one is refreshed only when the
    // listener runs.
    const step = skipIntroOutroStep({
      positionMs: this.position,
      durationMs: this.duration,
      playerDurationMs: this.player.value.duration,
      maxPositionMs: this.maxPosition,
      playing: this.playing,
      skipEnabled: this.skipEnabled,
      skipIntroSeconds: this.skipIntroSeconds,
      skipOutroSeconds: this.skipOutroSeconds,
      outroSkipped: this.outroSkipped,
      autoNextEpisode: this.autoNextEpisode,
      currentEpisodeIndex: this.currentEpisodeIndex,
      episodeCount: this.currentEpisodes().length,
    });
    if (step.log !== null) debugPrint(step.log);
    const action = step.action;
    switch (action.kind) {
      case 'none':
        return;
      case 'intro':
      case 'outro':
        // Set before the seek, so the next check, 300 ms later, already knows that the outro was
        // dealt with.
        if (action.kind === 'outro') this.outroSkipped = true;
        void quietly(this.player.seekTo(action.seekMs));
        this.showOverlayToast(action.toast);
        return;
      case 'next':
        // Must come first: `playEpisode` sets this back to false in its synchronous part. In the
        // other order the new episode would begin marked as skipped.
        this.outroSkipped = true;
        if (action.next !== null) void this.playEpisode(action.next);
        return;
    }
  }

  showOverlayToast(text: string): void {
    if (this.disposed) return;
    // The previous message's timer would otherwise remove the new one early.
    if (this.overlayToastTimer !== null) clearTimeout(this.overlayToastTimer);
    // Counts on from the message still showing, so two equal texts in a row get keys 1 and 2. Once
    // a message has gone, counting starts at 1 again.
    this.overlayToast = { text, key: (this.overlayToast?.key ?? 0) + 1 };
    this.notifyListeners();
    this.overlayToastTimer = setTimeout(() => {
      this.overlayToastTimer = null;
      this.overlayToast = null;
      this.rebuild();
    }, OVERLAY_TOAST_MS);
  }

  /** Player position: seek detection before it is stored, injection and preloading after. */
  onPositionChanged(p: number): void {
    this.danmaku.detectSeek(p);
    this.position = p;
    if (p > this.maxPosition) this.maxPosition = p;
    // A position of 0 does not count as playing, so the "about to play" text stays until the video
    // really moves.
    if ((this.statusText !== null || this.switching) && p > 0 && !this.disposed) {
      this.statusText = null;
      this.switching = false;
      this.notifyListeners();
    }
    this.danmaku.followPosition(p);
  }

  // ---------- settings ----------

  loadPlayerSettings(): Promise<void> {
    // The page itself is the record to fill. The two callbacks let the storage see that the page
    // is still alive and redraw it afterwards.
    return this.settings.load(
      this,
      () => !this.disposed,
      () => this.rebuild(),
    );
  }

  savePlayerSettings(): Promise<void> {
    return this.settings.save(this);
  }

  // ---------- comments ----------

  loadComments(refresh = false): Promise<void> {
    return loadComments(this, refresh);
  }

  /**
   * The comment list's paging trigger: the next page while comments remain and no load runs.
   * A load that adds nothing holds it back (the rebuild at the hold's end fires it again).
   */
  async loadMoreComments(): Promise<void> {
    // With 20 of 45 comments shown the next page may load; at 45 of 45 the trigger does nothing.
    if (this.disposed || this.commentsLoading || this.comments.length >= this.commentTotal || !this.commentPaging.mayLoad()) return;
    const before = this.comments.length;
    this.commentPaging.begin();
    await this.loadComments();
    if (this.disposed) return;
    // Reports the list's growth: going from 20 to 40 reports 20, and an unchanged list reports 0.
    this.commentPaging.loaded(this.comments.length - before);
    const holdMs = this.commentPaging.holdRemaining();
    if (holdMs > 0) {
      if (this.commentHoldTimer !== null) clearTimeout(this.commentHoldTimer);
      this.commentHoldTimer = setTimeout(() => {
        this.commentHoldTimer = null;
        this.rebuild();
      }, holdMs);
    }
  }

  postComment(): Promise<void> {
    return postComment(this);
  }

  voteComment(id: number): Promise<void> {
    return voteComment(this, id);
  }

  /** The page's snack bars (2 s), on the flow's message stream. */
  showSnack(text: string): void {
    this.say(text);
  }

  async startCast(): Promise<void> {
    const failure = await this.services.device.startCast();
    // Null means there is nothing to report; otherwise the text is shown to the user.
    if (failure !== null) this.showSnack(failure);
  }

  // ---------- library ----------

  recordWatchHistory(): Promise<void> {
    // The library gets the page, not a copy of its values, so the call has to come before the
    // line, index or position changes.
    return this.services.library.recordWatchHistory(this);
  }

  refreshFavoriteState(): Promise<void> {
    return this.services.library.refreshFavoriteState(this);
  }

  toggleFavorite(): Promise<void> {
    return this.services.library.toggleFavorite(this);
  }

  refreshFollowState(): Promise<void> {
    return this.services.library.refreshFollowState(this);
  }

  toggleFollow(): Promise<void> {
    return this.services.library.toggleFollow(this);
  }

  // ---------- danmaku and stickers ----------

  _startDanmakuLoading(): void {
    this.danmaku._startDanmakuLoading();
  }

  _startStickerLoading(): void {
    // Not awaited, so an episode start goes on without waiting for its stickers.
    void this.stickerEngine._startStickerLoading();
  }

  injectDueDanmaku(): void {
    this.danmaku.injectDueDanmaku();
  }

  pickDanmakuLane(): number {
    return this.danmaku.pickDanmakuLane();
  }

  /** The 30 ms motion tick; the layers redraw on the counter. */
  advanceDanmaku(): void {
    // The timer calls this about 33 times a second from `setUp` to `dispose`, whether or not
    // `danmakuEnabled` is set, so work added here must stay short.
    this.danmaku.advanceDanmaku();
  }

  sendDanmaku(content: string, timeMs: number): Promise<number | null> {
    return this.danmaku.sendDanmaku(content, timeMs);
  }

  onStickerPlaced(item: StickerItem): void {
    this.stickerEngine.onStickerPlaced(item);
  }

  // ---------- seams of the seek-bar thumbs ----------

  loadSeekBarPictures(): Promise<void> {
    return loadSeekBarPictures(this);
  }
}
