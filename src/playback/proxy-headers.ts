import { debugPrint } from '../base/debug-print';
import { headerValue } from '../platform/http-guards';
import type { HeaderList } from '../platform/types';

/** Headers of one connection, never of the resource: they are not passed between the two sides. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** The hop-by-hop names of a message: the fixed ones and those its `Connection` header lists. */
function hopByHop(headers: HeaderList): Set<string> {
  const names = new Set(HOP_BY_HOP);
  for (const [name, value] of headers) {
    if (name.toLowerCase() !== 'connection') continue;
    for (const listed of value.split(',')) names.add(listed.trim().toLowerCase());
  }
  return names;
}

/**
 * The headers of an upstream request: the player's Range, then the proxy's own headers, then
 * the player's others (each value) except Host. A name is sent from one source only. Bodies
 * come uncompressed, so what is relayed matches the head relayed with it.
 */
export function upstreamHeaders(player: HeaderList, extra: ReadonlyMap<string, string>): HeaderList {
  const out: HeaderList = [];
  const taken = new Set<string>();
  const range = headerValue(player, 'range');
  if (range !== null) {
    out.push(['Range', range]);
    taken.add('range');
  }
  for (const [name, value] of extra) {
    if (/[\r\n]/.test(name) || /[\r\n]/.test(value)) {
      debugPrint(`[Proxy] header dropped, it holds a line break: ${name.replace(/[^\x21-\x7e]/g, '?')}`);
      continue;
    }
    if (taken.has(name.toLowerCase())) continue;
    out.push([name, value]);
    taken.add(name.toLowerCase());
  }
  taken.add('accept-encoding');
  const skipped = hopByHop(player);
  for (const [name, value] of player) {
    const lower = name.toLowerCase();
    if (lower === 'host' || taken.has(lower) || skipped.has(lower)) continue;
    out.push([name, value]);
  }
  out.push(['accept-encoding', 'identity']);
  return out;
}

/** The upstream answer's headers for the player: all but the hop-by-hop ones and those named in `drop`. */
export function relayedHeaders(upstream: HeaderList, drop: readonly string[] = []): HeaderList {
  const skipped = hopByHop(upstream);
  for (const name of drop) skipped.add(name);
  return upstream.filter(([name]) => !skipped.has(name.toLowerCase()));
}
