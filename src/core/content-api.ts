/*
 * Sends the catalogue, comment and parse requests over one shared HTTP client and turns the
 * answers into model objects. A typical call awaits the endpoint's URL from RemoteConfig, sends
 * the request, then checks the body's shape before a model reads it, so a wrong shape rejects the
 * caller's promise. The client's interceptors sit between these steps: they may add a time stamp
 * to the query, and they swap an encrypted body for its plaintext ahead of the shape checks.
 * Danmaku and sticker calls go to their own modules with the same client, and those report a
 * failure as an empty value instead.
 */
import { Comment, type CommentPage } from '../models/comment';
import { FilterOptions } from '../models/filter-options';
import { HomeIndex } from '../models/home-index';
import { Topic } from '../models/topic';
import type { DanmakuRecord } from '../models/danmaku-record';
import { readObjectList } from '../models/record-reader';
import type { StickerRecord } from '../models/sticker-record';
import { VideoDetail } from '../models/video-detail';
import type { VodPage } from '../models/vod-page';
import { debugPrint } from '../base/debug-print';
import * as danmakuCalls from './danmaku-calls';
import { decryptEnvelopeIfEncrypted } from './envelope';
import { HttpClient, HttpClientError, requestUrl, type HttpAnswer, type RequestOptions } from './http-client';
import { parseIntLoose } from './parse-int-loose';
import { readParseResult, type ParseResult } from './parse-result';
import { RemoteConfig } from './remote-config';
import * as stickerCalls from './sticker-calls';
import { isJsonObject } from './value-text';

/**
 * Optional filters of a catalogue list. `fetchVodList` fills in only the page and the page size;
 * the rest are handed on as undefined when absent.
 */
export interface VodListQuery {
  typeId?: number;
  page?: number;
  pageSize?: number;
  year?: string;
  area?: string;
  lang?: string;
  class?: string;
  weekday?: number;
}

/** Nobody waits for the view counter, so it gives up early. */
const HIT_RECEIVE_TIMEOUT_MS = 3000;
const COMMENT_PAGE_SIZE = '20';
/** Comments are posted without an account. */
const COMMENT_AUTHOR = '游客';

/** The answer body's `data`, which must be an object. */
function dataObject(answer: HttpAnswer): Record<string, unknown> {
  const body = answer.data;
  const data = isJsonObject(body) ? body['data'] : undefined;
  // An envelope that could not be decrypted still has its ciphertext text in `data`, so it ends
  // here with an error and no model is built from it.
  if (!isJsonObject(data)) throw new Error('Answer data is not an object');
  return data;
}

/** The answer body's `data`, which must be a list. */
function dataList(answer: HttpAnswer): unknown[] {
  const body = answer.data;
  const data = isJsonObject(body) ? body['data'] : undefined;
  if (!Array.isArray(data)) throw new Error('Answer data is not a list');
  return data;
}

/**
 * Shared by the catalogue list and the search, whose answers have the same shape.
 */
function readVodPage(data: Record<string, unknown>): VodPage {
  const list = data['list'];
  // An absent `list` is an error here, while `fetchComments` takes it as an empty page. An empty
  // list passes.
  if (!Array.isArray(list)) throw new Error('Answer data.list is not a list');
  return {
    list: readObjectList('VodPage.list', list, VideoDetail.fromJson),
    pageCount: parseIntLoose(data['pagecount']),
    total: parseIntLoose(data['total']),
  };
}

/** Titles of a search page; the server's page size is fixed. */
const SEARCH_PAGE_SIZE = 20;

/** The main API service: every catalogue, detail, play, danmaku, sticker and comment call. */
export class ContentApi {
  private static current: ContentApi | null = null;

  /**
   * Builds the service on first access and returns that same object afterwards, so users of
   * `instance` share one client.
   */
  static get instance(): ContentApi {
    return (ContentApi.current ??= new ContentApi());
  }

  /**
   * The next access builds a new service with a new client; a reference taken earlier keeps the
   * old one.
   */
  static resetForTests(): void {
    ContentApi.current = null;
  }

  /**
   * The danmaku and sticker modules receive this client too, so their requests run under the same
   * time-outs and interceptors.
   */
  readonly client = new HttpClient({
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 15_000,
    headers: { Accept: 'application/json' },
    interceptors: [
      {
        onRequest: (options) => this.onRequest(options),
        onResponse: (answer) => this.onResponse(answer),
        onError: (error) => this.onError(error),
      },
    ],
  });

  onRequest(options: RequestOptions): RequestOptions {
    if (RemoteConfig.instance.timestampEnabled) {
      // Whole seconds as text: 1700000000999 ms gives "1700000000", so two requests within one
      // second carry the same value.
      options.queryParameters['_t'] = String(Math.trunc(Date.now() / 1000));
    }
    // Logged after the time stamp step, so the line is built from the options as they will be
    // sent.
    debugPrint(`[API] ${options.method} ${requestUrl(options)}`);
    return options;
  }

  onResponse(answer: HttpAnswer): Promise<HttpAnswer> {
    return decryptEnvelopeIfEncrypted(answer);
  }

  /** Decrypts the answer a failure carries; the request stays failed. */
  async onError(error: HttpClientError): Promise<void> {
    // A failure without an answer, such as a lost connection, has no body to decrypt. The answer
    // is changed in place, so whoever catches the error finds the plaintext in `error.response`.
    if (error.response) await decryptEnvelopeIfEncrypted(error.response);
  }

  async fetchVodDetail(id: number): Promise<VideoDetail> {
    const url = await RemoteConfig.readyEndpointUrl('detail', { ids: String(id) });
    return VideoDetail.fromJson(dataObject(await this.client.get(url)));
  }

