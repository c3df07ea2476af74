import { isUriTag, mapUriAttribute } from './playlist-uri-attributes';
import { hasScheme, playlistResolver } from './resolve-playlist-url';

function isAbsoluteHttp(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** A playlist's lines, split at "\n", "\r\n" or "\r"; the end of the last line is no line of its own. */
export function splitPlaylistLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * A playlist whose addresses lead back through the proxy (`viaProxy` gives a URL's proxy URL). With the playlist's own
 * upstream URL, relative lines and relative `URI="…"` attributes are made absolute against it
 * and proxied too: resolved at the player they would land under "/p/" and name no upstream.
 */
export function rewritePlaylistForProxy(text: string, viaProxy: (url: string) => string, upstreamUrl?: string): string {
  const resolve = upstreamUrl === undefined ? null : playlistResolver(upstreamUrl);
  let out = '';
  for (const line of splitPlaylistLines(text)) {
    const t = line.trim();
    if (t === '') {
      out += `${line}\n`;
    } else if (t.startsWith('#')) {
      out += `${resolve && isUriTag(t) ? mapUriAttribute(line, (uri) => (hasScheme(uri) ? uri : viaProxy(resolve(uri)))) : line}\n`;
    } else if (isAbsoluteHttp(t)) {
      out += `${viaProxy(t)}\n`;
    } else {
      out += `${resolve === null || hasScheme(t) ? t : viaProxy(resolve(t))}\n`;
    }
  }
  return out;
}
