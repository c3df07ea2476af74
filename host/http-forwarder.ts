/*
 * Turns one page request into an outgoing HTTP fetch and streams the answer back. The target URL,
 * method, headers and redirect mode arrive as JSON in a request header, which leaves the request
 * body free for the bytes to send. The target is checked before the first fetch and again at each
 * redirect. A real answer and a transport failure both come back with status 200: the real outcome
 * is in a metadata block at the front, and the answer's body bytes follow it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { encodeForwardMeta, FORWARD_REQUEST_HEADER, type ForwardRequestMeta } from '../src/platform/browser/device-protocol';
import { HttpTransportError, type Http, type HttpResponse } from '../src/platform/types';
import { checkForwardTarget, checkRedirectTarget } from './forward-target';
import { badRequest, isHeaderList, isRecord } from './respond';

/**
 * `hop` counts from 0, so 20 redirects are followed and a 21st throws.
 */
const MAX_REDIRECTS = 20;
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location', 'transfer-encoding']);
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

function parseMeta(raw: string | string[] | undefined): ForwardRequestMeta {
  let value: unknown;
  try {
    value = JSON.parse(typeof raw === 'string' ? raw : '');
  } catch {
    throw badRequest('Missing or unreadable forward request');
  }
  if (!isRecord(value) || typeof value.url !== 'string') throw badRequest('Missing or unreadable forward request');
  const headers = value.headers ?? [];
  if (!isHeaderList(headers)) throw badRequest('Forward headers must be a list of name/value pairs');
  // Anything but 'manual' means follow, and an absent method means GET. The method is put in upper
  // case because the code below compares it with upper-case names.
  return {
    url: value.url,
    method: typeof value.method === 'string' && value.method !== '' ? value.method.toUpperCase() : 'GET',
    headers,
    redirect: value.redirect === 'manual' ? 'manual' : 'follow',
  };
}

function requestBody(req: IncomingMessage, method: string): ReadableStream<Uint8Array> | Uint8Array | null {
  if (method === 'GET' || method === 'HEAD') return null;
  const declared = req.headers['content-length'];
  // With neither header there is no body to read. An empty array, unlike a stream, can be sent
  // again after a 307 or 308.
  if (req.headers['transfer-encoding'] === undefined && (declared === undefined || declared === '0')) return new Uint8Array(0);
  return Readable.toWeb(req) as unknown as ReadableStream<Uint8Array>;
}

function isRedirect(status: number): boolean {
  // Other 3xx answers, such as 304, go back to the page as they are.
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * Follows redirects itself so every hop is checked against the host's own port, the way
 * browsers do it: 303 (and 301/302 after POST) turn into a GET, credentials stay on their origin.
 */
export async function fetchChecked(
  http: Http,
  meta: ForwardRequestMeta,
  body: ReadableStream<Uint8Array> | Uint8Array | null,
  signal: AbortSignal,
  ownPorts: readonly number[],
): Promise<{ answer: HttpResponse; url: string }> {
  let { url, method, headers } = meta;
  for (let hop = 0; ; hop++) {
    // The transport is told not to follow, so that each redirect comes back here for its check.
    const answer = await http.fetch(url, { method, headers, body, signal, redirect: 'manual' });
    const location = answer.header('location');
    if (meta.redirect === 'manual' || !isRedirect(answer.status) || location === null) return { answer, url };
    await answer.body?.cancel().catch(() => {});
    if (hop >= MAX_REDIRECTS) throw new HttpTransportError('Too many redirects', 'network');
    const next = new URL(location, url);
    await checkRedirectTarget(next.href, ownPorts);
    // A 303 to a PUT becomes a GET, a 302 to a PUT stays a PUT, and a 307 keeps its method. Only
    // 301 and 302 can pass the `<= 302` test here.
    if (answer.status === 303 ? method !== 'GET' && method !== 'HEAD' : answer.status <= 302 && method === 'POST') {
      method = 'GET';
      body = null;
      headers = headers.filter(([n]) => !BODY_HEADERS.has(n.toLowerCase()));
    } else if (body instanceof ReadableStream) {
      // The stream was handed to the previous fetch, so it cannot be read a second time; null and
      // byte arrays can be reused.
      throw new HttpTransportError('A streamed request body cannot be sent again after a redirect', 'network');
    }
    // `headers` is narrowed for good: a later hop back to the first origin does not get the
    // credentials again.
    if (next.origin !== new URL(url).origin) headers = headers.filter(([n]) => !CREDENTIAL_HEADERS.has(n.toLowerCase()));
    url = next.href;
  }
}

/** The page's `fetch`, without CORS and with any header; both bodies stream. */
export function createHttpForwarder(http: Http, ownPorts: () => readonly number[]) {
  return async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const meta = parseMeta(req.headers[FORWARD_REQUEST_HEADER]);
    await checkForwardTarget(meta.url, ownPorts());
    const controller = new AbortController();
    // 'close' also fires after a complete answer, so only an unfinished one aborts the outgoing
    // fetch.
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    let result: { answer: HttpResponse; url: string };
    try {
      result = await fetchChecked(http, meta, requestBody(req, meta.method), controller.signal, ownPorts());
    } catch (error) {
      if (controller.signal.aborted) return;
      // Nothing has been written yet, so the caller can still answer any other error with a proper
      // status.
      if (!(error instanceof HttpTransportError)) throw error;
      const failure = encodeForwardMeta({ ok: false, code: error.code, message: error.message });
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' }).end(failure);
      return;
    }
    const { answer, url } = result;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    res.write(encodeForwardMeta({ ok: true, status: answer.status, statusText: answer.statusText, url, headers: answer.headers }));
    if (!answer.body) {
      res.end();
      return;
    }
    // The head is already sent, so a failure in mid-body can only be shown by cutting the
    // connection.
    await pipeline(Readable.fromWeb(answer.body as NodeReadableStream<Uint8Array>), res).catch(() => {
      controller.abort();
      res.destroy();
    });
  };
}
