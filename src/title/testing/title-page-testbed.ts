/*
 * Sets up a title page whose services are all fakes, so a test can script the answers and read
 * back the calls. A test installs the bed, fills its maps and fields, opens a page and disposes
 * the bed at the end. The services look answers up in the bed at the moment of each call, so a
 * value changed after opening still takes effect. The ad-free state and the debug printer are
 * shared by the whole process, which is why installing and disposing both touch them and two beds
 * should not overlap.
 */
import { resetDebugPrinter, setDebugPrinter } from '../../base/debug-print';
import { AdFreeState } from '../../core/ad-free-state';
import type { ParseResult } from '../../core/parse-result';
import type { CommentPage } from '../../models/comment';
import { VideoDetail } from '../../models/video-detail';
import type { VodPage } from '../../models/vod-page';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test-platform';
import { FakeVideoPlayer, type FakeVideoPlayerOptions } from '../../platform/testing/fake-video-player';
import type { FilterUrlResult } from '../../playback/m3u8-filter';
import type { ResumeHistoryEntry } from '../../playback/resume-hint';
import { TitlePageState, type TitlePageArgs } from '../title-page-state';
import type { LibraryPageHost } from '../../library/title-library-hooks';
import type { CachedEpisodeTask, TitlePageServices } from '../title-page-services';

type Json = Record<string, unknown>;

/** A title record as the detail call reads it. */
export function titleOf(id: number, lines: Array<{ meta: Json; urls: string[] }>, extra: Json = {}): VideoDetail {
  // Episodes are numbered from 1 within each line: two urls give index 1 and 2. Lines sharing a
  // key would leave only the last one's episodes here, though both stay in lineMetas.
  const playSources = Object.fromEntries(
    lines.map(({ meta, urls }) => [meta['key'], urls.map((videoUrl, i) => ({ index: i + 1, title: `第${i + 1}集`, videoUrl }))]),
  );
  // Spread order makes the defaults replaceable: a line's meta overrides its name and weight, and
  // extra overrides any field above it.
  return VideoDetail.fromJson({
    id,
    name: `title ${id}`,
    episodes: [],
    playSources,
    lineMetas: lines.map(({ meta }) => ({ name: `line ${String(meta['key'])}`, weight: 0, ...meta })),
    ...extra,
  });
}

export interface RecordedHistory {
  episodeIndex: number | null;
  position: number;
  playerStateAtRecord: string;
}

/** A title page on fakes: player, API, proxy, filter, stores and device channels, each recording what it is asked. */
export interface TitleTestbed {
  test: TestPlatform;
  logs: string[];
  players: FakeVideoPlayer[];
  player(): FakeVideoPlayer;
  services: TitlePageServices;
  /** What the API is asked, in order ("detail 5", "parse k u", "hit 5", "list"). */
  apiCalls: string[];
  /**
   * By title id. An Error makes the call reject, and so does an id with no entry.
   */
  details: Map<number, VideoDetail | Error>;
  /**
   * By url alone, whatever the line. A pending promise lets a test hold the answer back and settle
   * it later; a url with no entry gets an empty result.
   */
  parseAnswers: Map<string, ParseResult | Error | Promise<ParseResult>>;
  related: VodPage;
  /**
   * By playlist url; without an entry the url comes back as its own path, unfiltered.
   */
  filterResults: Map<string, FilterUrlResult | Error | Promise<FilterUrlResult>>;
  filterCalls: string[];
  wrapCalls: string[];
  /** Filtered playlists the page deleted, in order. */
  deletedPlaylists: string[];
  tasks: CachedEpisodeTask[];
  downloadLoads: number;
  history: ResumeHistoryEntry[];
  recorded: RecordedHistory[];
  /**
   * The same object the page gets as its proxy service. Port 0 means it is not running.
   */
  proxy: TitlePageServices['proxy'] & { starts: number; stops: number; port: number };
  wakeLock: string[];
  castFailure: string | null;
  /** Creates the page and runs its set-up. */
  open(args: TitlePageArgs): TitlePageState;
  dispose(): Promise<void>;
}

