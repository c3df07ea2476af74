import { Agent as HttpAgent, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { pipeline, type Readable, type Transform } from 'node:stream';
import { constants, createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { abortError, httpResponse, NULL_BODY_STATUSES } from '../http-body';
import { HttpTransportError, type HeaderList, type HttpResponse } from '../types';
import { toHttpFailure } from './fetch-errors';
import { incomingBody } from './incoming-body';

/** Connections are kept between requests, as a browser does: a player asks one host for segment after segment. */
const AGENTS = { 'http:': new HttpAgent({ keepAlive: true }), 'https:': new HttpsAgent({ keepAlive: true }) };
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers that describe a request body, dropped when a redirect turns the request into a GET. */
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'];
/** Headers that must not follow a redirect to another origin. */
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie', 'host'];
const IDEMPOTENT = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE']);
/** What a fetch sends unless the caller chose otherwise. */
const DEFAULT_HEADERS: ReadonlyArray<[string, string]> = [
  ['accept', '*/*'],
  ['accept-encoding', 'gzip, deflate, br'],
  ['user-agent', 'node'],
];

export interface NodeRequest {
  method: string;
  /** Validated, lower-cased names; one value a name. */
  headers: Map<string, string>;
  body?: string | Uint8Array | ReadableStream<Uint8Array>;
  redirect: 'follow' | 'manual';
  signal?: AbortSignal;
}

/** The decoders for the codings a body carries, in the order they undo them; null when one is unknown. */
function decodersFor(coding: string): Transform[] | null {
  const decoders: Transform[] = [];
  for (const c of coding.toLowerCase().split(',').map((s) => s.trim()).reverse()) {
    // Sync flush as browsers do: a body cut after whole blocks still yields what was sent.
    if (c === 'gzip' || c === 'x-gzip') decoders.push(createGunzip({ flush: constants.Z_SYNC_FLUSH, finishFlush: constants.Z_SYNC_FLUSH }));
    else if (c === 'deflate') decoders.push(createInflate({ flush: constants.Z_SYNC_FLUSH, finishFlush: constants.Z_SYNC_FLUSH }));
    else if (c === 'br') decoders.push(createBrotliDecompress({ flush: constants.BROTLI_OPERATION_FLUSH, finishFlush: constants.BROTLI_OPERATION_FLUSH }));
    else return null;
  }
  return decoders;
}

/** Every answer header; repeated names joined as a fetch joins them, except each Set-Cookie on its own. */
function answerHeaders(message: IncomingMessage, decoded: boolean): HeaderList {
  const joined = new Map<string, string>();
  const cookies: HeaderList = [];
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const value = raw[i + 1];
    if (name === 'set-cookie') cookies.push([name, value]);
    else if (decoded && (name === 'content-encoding' || name === 'content-length')) continue;
    else joined.set(name, joined.has(name) ? `${joined.get(name)!}, ${value}` : value);
  }
  return [...joined, ...cookies];
}

async function writeStreamBody(body: ReadableStream<Uint8Array>, req: ReturnType<typeof httpRequest>): Promise<void> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!req.write(value)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            req.off('drain', done);
            req.off('close', done);
            resolve();
          };
          req.on('drain', done);
          req.on('close', done);
        });
      }
      if (req.destroyed) throw new Error('The request closed while its body was sent');
    }
    req.end();
  } catch (error) {
    await reader.cancel().catch(() => {});
    req.destroy(error as Error);
  }
}

