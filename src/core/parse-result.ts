import { successData } from './envelope';
import { valueText, isJsonObject } from './value-text';

/** The answer of the `parse` call: a playable URL, maybe a subtitle file and upstream cookies. */
export interface ParseResult {
  /** "" when the server gave none. */
  readonly url: string;
  readonly subtitleUrl: string | null;
  readonly cookies: ReadonlyMap<string, string> | null;
}

export const EMPTY_PARSE_RESULT: ParseResult = { url: '', subtitleUrl: null, cookies: null };

/** Reads a `parse` answer body; anything but a success envelope with a `data` object is the empty result. */
export function readParseResult(body: unknown): ParseResult {
  const data = successData(body);
  if (!data) return EMPTY_PARSE_RESULT;
  const subtitle = data['subtitle_url'];
  const cookie = data['cookie'];
  const cookies = isJsonObject(cookie) ? new Map(Object.entries(cookie).map(([k, v]) => [k, valueText(v)])) : null;
  const url = valueText(data['encrypt_enabled'] === true ? data['encrypted_url'] : data['url']);
  return { url, subtitleUrl: subtitle === undefined || subtitle === null ? null : valueText(subtitle), cookies };
}
