import { valueText } from './value-text';

/** Half of a surrogate pair with its other half missing (code units, hence no `u` flag). */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A lone surrogate (half a broken emoji) has no UTF-8 form: it goes out as U+FFFD instead of throwing. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'));
}

/**
 * "k=v&k2=v2" in the map's insertion order, component-encoded; entries whose value is null,
 * missing or of empty text form are dropped.
 */
export function encodeQuery(params: Readonly<Record<string, unknown>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    const text = valueText(value);
    if (text === '') continue;
    parts.push(`${encodeComponent(key)}=${encodeComponent(text)}`);
  }
  return parts.join('&');
}

/**
 * Adds a query to a URL: after "?" when it has none yet, after "&" when it already has one,
 * directly when it already ends in "?" or "&".
 */
export function appendQuery(url: string, query: string): string {
  if (url.endsWith('?') || url.endsWith('&')) return url + query;
  return url + (url.includes('?') ? '&' : '?') + query;
}
