/** Whether a reference names its own scheme ("https:", "data:", "skd:"): nothing of a base applies to it. */
export function hasScheme(reference: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(reference);
}

/** A base URL taken apart once, for the many references of one playlist. */
export interface PlaylistBase {
  scheme: string;
  authority: string;
  /** The base path without its last segment, ending with "/". */
  directory: string;
}

export function playlistBase(base: string): PlaylistBase {
  const url = new URL(base);
  return {
    scheme: url.protocol.slice(0, -1),
    authority: url.host,
    directory: url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) || '/',
  };
}

/**
 * The absolute URL of a playlist reference. Dot segments are folded by hand rather than by
 * `new URL`, so a reference keeps its own spelling (its query, its escapes) as the server wrote it.
 */
export function resolveAgainst(base: PlaylistBase, reference: string): string {
  if (hasScheme(reference)) return reference;
  // A network-path reference names its own host: it takes the scheme and nothing else of the base.
  if (reference.startsWith('//')) return `${base.scheme}:${reference}`;
  if (reference.startsWith('/')) return `${base.scheme}://${base.authority}${reference}`;

  // The query is split off first, so a "/" or ".." inside it is never taken for a path step.
  const q = reference.indexOf('?');
  const path = q < 0 ? reference : reference.slice(0, q);
  const query = q < 0 ? '' : reference.slice(q);
  const joined = `${base.directory}${path}`;
  if (!joined.includes('/.') && !joined.includes('//') && !joined.endsWith('/')) return `${base.scheme}://${base.authority}${joined}${query}`;
  const segments: string[] = [];
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `${base.scheme}://${base.authority}/${segments.join('/')}${query}`;
}

/** A resolver for the references of one playlist: its base is taken apart on first use, once. */
export function playlistResolver(base: string): (reference: string) => string {
  let parsed: PlaylistBase | null = null;
  return (reference) => (hasScheme(reference) ? reference : resolveAgainst((parsed ??= playlistBase(base)), reference));
}

export function resolvePlaylistUrl(base: string, reference: string): string {
  return hasScheme(reference) ? reference : resolveAgainst(playlistBase(base), reference);
}
