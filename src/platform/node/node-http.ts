import { sep } from 'node:path';
import { abortError } from '../http-body';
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
import { nodeRequest } from './node-request';
import { partPathBeside } from './part-path';

/** Headers of one connection, not of the request: the transport sets them. */
const CONNECTION_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'expect', 'te']);

/** The refusal names the header only: the implementation's own message repeats the value (a cookie, a token). */
function toRequestHeaders(list: HeaderList): Map<string, string> {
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
  return new Map(headers);
}

async function nodeFetch(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
  const target = assertAbsoluteHttpUrl(url);
  const headers = toRequestHeaders(normaliseHeaders(init.headers));
  const { signal } = init;
  if (signal?.aborted) throw abortError();
  return nodeRequest(target, {
    method: (init.method ?? 'GET').toUpperCase(),
    headers,
    body: init.body ?? undefined,
    redirect: init.redirect ?? 'follow',
    signal,
  });
}

function contentLength(headers: HeaderList): number {
  const value = headerValue(headers, 'content-length');
  const n = value === null ? NaN : Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : -1;
}

/**
 * HTTP over Node's own client. Downloads go through `fileSystem` (confined, when the caller gives one)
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
