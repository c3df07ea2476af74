import { parseIntLoose, tryParseRealText } from '../core/parse-int-loose';
import { isJsonObject, readableText } from '../core/value-text';
import type { StickerItem } from './sticker-item';

/** One sticker as the sticker endpoint returns it: the page's sticker and its id. */
export interface StickerRecord extends StickerItem {
  readonly id: number;
}

const real = (value: unknown, fallback: number) => tryParseRealText(readableText(value)) ?? fallback;

export const StickerRecord = {
  /** Every member through its text form; an unreadable one takes its default. Fails only on a non-object. */
  fromJson(json: unknown): StickerRecord {
    if (!isJsonObject(json)) throw new Error('StickerRecord: expected an object');
    return {
      id: parseIntLoose(json['id']),
      emoji: readableText(json['emoji']),
      posX: real(json['pos_x'], 0.5),
      posY: real(json['pos_y'], 0.5),
      timestampMs: parseIntLoose(json['timestamp_ms']),
      scale: real(json['scale'], 1.0),
      rotation: real(json['rotation'], 0.0),
    };
  },
};
