import { BodyTooLargeError, concatBytes } from '../platform/http-body';
import { headerValue, isHttpUrl } from '../platform/http-guards';
import { platform } from '../platform/platform';
import { HttpStatusError, HttpTransportError, type DownloadResult, type HeaderList, type HttpResponse } from '../platform/types';
import { CancelToken } from './cancel-token';
import { describeTarget, HttpClientError, type HttpClientErrorKind } from './http-client-error';
import type { HttpAnswer, RequestBody, RequestOptions, ResponseType } from './http-types';
import type { Interceptor } from './interceptor';
import { appendQuery, encodeQuery } from './query-string';

export { CancelToken } from './cancel-token';
export { HttpClientError, type HttpClientErrorKind } from './http-client-error';
export type { HttpAnswer, RequestBody, RequestOptions, ResponseType } from './http-types';
export type { Interceptor } from './interceptor';

export interface HttpClientOptions {
  /** Until the answer's head arrives. */
  connectTimeoutMs: number;
  /** For the body: the longest wait for its next chunk. */
  receiveTimeoutMs: number;
  /**
   * Sent with each request and download; a header of the same key given with the call replaces it.
   */
  headers?: Record<string, string>;
  /**
   * Run in list order in all three phases, so the first one sees the request first and also the
   * answer first.
   */
  interceptors?: Interceptor[];
}

export interface RequestInit {
  method?: string;
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  body?: RequestBody;
  contentType?: string;
  responseType?: ResponseType;
  cancelToken?: CancelToken;
  /** This request's own time-outs in place of the client's; 0 means none. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The most body bytes taken (as decoded); a longer answer fails. None: no bound. */
  maxBodyBytes?: number;
}

export interface DownloadInit {
  headers?: Record<string, string>;
  cancelToken?: CancelToken;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** `total` is -1 when the size is unknown. */
  onProgress?: (received: number, total: number) => void;
}

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/** The full URL of a request: its URL plus its query parameters. */
export function requestUrl(options: RequestOptions): string {
  // Empty when there are no parameters or their values were all dropped; the URL then stays
  // exactly as given, without a trailing "?".
  const query = encodeQuery(options.queryParameters);
  return query === '' ? options.url : appendQuery(options.url, query);
}

/** Refuses, before anything is sent, a URL that is not absolute http(s) and a token already cancelled. */
function checkBeforeSending(options: RequestOptions, url: string, target: string): void {
  if (!isHttpUrl(url)) throw new HttpClientError('unknown', `Not an absolute http(s) URL: ${describeTarget(url)}`, options);
  if (options.cancelToken?.isCancelled) throw new HttpClientError('cancel', `Request cancelled: ${target}`, options);
}

function encodeBody(options: RequestOptions): { body: string | Uint8Array | null; contentType: string | null } {
  const { body, contentType } = options;
  // No body is sent for null, not the JSON text "null". A content type given explicitly is still
  // kept and becomes a header.
  if (body === null || body === undefined) return { body: null, contentType };
  if (typeof body === 'string' || body instanceof Uint8Array) return { body, contentType };
  // Comparing only the start lets a type with parameters, such as one ending in "; charset=utf-8",
  // count as a form too. Lists have no keys to encode, so they go on to JSON.
  if (contentType?.startsWith(FORM) && !Array.isArray(body)) return { body: encodeQuery(body), contentType };
  return { body: JSON.stringify(body), contentType: contentType ?? JSON_TYPE };
}

function decodeData(bytes: Uint8Array, type: ResponseType): unknown {
  if (type === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (type === 'text') return text;
  // An empty or blank body reads as null. JSON.parse would throw on it, and callers would get the
  // blank text instead.
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON after all: callers see the text and fail on its shape.
    return text;
  }
}

/** An abort controller with a reason, so the failure that follows can be told apart. */
class RequestAbort {
  readonly controller = new AbortController();
  reason: HttpClientErrorKind | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * An arrow function held in a field keeps "this" bound and gives one stable reference, which
   * removeEventListener needs to find the listener again.
   */
  private readonly onCancel = () => this.abort('cancel');

  constructor(private readonly token: CancelToken | null) {
    // A signal that has already aborted fires no further event, so a token cancelled earlier must
    // be caught by the check before sending. No await stands between that check and this line.
    token?.signal.addEventListener('abort', this.onCancel);
  }

  abort(reason: HttpClientErrorKind): void {
    // The first reason wins. If the token is cancelled after a time-out has fired, the error still
    // reports the time-out.
    if (this.reason) return;
    // Set before the abort, because abort listeners run synchronously and the code that handles
    // the failure reads this reason.
    this.reason = reason;
    this.controller.abort();
  }

