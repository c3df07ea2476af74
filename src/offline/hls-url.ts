/**
 * How the downloader resolves a playlist's entries: by RFC 3986 against the playlist's URL, so a
 * root-relative path keeps the port, "//cdn/x.ts" keeps its own host and ".." is normalised.
 * An entry that starts with "http" is taken as written.
 */
export function resolveRelativeUrl(entry: string, base: string): string {
  if (entry.startsWith('http')) return entry;
  try {
    return new URL(entry, base).href;
  } catch {
    // A base that does not parse has no structure to resolve against: join as text.
    const cut = base.endsWith('/') ? base : base.slice(0, base.lastIndexOf('/') + 1);
    return cut + entry;
  }
}

/** The playlist's folder URL (with its trailing "/", no query), or the URL itself when it does not parse. */
export function playlistBaseUrl(url: string): string {
  try {
    return new URL('.', url).href;
  } catch {
    return url;
  }
}

/** The URL without its query and fragment: what log lines may name. */
export function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}