/** One exchange, up to the answer's head. `retried` marks a second try after a kept connection had gone stale. */
function exchange(target: URL, request: NodeRequest, retried = false): Promise<IncomingMessage> {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const headers: OutgoingHttpHeaders = Object.fromEntries(request.headers);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(target, { method: request.method, headers, agent: AGENTS[target.protocol as 'http:' | 'https:'] });
    const { signal } = request;
    const onAbort = () => req.destroy(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    req.once('response', (message) => {
      // The answer's own stream watches the signal from here on.
      signal?.removeEventListener('abort', onAbort);
      resolve(message);
    });
    req.once('error', (error: NodeJS.ErrnoException) => {
      signal?.removeEventListener('abort', onAbort);
      // A kept connection the server had closed meanwhile. Nothing was answered; only a request that
      // may be repeated is asked again, since the server may have acted on it before closing.
      const stale = req.reusedSocket && (error.code === 'ECONNRESET' || error.code === 'EPIPE');
      if (stale && !retried && !signal?.aborted && IDEMPOTENT.has(request.method) && !(request.body instanceof ReadableStream)) {
        exchange(target, request, true).then(resolve, reject);
      } else {
        reject(error);
      }
    });
    const { body } = request;
    if (body instanceof ReadableStream) void writeStreamBody(body, req);
    else if (body !== undefined) req.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
    else if (request.method === 'GET' || request.method === 'HEAD') req.end();
    else req.end(Buffer.alloc(0));
  });
}

function answerOf(message: IncomingMessage, url: URL, request: NodeRequest): HttpResponse {
  const status = message.statusCode ?? 0;
  const origin = url.origin;
  const { method, signal } = request;
  const toFailure = (error: unknown) => toHttpFailure(error, origin, signal);
  const hasBody = method !== 'HEAD' && method !== 'CONNECT' && !NULL_BODY_STATUSES.has(status);
  const coding = message.headers['content-encoding'];
  const decoders = hasBody && coding ? decodersFor(coding) : null;
  let body: ReadableStream<Uint8Array> | null = null;
  if (!hasBody) {
    message.resume();
  } else {
    const source: Readable = decoders?.length ? (pipeline([message, ...decoders], () => {}) as unknown as Readable) : message;
    const onAbort = () => message.destroy(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    message.once('close', () => signal?.removeEventListener('abort', onAbort));
    body = incomingBody(source, toFailure);
  }
  const shown = new URL(url);
  shown.hash = '';
  return httpResponse({
    status,
    statusText: message.statusMessage ?? '',
    url: shown.href,
    headers: answerHeaders(message, decoders !== null && decoders.length > 0),
    body,
  });
}

/**
 * HTTP/1.1 over Node's own client: keeps connections, follows redirects as a fetch does (or hands
 * them over when manual) and undoes gzip, deflate and br codings, dropping their headers.
 */
export async function nodeRequest(target: URL, request: NodeRequest): Promise<HttpResponse> {
  if (target.username || target.password) throw new HttpTransportError('A URL holding credentials is refused', 'invalid-url');
  const headers = new Map(request.headers);
  for (const [name, value] of DEFAULT_HEADERS) if (!headers.has(name)) headers.set(name, value);
  let current = { ...request, headers };
  let url = target;
  for (let hops = 0; ; hops++) {
    if (current.signal?.aborted) throw abortError();
    let message: IncomingMessage;
    try {
      message = await exchange(url, current);
    } catch (error) {
      throw toHttpFailure(error, url.origin, current.signal);
    }
    const status = message.statusCode ?? 0;
    const location = message.headers.location;
    if (current.redirect === 'manual' || !REDIRECT_STATUSES.has(status) || location === undefined) return answerOf(message, url, current);
    message.resume();
    const next = URL.canParse(location, url) ? new URL(location, url) : null;
    if (!next || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
      throw new HttpTransportError(`Redirect from ${url.origin} to an unusable address`, 'network');
    }
    if (hops >= MAX_REDIRECTS) throw new HttpTransportError(`Too many redirects from ${target.origin}`, 'network');
    const asGet = (status === 303 && current.method !== 'GET' && current.method !== 'HEAD') || ((status === 301 || status === 302) && current.method === 'POST');
    const nextHeaders = new Map(current.headers);
    if (asGet) for (const name of BODY_HEADERS) nextHeaders.delete(name);
    else if (current.body instanceof ReadableStream) throw new HttpTransportError(`Redirect from ${url.origin} would send a streamed body twice`, 'network');
    if (next.origin !== url.origin) for (const name of CREDENTIAL_HEADERS) nextHeaders.delete(name);
    current = { ...current, method: asGet ? 'GET' : current.method, body: asGet ? undefined : current.body, headers: nextHeaders };
    url = next;
  }
}
