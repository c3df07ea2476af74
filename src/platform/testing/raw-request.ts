import { request } from 'node:http';
import { rawHeaderList } from '../node/raw-headers';
import type { HeaderList } from '../types';

export interface RawAnswer {
  status: number;
  /** As they arrived: every value on its own, names lower-cased. */
  headers: HeaderList;
  body: string;
}

export interface RawRequestOptions {
  method?: string;
  /** Sent as is, unparsed. */
  path?: string;
  /** A list value goes out as one header line per value; a flat [name, value, …] list goes out as it is (two Host lines, say). */
  headers?: Record<string, string | string[]> | string[];
  body?: string;
}

/** A bare node:http client to 127.0.0.1 for tests that need duplicate or unusual headers and targets. */
export function rawRequest(port: number, options: RawRequestOptions = {}): Promise<RawAnswer> {
  const { method = 'GET', path = '/', headers, body } = options;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: rawHeaderList(res), body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
