import { valueText } from './value-text';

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
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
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
