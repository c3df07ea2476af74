/** Whether a reference names its own scheme ("https:", "data:", "skd:"): nothing of a base applies to it. */
export function hasScheme(reference: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(reference);
}

/**
 * The absolute URL of a playlist reference. Dot segments are folded by hand rather than by
 * `new URL`, so a reference keeps its own spelling (its query, its escapes) as the server wrote it.
 */
export function resolvePlaylistUrl(base: string, reference: string): string {
  if (hasScheme(reference)) return reference;
  const url = new URL(base);
  const scheme = url.protocol.slice(0, -1);
  // A network-path reference names its own host: it takes the scheme and nothing else of the base.
  if (reference.startsWith('//')) return `${scheme}:${reference}`;
  const authority = url.host;
  if (reference.startsWith('/')) return `${scheme}://${authority}${reference}`;

  // The query is split off first, so a "/" or ".." inside it is never taken for a path step.
  const q = reference.indexOf('?');
  const path = q < 0 ? reference : reference.slice(0, q);
  const query = q < 0 ? '' : reference.slice(q);
  const directory = url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1) || '/';
  const segments: string[] = [];
  for (const segment of `${directory}${path}`.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `${scheme}://${authority}/${segments.join('/')}${query}`;
}
