import { HttpTransportError, type HeaderList } from './types';

/** Whether `text` is an absolute http(s) URL: the only kind handed to an outside application. */
export function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Only absolute http(s) URLs go out: an empty base must never become a request to our own origin. */
export function assertAbsoluteHttpUrl(url: string): URL {
  if (!isHttpUrl(url)) throw new HttpTransportError(`Not an absolute http(s) URL: ${describeUrl(url)}`, 'invalid-url');
  return new URL(url);
}

/** The URL without its query or fragment: those may carry a token, and this text reaches logs. */
function describeUrl(url: string): string {
  const bare = url.split(/[?#]/, 1)[0];
  const short = bare.length > 80 ? `${bare.slice(0, 80)}…` : bare;
  return short === '' ? '(empty)' : JSON.stringify(short);
}

/** Normalises headers to a list and refuses values that could split the request. */
export function normaliseHeaders(headers: HeaderList | Record<string, string> | undefined): HeaderList {
  const list: HeaderList = !headers ? [] : Array.isArray(headers) ? headers : Object.entries(headers);
  for (const [name, value] of list) {
    if (/[\r\n]/.test(name) || /[\r\n]/.test(value)) {
      throw new HttpTransportError(`Header ${name.replace(/[\r\n]/g, '')} holds a line break`, 'invalid-header');
    }
  }
  return list;
}

export function headerValue(headers: HeaderList, name: string): string | null {
  const lower = name.toLowerCase();
  for (const [n, v] of headers) if (n.toLowerCase() === lower) return v;
  return null;
}