  /** (Re)arms the one time-out; 0 or less means none. */
  arm(ms: number, reason: HttpClientErrorKind): void {
    // There is a single timer, so arming the receive time-out also ends the connect time-out.
    this.disarm();
    if (ms > 0) this.timer = setTimeout(() => this.abort(reason), ms);
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disarm();
    // A token may outlive this request and serve others; without this, each finished request would
    // leave a listener on it.
    this.token?.signal.removeEventListener('abort', this.onCancel);
  }
}

/** The app's HTTP client over the platform's fetch: time-outs, default headers, interceptors, cancel. */
export class HttpClient {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly interceptors: Interceptor[];

  constructor(options: HttpClientOptions) {
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    // Copied, like the interceptor list, so later changes to the caller's objects do not reach
    // this client.
    this.headers = { ...options.headers };
    this.interceptors = [...(options.interceptors ?? [])];
  }

  get<T = unknown>(url: string, init: Omit<RequestInit, 'method' | 'body'> = {}): Promise<HttpAnswer<T>> {
    return this.request<T>(url, { ...init, method: 'GET' });
  }

  post<T = unknown>(url: string, body?: RequestBody, init: Omit<RequestInit, 'method' | 'body'> = {}): Promise<HttpAnswer<T>> {
    return this.request<T>(url, { ...init, method: 'POST', body });
  }

  async request<T = unknown>(url: string, init: RequestInit = {}): Promise<HttpAnswer<T>> {
    // Holds the latest options returned by a hook, so that an error wrapped below refers to the
    // request as it stood when it failed.
    let options = this.options(url, init);
    try {
      // Each hook gets what the previous one returned. The URL, headers and body are worked out
      // afterwards, so changes to any of them take effect.
      for (const i of this.interceptors) if (i.onRequest) options = await i.onRequest(options);
      let answer: HttpAnswer = await this.send(options);
      for (const i of this.interceptors) if (i.onResponse) answer = await i.onResponse(answer);
      return answer as HttpAnswer<T>;
    } catch (caught) {
      // Hooks that throw land here as well. Anything that is not already a client error is wrapped
      // as "unknown" with its cause kept, so the error hooks can rely on one type.
      const error = caught instanceof HttpClientError ? caught : new HttpClientError('unknown', String(caught), options, null, { cause: caught });
      // Awaited one after another, so changes to the error are finished before the caller sees it.
      // If a hook throws here, its own error replaces this one and the remaining hooks are
      // skipped.
      for (const i of this.interceptors) if (i.onError) await i.onError(error);
      throw error;
    }
  }

  private options(url: string, init: RequestInit): RequestOptions {
    return {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      queryParameters: { ...init.query },
      headers: { ...this.headers, ...init.headers },
      body: init.body,
      contentType: init.contentType ?? null,
      responseType: init.responseType ?? 'json',
      cancelToken: init.cancelToken ?? null,
      connectTimeoutMs: init.connectTimeoutMs ?? this.connectTimeoutMs,
      receiveTimeoutMs: init.receiveTimeoutMs ?? this.receiveTimeoutMs,
      ...(init.maxBodyBytes === undefined ? {} : { maxBodyBytes: init.maxBodyBytes }),
    };
  }

  private async send(options: RequestOptions): Promise<HttpAnswer> {
    const url = requestUrl(options);
    const target = `${options.method} ${describeTarget(url)}`;
    checkBeforeSending(options, url, target);

    const { body, contentType } = encodeBody(options);
    const headers = { ...options.headers };
    if (contentType && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = contentType;

    const abort = new RequestAbort(options.cancelToken);
    const fail = (kind: HttpClientErrorKind, cause: unknown, response: HttpAnswer | null = null): HttpClientError =>
      new HttpClientError(kind, failureMessage(kind, target, options, cause, response), options, response, { cause });
    try {
      abort.arm(options.connectTimeoutMs, 'connectTimeout');
      let response: HttpResponse;
      try {
        response = await platform().http.fetch(url, { method: options.method, headers, body, signal: abort.controller.signal });
      } catch (cause) {
        throw fail(abort.reason ?? transportKind(cause), cause);
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response, abort, options.receiveTimeoutMs, options.maxBodyBytes ?? Infinity);
      } catch (cause) {
        throw fail(abort.reason ?? (cause instanceof BodyTooLargeError ? 'unknown' : 'connectionError'), cause);
      }
      const answer: HttpAnswer = {
        request: options,
        status: response.status,
        statusText: response.statusText,
        url: response.url || url,
        headers: response.headers,
        header: (name) => response.header(name),
        data: decodeData(bytes, options.responseType),
      };
      if (answer.status < 200 || answer.status > 299) throw fail('badResponse', null, answer);
      return answer;
    } finally {
      abort.dispose();
    }
  }