export function installTitleTestbed(options: { player?: FakeVideoPlayerOptions } = {}): TitleTestbed {
  const test = installTestPlatform();
  AdFreeState.resetForTests();
  const logs: string[] = [];
  setDebugPrinter((line) => logs.push(line));
  const pages: TitlePageState[] = [];
  const players: FakeVideoPlayer[] = [];

  const proxy = {
    starts: 0,
    stops: 0,
    port: 0,
    extraHeaders: new Map<string, string>(),
    started: Promise.resolve(),
    // Uses this, so it has to be called as a method of the proxy. Each call replaces the promise
    // that whenStarted hands out.
    start() {
      this.starts++;
      // The port comes a little later, as a real bind does.
      this.started = new Promise<void>((resolve) =>
        setTimeout(() => {
          // Set before resolving, so whoever awaited the start finds the port in place.
          this.port = 5555;
          resolve();
        }, 5),
      );
      return this.started;
    },
    async stop() {
      this.stops++;
      this.port = 0;
    },
    // Before any start this is the already resolved promise, so a caller does not wait and the
    // port is still 0.
    whenStarted() {
      return this.started;
    },
    localProxyUrl(url: string) {
      // Only http and https urls are rewritten, and only while a port is set; a local path passes
      // through unchanged.
      return this.port !== 0 && url.startsWith('http') ? `http://127.0.0.1:${this.port}/p/${encodeURIComponent(url)}` : url;
    },
  };

  const bed: TitleTestbed = {
    test,
    logs,
    players,
    // The newest player; undefined at run time until the page has created one, despite the type.
    player: () => players[players.length - 1]!,
    apiCalls: [],
    details: new Map(),
    parseAnswers: new Map(),
    related: { list: [], pageCount: 1, total: 0 },
    filterResults: new Map(),
    filterCalls: [],
    wrapCalls: [],
    deletedPlaylists: [],
    tasks: [],
    downloadLoads: 0,
    history: [],
    recorded: [],
    proxy,
    wakeLock: [],
    castFailure: null,
    services: null as unknown as TitlePageServices,
    // Set-up is not awaited, so work it leaves pending is still going on when the page is
    // returned.
    open(args) {
      const page = new TitlePageState(args, bed.services);
      pages.push(page);
      page.setUp();
      return page;
    },
    async dispose() {
      for (const page of pages) page.dispose();
      // Folders still being made would race the removal of the data folder.
      await Promise.all(pages.map((page) => page.diskCacheConfigured));
      // Comes after the pages are disposed, so what they print while closing still lands in logs.
      resetDebugPrinter();
      AdFreeState.resetForTests();
      await test.dispose();
    },
  };

  // Turns a scripted answer into a promise: an Error rejects, a promise is followed, and no entry
  // falls back to missing. When missing throws, the async callers turn that into a rejection.
  const settle = <T>(value: T | Error | Promise<T> | undefined, missing: () => T): Promise<T> => {
    if (value instanceof Error) return Promise.reject(value);
    return Promise.resolve(value ?? missing());
  };

  bed.services = {
    contentApi: {
      fetchVodDetail: async (id) => {
        // Recorded before the answer is looked up, so failed calls appear in the list too.
        bed.apiCalls.push(`detail ${id}`);
        return settle(bed.details.get(id), () => {
          throw new Error(`no detail ${id}`);
        });
      },
      fetchVodList: async () => {
        bed.apiCalls.push('list');
        return bed.related;
      },
      reportView: async (id) => void bed.apiCalls.push(`hit ${id}`),
      parsePlayUrl: async (line, url) => {
        bed.apiCalls.push(`parse ${line} ${url}`);
        return settle(bed.parseAnswers.get(url), () => ({ url: '', subtitleUrl: null, cookies: null }));
      },
      // Comment and danmaku calls get fixed answers and leave no trace in apiCalls.
      fetchComments: async (): Promise<CommentPage> => ({ comments: [], total: 0 }),
      postComment: async () => true,
      voteComment: async () => ({ up: 0, down: 0 }),
    },
    danmakuApi: {
      queryDanmaku: async () => [],
      sendDanmaku: async () => null,
      loadStickers: async () => [],
      sendSticker: async () => true,
    },
    config: {
      isAdSlotEnabled: () => false,
      isCommentEnabled: true,
      noticeEnabled: false,
      notices: [],
      noticeInterval: 5,
      // Every section name gets the same content, with the filter switched on.
      section: () => new Map([['filter_enabled', 'true']]),
    },
    proxy,
    wrapPlaylistForProxy: async (path) => {
      bed.wrapCalls.push(path);
      // Waits for the start under way at this moment; the call itself is already recorded, so a
      // test can see it before the port exists.
      await proxy.whenStarted();
      return `${path}_proxy.m3u8`;
    },
    deleteFilteredPlaylist: async (path) => void bed.deletedPlaylists.push(path),
    filterPlaylistUrl: async (url) => {
      bed.filterCalls.push(url);
      return settle(bed.filterResults.get(url), () => ({ filtered: false, path: url, message: 'no rule' }));
    },
    downloads: {
      load: async () => void bed.downloadLoads++,
      // A getter, so a test may assign a new array to bed.tasks; a plain property would keep the
      // first one.
      get tasks() {
        return bed.tasks;
      },
    },
    library: {
      recordWatchHistory: async (page: LibraryPageHost) => {
        // Copies the values at the moment of recording, since page and player move on afterwards.
        // The state is "none" when no player was created.
        bed.recorded.push({ episodeIndex: page.currentEpisodeIndex, position: page.position, playerStateAtRecord: bed.player()?.state ?? 'none' });
      },
      refreshFavoriteState: async () => {},
      toggleFavorite: async () => {},
      refreshFollowState: async () => {},
      toggleFollow: async () => {},
      historyEntries: async () => bed.history,
    },
    commentLikeStore: {
      load: async () => {},
      isLiked: () => false,
      markLiked: async () => true,
      unmarkLiked: async () => {},
    },
    // Each player gets the same options and is appended, which makes it the one player() returns.
    createPlayer: () => {
      const player = new FakeVideoPlayer(options.player);
      players.push(player);
      return player;
    },
    device: {
      enableWakeLock: () => void bed.wakeLock.push('enable'),
      disableWakeLock: () => void bed.wakeLock.push('disable'),
      startCast: async () => bed.castFailure,
    },
    adFreeState: AdFreeState.instance,
  };
  return bed;
}
