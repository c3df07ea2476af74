/*
 * Wraps the platform's test server so that a handler receives the whole request body as text,
 * while the caller keeps a growing list of what arrived. A request joins the list once its body
 * has ended and just before its handler runs, so a test that has awaited the answer finds the
 * request there.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startTestServer } from '../../platform/testing/test-server';

export interface LocalServer {
  url: string;
  /** Every request seen, in order. */
  requests: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }>;
  close(): Promise<void>;
}

export type LocalHandler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** A test server on 127.0.0.1 that reads each request's body and records the request before handling it. */
export async function startLocalServer(handler: LocalHandler): Promise<LocalServer> {
  const requests: LocalServer['requests'] = [];
  const server = await startTestServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Joined as bytes before decoding, because a UTF-8 character may be split between two
      // chunks.
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  return { url: server.url, requests, close: server.close };
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  // A string goes out unchanged, so callers can pass JSON text they have already made.
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
}