  async fetchVodList(order: string, query: VodListQuery = {}): Promise<VodPage> {
    // `??` replaces only null and undefined: an omitted page becomes 1, but a page of 0 is sent as
    // 0.
    const url = await RemoteConfig.readyEndpointUrl('list', {
      t: query.typeId,
      pg: query.page ?? 1,
      pagesize: query.pageSize ?? 20,
      order,
      year: query.year,
      area: query.area,
      lang: query.lang,
      class: query.class,
      weekday: query.weekday,
    });
    return readVodPage(dataObject(await this.client.get(url)));
  }

  async fetchHomeIndex(): Promise<HomeIndex> {
    return HomeIndex.fromJson(dataObject(await this.client.get(await RemoteConfig.readyEndpointUrl('index', {}))));
  }

  async fetchFilterOptions(): Promise<FilterOptions> {
    return FilterOptions.fromJson(dataObject(await this.client.get(await RemoteConfig.readyEndpointUrl('filter', {}))));
  }

  async fetchTopics(): Promise<Topic[]> {
    // Here `data` is itself the list, without the paging object that titles and comments come in.
    const data = dataList(await this.client.get(await RemoteConfig.readyEndpointUrl('topic', {})));
    return readObjectList('Topics', data, Topic.fromJson);
  }

  async fetchTopicDetail(topicId: number): Promise<Topic> {
    const url = await RemoteConfig.readyEndpointUrl('topic_detail', { id: topicId });
    return Topic.fromJson(dataObject(await this.client.get(url)));
  }

  async searchVods(keyword: string, page = 1): Promise<VodPage> {
    const url = await RemoteConfig.readyEndpointUrl('search', { wd: keyword, pg: page, pagesize: SEARCH_PAGE_SIZE });
    return readVodPage(dataObject(await this.client.get(url)));
  }

  /** Counts a view of the title; its answer and any failure are dropped. */
  async reportView(id: number): Promise<void> {
    try {
      // The `await` must stay inside the `try`: a promise returned without it would reject past
      // the `catch` and reach the caller. A failure to get the URL is dropped the same way.
      await this.client.get(await RemoteConfig.readyEndpointUrl('hit', { id: String(id) }), { receiveTimeoutMs: HIT_RECEIVE_TIMEOUT_MS });
    } catch {
      // The counter is best effort.
    }
  }

  /** Turns a line's episode URL into a playable one; transport failures reach the caller. */
  async parsePlayUrl(lineKey: string, url: string): Promise<ParseResult> {
    const answer = await this.client.get(await RemoteConfig.readyEndpointUrl('parse', { line: lineKey, url }));
    // The whole body is passed on, not its `data`, so neither shape check of this module applies.
    return readParseResult(answer.data);
  }

  async fetchComments(titleId: number, page: number): Promise<CommentPage> {
    const url = await RemoteConfig.readyEndpointUrl('comment', { rid: String(titleId), pg: String(page), pagesize: COMMENT_PAGE_SIZE });
    const data = dataObject(await this.client.get(url));
    // A missing or null list counts as a page without comments; any other value that is no list
    // still throws.
    const list = data['list'] ?? [];
    if (!Array.isArray(list)) throw new Error('Answer data.list is not a list');
    return { comments: readObjectList('CommentPage.comments', list, Comment.fromJson), total: parseIntLoose(data['total']) };
  }

  /** True exactly when the server answers `code` 1. */
  async postComment(titleId: number, text: string): Promise<boolean> {
    const answer = await this.client.post(await RemoteConfig.readyEndpointUrl('comment'), { rid: String(titleId), content: text, name: COMMENT_AUTHOR });
    // The comparison is strict: a `code` of "1" as text gives false. A transport failure rejects
    // instead of giving false.
    return isJsonObject(answer.data) && answer.data['code'] === 1;
  }

  /** The comment's counts after a like. */
  async voteComment(commentId: number): Promise<{ up: number; down: number }> {
    // Posting and voting share one endpoint; the `action` and `comment_id` fields set a vote apart
    // from a new comment.
    const answer = await this.client.post(await RemoteConfig.readyEndpointUrl('comment'), { action: 'up', comment_id: String(commentId) });
    const data = dataObject(answer);
    return { up: parseIntLoose(data['up']), down: parseIntLoose(data['down']) };
  }

  /**
   * Failures arrive as an empty list, so a caller cannot tell them from a window without comments.
   */
  queryDanmaku(startMs: number, endMs: number, episode: number, urlMd5: string, vodName: string): Promise<DanmakuRecord[]> {
    return danmakuCalls.queryDanmaku(this.client, startMs, endMs, episode, urlMd5, vodName);
  }

  sendDanmaku(color: string, content: string, episode: number, timeMs: number, type: number, urlMd5: string, vodName: string): Promise<number | null> {
    return danmakuCalls.sendDanmaku(this.client, color, content, episode, timeMs, type, urlMd5, vodName);
  }

  loadStickers(episode: number, urlMd5: string, vodId: number): Promise<StickerRecord[]> {
    return stickerCalls.loadStickers(this.client, episode, urlMd5, vodId);
  }

  /**
   * Position, rotation, scale and time are all plain numbers, so the compiler accepts swapped
   * arguments; keep the order equal to that of `stickerCalls.sendSticker`.
   */
  sendSticker(emoji: string, episode: number, posX: number, posY: number, rotation: number, scale: number, timeMs: number, urlMd5: string, vodId: number): Promise<boolean> {
    return stickerCalls.sendSticker(this.client, emoji, episode, posX, posY, rotation, scale, timeMs, urlMd5, vodId);
  }
}
