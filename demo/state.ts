import { defaultAuthState, type AuthDemoState } from './auth/auth-state';
import { defaultAdState, type AdDemoState } from './ad-block';
import { defaultCatalogueState, type CatalogueDemoState } from './catalogue-state';
import { demoSettings } from './settings';
import { defaultDanmakuState, type DanmakuDemoState } from './danmaku-state';
import { defaultBatchInfoTitles, type BatchInfoTitle } from './batch-info-state';
import { defaultCommentsState, type CommentsDemoState } from './comments-state';
import { defaultUpdateState, type UpdateDemoState } from './update-state';
import { defaultTitlePageDemoState, type TitlePageDemoState } from './title-page-titles';
import { defaultHomeState, type HomeDemoState } from './home-state';
import { defaultOfflineHlsState, type OfflineHlsState } from './offline-hls-state';

/** What a running demo service can be switched to; tests change it through `/__demo/state`. */
export interface DemoState {
  /** Answer the configuration in its "^" text form instead of the plain object. */
  encryptedConfig: boolean;
  /** Switch on `api_encrypt` and answer every API call encrypted. */
  apiEncrypt: boolean;
  /** Ask the client to stamp requests with `_t`. */
  timestampEnabled: boolean;
  /** The configuration's `ad` block. */
  ad: AdDemoState;
  update: UpdateDemoState;
  /** Types of the announcements `bulletin` serves, in order ("info", "warning", "error"); none by default. */
  bulletinTypes: string[];
  /** The configuration's `chat` section; the service fills in its chat server's address. */
  chat: { enabled: string; url: string };
  /** Usage reports received, oldest first. */
  statsReports: unknown[];
  /** The danmaku and sticker store: the seeded scene's switch and what clients sent. */
  danmaku: DanmakuDemoState;
  /** What `batch_info` knows of each title id (as text). */
  batchInfo: Record<string, BatchInfoTitle>;
  /** `batch_info` answers 500. */
  batchInfoFailing: boolean;
  /** `detail` answers 500, as a server that is down for titles. */
  detailFailing: boolean;
  /** Views counted by `hit`, by title id. */
  hits: Record<string, number>;
  comments: CommentsDemoState;
  /** Values laid over the configuration's `feature` section ("0" switches one off). */
  feature: Record<string, string>;
  /** Values laid over the configuration's `notice` section (`notices` as a JSON text). */
  notice: Record<string, string>;
  titlePage: TitlePageDemoState;
  /** Requests for the cookie-guarded media: with the cookie, and refused without it. */
  guardedMedia: { served: number; refused: number };
  /** The seeded catalogue: its size, the switches of its endpoints and the requests they received. */
  catalogue: CatalogueDemoState;
  /** The offline-cache media's switches and request log. */
  offlineHls: OfflineHlsState;
  /** The account endpoint's switches. */
  auth: AuthDemoState;
  /** The film picker's `film_data`: a failure switch, a delay before each answer, and the queries received. */
  filmData: { fail: boolean; delayMs: number; requests: string[] };
  /** The home content's and the weekly schedule's switches. */
  home: HomeDemoState;
}

export interface DemoOptions {
  encryptedConfig?: boolean;
  apiEncrypt?: boolean;
}

export function createDemoState(options: DemoOptions = {}): DemoState {
  return {
    encryptedConfig: options.encryptedConfig ?? false,
    apiEncrypt: options.apiEncrypt ?? false,
    timestampEnabled: false,
    ad: defaultAdState(),
    update: defaultUpdateState(),
    bulletinTypes: [],
    statsReports: [],
    chat: { ...demoSettings.chat },
    danmaku: defaultDanmakuState(),
    batchInfo: defaultBatchInfoTitles(),
    batchInfoFailing: false,
    detailFailing: false,
    hits: {},
    comments: defaultCommentsState(),
    guardedMedia: { served: 0, refused: 0 },
    feature: {},
    notice: {},
    titlePage: defaultTitlePageDemoState(),
    catalogue: defaultCatalogueState(),
    offlineHls: defaultOfflineHlsState(),
    auth: defaultAuthState(),
    filmData: { fail: false, delayMs: 0, requests: [] },
    home: defaultHomeState(),
  };
}
