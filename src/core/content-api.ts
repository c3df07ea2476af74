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
import { RemoteConfig } from './remote-config';
import * as stickerCalls from './sticker-calls';
import { isJsonObject } from './value-text';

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

/** The answer body's `data`, which must be an object. */
function dataObject(answer: HttpAnswer): Record<string, unknown> {
  const body = answer.data;
  const data = isJsonObject(body) ? body['data'] : undefined;
  if (!isJsonObject(data)) throw new Error('Answer data is not an object');
  return data;
}

/** The main API service: every catalogue, detail, play, danmaku, sticker and comment call. */
export class ContentApi {
  private static current: ContentApi | null = null;

  static get instance(): ContentApi {
    return (ContentApi.current ??= new ContentApi());
  }

  static resetForTests(): void {
    ContentApi.current = null;
  }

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
      options.queryParameters['_t'] = String(Math.trunc(Date.now() / 1000));
    }
    debugPrint(`[API] ${options.method} ${requestUrl(options)}`);
    return options;
  }

  onResponse(answer: HttpAnswer): HttpAnswer {
    return decryptEnvelopeIfEncrypted(answer);
  }

  /** Decrypts the answer a failure carries; the request stays failed. */
  onError(error: HttpClientError): void {
    if (error.response) decryptEnvelopeIfEncrypted(error.response);
  }

  async fetchVodDetail(id: number): Promise<VideoDetail> {
    const url = RemoteConfig.endpointUrlWithQuery('detail', { ids: String(id) });
    return VideoDetail.fromJson(dataObject(await this.client.get(url)));
  }

  async fetchVodList(order: string, query: VodListQuery = {}): Promise<VodPage> {
    const url = RemoteConfig.endpointUrlWithQuery('list', {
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
    const data = dataObject(await this.client.get(url));
    const list = data['list'];
    if (!Array.isArray(list)) throw new Error('Answer data.list is not a list');
    return {
      list: readObjectList('VodPage.list', list, VideoDetail.fromJson),
      pageCount: parseIntLoose(data['pagecount']),
      total: parseIntLoose(data['total']),
    };
  }

  queryDanmaku(startMs: number, endMs: number, episode: number, urlMd5: string, vodName: string): Promise<DanmakuRecord[]> {
    return danmakuCalls.queryDanmaku(this.client, startMs, endMs, episode, urlMd5, vodName);
  }

  sendDanmaku(color: string, content: string, episode: number, timeMs: number, type: number, urlMd5: string, vodName: string): Promise<number | null> {
    return danmakuCalls.sendDanmaku(this.client, color, content, episode, timeMs, type, urlMd5, vodName);
  }

  loadStickers(episode: number, urlMd5: string, vodId: number): Promise<StickerRecord[]> {
    return stickerCalls.loadStickers(this.client, episode, urlMd5, vodId);
  }

  sendSticker(emoji: string, episode: number, posX: number, posY: number, rotation: number, scale: number, timeMs: number, urlMd5: string, vodId: number): Promise<boolean> {
    return stickerCalls.sendSticker(this.client, emoji, episode, posX, posY, rotation, scale, timeMs, urlMd5, vodId);
  }
}
