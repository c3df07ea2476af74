/*
 * Reads one play line's settings with no required key: an empty object gives empty texts, weight 0
 * and false flags. A text member of another type still fails the read, while an unreadable weight
 * quietly becomes 0.
 */
import { RecordReader, type JsonMap } from './record-reader';

/** The settings of one play line; the three encryption texts feed payload decryption of episode URLs. */
export interface PlayLineMeta {
  readonly key: string;
  readonly name: string;
  readonly weight: number;
  /**
   * Reads true for true, 1 or "1"; the text "true" gives false.
   */
  readonly need_parse: boolean;
  readonly proxy_enabled: boolean;
  readonly encrypt_enabled: boolean;
  readonly encrypt_type: string;
  readonly encrypt_key: string;
  readonly encrypt_iv: string;
}

export const PlayLineMeta = {
  fromJson(json: JsonMap): PlayLineMeta {
    const r = new RecordReader('PlayLineMeta', json);
    return {
      key: r.text('key', ''),
      name: r.text('name', ''),
      weight: r.intOrText('weight'),
      need_parse: r.flag('need_parse'),
      proxy_enabled: r.flag('proxy_enabled'),
      encrypt_enabled: r.flag('encrypt_enabled'),
      encrypt_type: r.text('encrypt_type', ''),
      encrypt_key: r.text('encrypt_key', ''),
      encrypt_iv: r.text('encrypt_iv', ''),
    };
  },
};
