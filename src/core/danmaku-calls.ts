import { DanmakuRecord } from '../models/danmaku-record';
import type { HttpClient } from './http-client';
import { RemoteConfig } from './remote-config';
import { getOkList, readyUrlOrNull } from './ok-envelope';
import { isJsonObject } from './value-text';

/** The comments of one window of an episode; never fails (a failure logs and gives none). */
export async function queryDanmaku(client: HttpClient, startMs: number, endMs: number, episode: number, urlMd5: string, vodName: string): Promise<DanmakuRecord[]> {
  const url = await readyUrlOrNull('[Danmaku API]', 'danmu', {
    action: 'query',
    episode: String(episode),
    url_md5: urlMd5,
    vod_name: vodName === '' ? undefined : vodName,
    start: String(startMs),
    end: String(endMs),
  });
  if (url === null) return [];
  return getOkList(client, '[Danmaku API]', url, DanmakuRecord.fromJson);
}

/** Stores one comment; the new comment's id, or null on any failure (silent: it is already on screen). */
export async function sendDanmaku(
  client: HttpClient,
  color: string,
  content: string,
  episode: number,
  timeMs: number,
  type: number,
  urlMd5: string,
  vodName: string,
): Promise<number | null> {
  try {
    const url = await RemoteConfig.readyEndpointUrl('danmu', { action: 'send' });
    const body = JSON.stringify({ episode, url_md5: urlMd5, content, vod_name: vodName, time_ms: timeMs, type, color });
    const answer = (await client.post(url, body, { contentType: 'application/json' })).data;
    if (!isJsonObject(answer) || answer['ok'] !== true) return null;
    const data = answer['data'];
    const id = isJsonObject(data) ? data['id'] : undefined;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  } catch {
    return null;
  }
}
