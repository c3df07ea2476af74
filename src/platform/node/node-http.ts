import { sep } from 'node:path';
import { abortError, guardedBody, httpResponse, NULL_BODY_STATUSES } from '../http-body';
import { assertAbsoluteHttpUrl, headerValue, normaliseHeaders } from '../http-guards';
import {
  HttpStatusError,
  HttpTransportError,
  type FileSystem,
  type HeaderList,
  type Http,
  type HttpRequestInit,
  type HttpResponse,
} from '../types';
import { createConfinedFileSystem } from './confined-fs';
import { toHttpFailure } from './fetch-errors';
import { partPathBeside } from './part-path';

/** Headers of one connection, not of the request: the transport sets them, and Node's fetch refuses some. */
const CONNECTION_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'expect', 'te']);

/**
 * Whether Node's fetch has already undone the content coding. It then hands over decoded bytes
 * while keeping the coding headers; passing those on (a relaying proxy does) would corrupt the answer.
 */
function decodedByFetch(method: string, status: number, headers: Headers): boolean {
  if (method === 'HEAD' || method === 'CONNECT' || NULL_BODY_STATUSES.has(status)) return false;
  const coding = headers.get('content-encoding');
  if (!coding) return false;
  const codings = coding.toLowerCase().split(',').map((c) => c.trim());
  return codings.every((c) => c === 'gzip' || c === 'x-gzip' || c === 'deflate' || c === 'br');
}

function headerListOf(response: Response, decoded: boolean): HeaderList {
  const list: HeaderList = [];
  for (const [name, value] of response.headers) {
    if (name === 'set-cookie') continue;
    if (decoded && (name === 'content-encoding' || name === 'content-length')) continue;
    list.push([name, value]);
  }
  for (const cookie of response.headers.getSetCookie()) list.push(['set-cookie', cookie]);
  return list;
}

function wrapResponse(response: Response, method: string, origin: string, signal?: AbortSignal): HttpResponse {
  return httpResponse({
    status: response.status,
    statusText: response.statusText,
    url: response.url,
    headers: headerListOf(response, decodedByFetch(method, response.status, response.headers)),
    body: response.body ? guardedBody(response.body.getReader(), (error) => toHttpFailure(error, origin, signal)) : null,
  });
}

/** The refusal names the header only: the fetch implementation's own message repeats the value (a cookie, a token). */
function toRequestHeaders(list: HeaderList): Headers {
  const headers = new Headers();
  for (const [name, value] of list) {
    if (CONNECTION_HEADERS.has(name.toLowerCase())) continue;
    try {
      headers.append(name, value);
    } catch {
      const shown = name.replace(/[^\x21-\x7e]/g, '?').slice(0, 64);
      throw new HttpTransportError(`Invalid header ${shown}`, 'invalid-header');
    }
  }
  return headers;
}

async function nodeFetch(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
  const target = assertAbsoluteHttpUrl(url);
  const headers = normaliseHeaders(init.headers);
  const method = (init.method ?? 'GET').toUpperCase();
  const { signal } = init;
  const origin = target.origin;
  if (signal?.aborted) throw abortError();
  const body = init.body ?? undefined;
  const requestHeaders = toRequestHeaders(headers);
  let response: Response;
  try {
    response = await fetch(target, {
      method,
      headers: requestHeaders,
      body,
      redirect: init.redirect ?? 'follow',
      signal,
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
  } catch (error) {
    throw toHttpFailure(error, origin, signal);
  }
  return wrapResponse(response, method, origin, signal);
}

function contentLength(headers: HeaderList): number {
  const value = headerValue(headers, 'content-length');
  const n = value === null ? NaN : Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : -1;
}

/**
 * HTTP over Node's fetch. Downloads go through `fileSystem` (confined, when the caller gives one)
 * into a temporary file beside the target, renamed over it only once every byte has arrived.
 */
export function createNodeHttp(options: { fileSystem?: FileSystem } = {}): Http {
  const files = options.fileSystem ?? createConfinedFileSystem(() => [sep]);

  return {
    fetch: nodeFetch,
    async downloadToFile(url, path, download = {}) {
      assertAbsoluteHttpUrl(url);
      // The sink opens first, so a refused or unwritable target costs no request.
      const temp = partPathBeside(path);
      const sink = await files.openWrite(temp);
      let response: HttpResponse;
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      let received = 0;
      try {
        response = await nodeFetch(url, { method: download.method, headers: download.headers, signal: download.signal });
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => {});
          throw new HttpStatusError(response.status, response.headers);
        }
        const total = contentLength(response.headers);
        reader = response.body?.getReader();
        for (;;) {
          if (!reader) break;
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          received += value.byteLength;
          download.onProgress?.(received, total);
        }
        if (total >= 0 && received !== total) {
          throw new HttpTransportError(`Answer ended after ${received} of ${total} bytes`, 'network');
        }
        await sink.close();
        await files.rename(temp, path);
      } catch (error) {
        await reader?.cancel().catch(() => {});
        await sink.abort().catch(() => {});
        throw download.signal?.aborted ? abortError() : error;
      }
      return { status: response.status, headers: response.headers, bytesWritten: received };
    },
  };
}
