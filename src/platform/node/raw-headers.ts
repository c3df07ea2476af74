import type { IncomingMessage } from 'node:http';
import type { HeaderList } from '../types';

/** Every header of a request or answer as it arrived, each value on its own, names lower-cased. */
export function rawHeaderList(message: IncomingMessage): HeaderList {
  const list: HeaderList = [];
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) list.push([raw[i].toLowerCase(), raw[i + 1]]);
  return list;
}
