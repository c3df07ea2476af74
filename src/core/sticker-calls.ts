import { debugPrint } from '../base/debug-print';
import { StickerRecord } from '../models/sticker-record';
import { getOkList, readyUrlOrNull } from './ok-envelope';
import type { HttpClient } from './http-client';
import { RemoteConfig } from './remote-config';
import { isJsonObject } from './value-text';

/** The shortest text that reads back as the same real, whole values with ".0" ("0.5", "1.0"). */
export function realText(value: number): string {
  const text = String(value);
  return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
}

/** The stickers of an episode; never fails (a failure logs and gives none). */
export async function loadStickers(client: HttpClient, episode: number, urlMd5: string, vodId: number): Promise<StickerRecord[]> {
  const url = await readyUrlOrNull('[Sticker API]', 'tick', { action: 'query', vod_id: String(vodId), episode: String(episode), url_md5: urlMd5 });
  if (url === null) return [];
  return getOkList(client, '[Sticker API]', url, StickerRecord.fromJson);
}

/** Stores one placed sticker, carried in the query; true when the server says `ok`. Failures give false, unlogged. */
export async function sendSticker(
  client: HttpClient,
  emoji: string,
  episode: number,
  posX: number,
  posY: number,
  rotation: number,
  scale: number,
  timeMs: number,
  urlMd5: string,
  vodId: number,
): Promise<boolean> {
  try {
    const url = await RemoteConfig.readyEndpointUrl('tick', {
      action: 'send',
      vod_id: String(vodId),
      episode: String(episode),
      url_md5: urlMd5,
      emoji,
      pos_x: realText(posX),
      pos_y: realText(posY),
      timestamp_ms: String(timeMs),
      scale: realText(scale),
      rotation: realText(rotation),
    });
    debugPrint(`[Sticker API] GET ${url}`);
    const answer = (await client.get(url)).data;
    return isJsonObject(answer) && answer['ok'] === true;
  } catch {
    return false;
  }
}
