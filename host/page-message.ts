import type { PageMessage } from '../src/platform/browser/device-protocol';
import { isHeaderList, isRecord } from './respond';

/** Ids are counters on the page's side: small non-negative integers. */
function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * One text frame of the page, checked before anything reads it: null when it is not JSON or not
 * one of the messages the page sends. A `bind` port is passed on as it came, for the loopback to
 * refuse with an answer the page can show.
 */
export function parsePageMessage(text: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.t) {
    case 'bind':
      return isId(value.id) ? { t: 'bind', id: value.id, port: value.port as number | undefined } : null;
    case 'unbind':
      return isId(value.id) && isId(value.server) ? { t: 'unbind', id: value.id, server: value.server } : null;
    case 'head':
      return isId(value.rid) && Number.isInteger(value.status) && isHeaderList(value.headers)
        ? { t: 'head', rid: value.rid, status: value.status as number, headers: value.headers }
        : null;
    case 'end':
    case 'reset':
      return isId(value.rid) ? { t: value.t, rid: value.rid } : null;
    default:
      return null;
  }
}
