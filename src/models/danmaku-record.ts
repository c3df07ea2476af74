import { parseIntLoose } from '../core/parse-int-loose';
import { isJsonObject, readableText } from '../core/value-text';

/** One comment as the danmaku endpoint returns it. */
export interface DanmakuRecord {
  readonly id: number;
  readonly content: string;
  /** Milliseconds from the start of the episode. */
  readonly timeMs: number;
  /** Mode code (see `danmakuModeOf`). */
  readonly type: number;
  /** "#" and six hexadecimal digits, as sent. */
  readonly color: string;
}

export const DanmakuRecord = {
  /** Every member through its text form; an unreadable one takes its default. Fails only on a non-object. */
  fromJson(json: unknown): DanmakuRecord {
    if (!isJsonObject(json)) throw new Error('DanmakuRecord: expected an object');
    return {
      id: parseIntLoose(json['id']),
      content: readableText(json['content']),
      timeMs: parseIntLoose(json['time_ms']),
      type: parseIntLoose(json['type']),
      color: readableText(json['color'], '#FFFFFF'),
    };
  },
};
