import type { Loopback, LoopbackServer } from '../../types';

/** Where a data source lives, as the player reads it. */
export type MediaLocation =
  | { kind: 'own-loopback'; url: string }
  | { kind: 'http'; url: string }
  | { kind: 'file'; path: string; uri: string };

const ownPorts = new Set<number>();

/** Remembers the ports the page's own loopback servers hold, so their URLs load directly. */
export function trackLoopbackPorts(loopback: Loopback): Loopback {
  return {
    async bind(handler, options) {
      const server = await loopback.bind(handler, options);
      ownPorts.add(server.port);
      const tracked: LoopbackServer = {
        get port() {
          return server.port;
        },
        close: async () => {
          ownPorts.delete(server.port);
          await server.close();
        },
      };
      return tracked;
    },
  };
}

export function isOwnLoopbackUrl(url: URL): boolean {
  return (url.hostname === '127.0.0.1' || url.hostname === 'localhost') && ownPorts.has(Number(url.port));
}

/** A file URI for an absolute path, escaped. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Null for anything the player cannot open (another scheme, a relative path). */
export function locate(source: string): MediaLocation | null {
  if (source.startsWith('/')) return { kind: 'file', path: source, uri: fileUri(source) };
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return null;
  }
  if (url.protocol === 'file:') {
    try {
      const path = decodeURIComponent(url.pathname);
      return { kind: 'file', path, uri: fileUri(path) };
    } catch {
      return null;
    }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return isOwnLoopbackUrl(url) ? { kind: 'own-loopback', url: url.href } : { kind: 'http', url: url.href };
}

/** The `headers` format option ("Name: value\r\n" lines) as a map; lines without a name are dropped. */
export function parseHeaderOption(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r\n|\n|\r/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (name && /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) headers[name] = value;
  }
  return headers;
}