  /** Streams an answer to a file with progress; the same time-outs and cancel apply. */
  async download(url: string, path: string, init: DownloadInit = {}): Promise<DownloadResult> {
    // Reuses the defaults and copies of an ordinary request, but does not run the interceptors: a
    // header that a request hook adds has to be passed in by the caller here.
    const options = this.options(url, {
      headers: init.headers,
      body: null,
      responseType: 'bytes',
      cancelToken: init.cancelToken,
      connectTimeoutMs: init.connectTimeoutMs,
      receiveTimeoutMs: init.receiveTimeoutMs,
    });
    const target = `GET ${describeTarget(url)}`;
    checkBeforeSending(options, url, target);
    const abort = new RequestAbort(options.cancelToken);
    abort.arm(options.connectTimeoutMs, 'connectTimeout');
    try {
      // The await is needed: returning the bare promise would leave the try block at once,
      // disposing the time-out and skipping the error mapping.
      return await platform().http.downloadToFile(url, path, {
        headers: options.headers,
        signal: abort.controller.signal,
        onProgress: (received, total) => {
          // The first report ends the connect time-out and later ones restart the receive
          // time-out. Until a report comes, the connect limit is the one running.
          abort.arm(options.receiveTimeoutMs, 'receiveTimeout');
          init.onProgress?.(received, total);
        },
      });
    } catch (cause) {
      let response: HttpAnswer | null = null;
      // An abort takes precedence over a status, so a cancelled or timed-out download is not
      // reported as a bad response.
      if (!abort.reason && cause instanceof HttpStatusError) response = statusOnlyAnswer(options, url, cause.status, cause.headers);
      const kind = abort.reason ?? (response ? 'badResponse' : transportKind(cause));
      throw new HttpClientError(kind, failureMessage(kind, target, options, cause, response), options, response, { cause });
    } finally {
      abort.dispose();
    }
  }
}

async function readBody(response: HttpResponse, abort: RequestAbort, receiveTimeoutMs: number, limit: number): Promise<Uint8Array> {
  abort.arm(receiveTimeoutMs, 'receiveTimeout');
  if (!response.body) {
    abort.disarm();
    return new Uint8Array(0);
  }
  const reader = response.body.getReader();
  const aborted = new Promise<never>((_, reject) => {
    abort.controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  aborted.catch(() => {});
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      if (abort.controller.signal.aborted) throw new Error('aborted');
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) break;
      length += value.length;
      if (length > limit) throw new BodyTooLargeError(limit);
      chunks.push(value);
      abort.arm(receiveTimeoutMs, 'receiveTimeout');
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    abort.disarm();
  }
  return concatBytes(chunks, length);
}

function transportKind(cause: unknown): HttpClientErrorKind {
  // A refused URL or header is the caller's input and not the network's doing, so it is kept apart
  // from connection failures.
  if (cause instanceof HttpTransportError) {
    return cause.code === 'invalid-url' || cause.code === 'invalid-header' ? 'unknown' : 'connectionError';
  }
  // The standard fetch rejects with a TypeError when the network fails.
  if (cause instanceof TypeError) return 'connectionError';
  return 'unknown';
}

/**
 * Stands in for an answer when a download ends with a bad status: data is null, and the URL is the
 * one requested.
 */
function statusOnlyAnswer(request: RequestOptions, url: string, status: number, headers: HeaderList): HttpAnswer {
  return {
    request,
    status,
    statusText: '',
    url,
    headers,
    header: (name) => headerValue(headers, name),
    data: null,
  };
}

function failureMessage(kind: HttpClientErrorKind, target: string, options: RequestOptions, cause: unknown, response: HttpAnswer | null): string {
  switch (kind) {
    case 'connectTimeout':
      return `Connect time-out after ${options.connectTimeoutMs} ms: ${target}`;
    case 'receiveTimeout':
      return `Receive time-out after ${options.receiveTimeoutMs} ms: ${target}`;
    case 'cancel':
      return `Request cancelled: ${target}`;
    case 'badResponse':
      return `Bad response status ${response?.status ?? '?'}${response?.statusText ? ` ${response.statusText}` : ''}: ${target}`;
    case 'connectionError':
      // The platform's transport messages name the origin only.
      return `Connection error: ${target}${cause instanceof HttpTransportError ? ` (${cause.message})` : ''}`;
    case 'unknown':
      // The platform's own refusals (a bad URL or header) explain themselves without values.
      if (cause instanceof HttpTransportError) return `${cause.message}: ${target}`;
      if (cause instanceof BodyTooLargeError) return `Answer larger than ${cause.limit} bytes: ${target}`;
      return `Request failed: ${target}${errorCode(cause)}`;
  }
}

/** A system error's code (such as ENOENT for a download's file), which carries no values. */
function errorCode(cause: unknown): string {
  // The optional access covers a null or undefined cause. Codes that are not strings, such as the
  // numeric one on a DOMException, are left out.
  const code = (cause as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? ` (${code})` : '';
}
