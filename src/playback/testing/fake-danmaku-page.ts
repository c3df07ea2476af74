import { seededRandom } from '../../base/random-source';
import type { DanmakuRecord } from '../../models/danmaku-record';
import type { StickerRecord } from '../../models/sticker-record';
import { initialDanmakuFields, type DanmakuApi, type DanmakuPage } from '../danmaku-page';

/** The page's danmaku and sticker fields at their initial values, with a seeded generator. */
export function fakeDanmakuPage(overrides: Partial<DanmakuPage> = {}): DanmakuPage & { rebuilds: number; saves: number; disposed: boolean } {
  // The overrides are spread last, so they win over the defaults, and an overridden
  // `notifyListeners` or `savePlayerSettings` no longer counts.
  const page = {
    ...initialDanmakuFields(),
    random: seededRandom(7),
    urlMd5: 'c0ffee',
    danmakuGeneration: 1,
    currentEpisodeIndex: 0,
    position: 0,
    vodName: '进击的巨人',
    vodId: 42,
    _fullItem: null,
    disposed: false,
    rebuilds: 0,
    saves: 0,
    // Counts through `page` instead of `this`, so it also works when passed on as a bare function.
    notifyListeners() {
      page.rebuilds++;
    },
    savePlayerSettings() {
      page.saves++;
    },
    ...overrides,
  };
  return page;
}

interface Query {
  start: number;
  end: number;
  episode: number;
  urlMd5: string;
  vodName: string;
  /**
   * Resolves the waiting query and then lets its continuations run, so a test can check the page
   * after awaiting this.
   */
  answer(records: DanmakuRecord[]): Promise<void>;
}

/** An API whose danmaku queries wait until the test answers them. */
export function fakeDanmakuApi() {
  const queries: Query[] = [];
  const sent: unknown[][] = [];
  const stickerQueries: Array<{ episode: number; urlMd5: string; vodId: number; answer(records: StickerRecord[]): Promise<void> }> = [];
  const api: DanmakuApi & { queries: Query[]; sent: unknown[][]; stickerQueries: typeof stickerQueries; sendAnswer: number | null } = {
    queries,
    sent,
    stickerQueries,
    sendAnswer: null,
    queryDanmaku: (start, end, episode, urlMd5, vodName) =>
      new Promise((resolve) => {
        queries.push({ start, end, episode, urlMd5, vodName, answer: async (records) => { resolve(records); await settle(); } });
      }),
    sendDanmaku: async (...args) => {
      sent.push(['danmaku', ...args]);
      // Read when the send happens, so a test sets `sendAnswer` beforehand; null is the default.
      return api.sendAnswer;
    },
    loadStickers: (episode, urlMd5, vodId) =>
      new Promise((resolve) => {
        stickerQueries.push({ episode, urlMd5, vodId, answer: async (records) => { resolve(records); await settle(); } });
      }),
    sendSticker: async (...args) => {
      sent.push(['sticker', ...args]);
      return true;
    },
  };
  return api;
}

/** Lets awaited answers run their continuations. */
export async function settle(): Promise<void> {
  // Each turn lets one round of queued promise continuations run. Five rounds cover short await
  // chains, but timers and real I/O don't advance here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Shared by the whole module and not reset between tests, so a test that depends on an id should
 * give it.
 */
let nextId = 1;

/** A record as the reader gives it; ids count up unless given. */
export function danmakuRecord(fields: Partial<DanmakuRecord> = {}): DanmakuRecord {
  // The counter moves on even when `fields` brings its own id, because the default is evaluated
  // first and then overwritten.
  return { id: nextId++, content: 'hi', timeMs: 0, type: 0, color: '#FFFFFF', ...fields };
}
