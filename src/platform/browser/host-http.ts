/*
 * Carries the page's HTTP traffic over the connection to the device host and offers it as one
 * `Http` object. A fetch puts its request meta in a header and the payload in the POST body, then
 * takes a single byte stream apart: a length-prefixed JSON meta first, the response body after it.
 * A download names a URL and a path to the host and reads newline-separated JSON events until one
 * of them settles the call. Failures on both routes pass through one mapping, so callers meet
 * abort, transport and status errors, plus coded device failures from downloads.
 */
import { abortError, concatBytes, guardedBody, httpResponse, NULL_BODY_STATUSES } from '../http-body';
import { assertAbsoluteHttpUrl, normaliseHeaders } from '../http-guards';
import {
  HttpStatusError,
  HttpTransportError,
  type DownloadResult,
  type Http,
  type HttpRequestInit,
  type HttpResponse,
} from '../types';
import { DeviceCallFailure, deviceFetch, type DeviceConnection } from './device-connection';
import {
  asciiJson,
  DevicePaths,
  FORWARD_REQUEST_HEADER,
  type DownloadEvent,
  type ForwardRequestMeta,
  type ForwardResponseMeta,
} from './device-protocol';

/** Failures while reading from the host become this layer's failures. */
function asHttpFailure(error: unknown, signal?: AbortSignal): Error {
  // The abort test comes first because a cancelled read can surface as some other error; once the
  // signal is aborted, even an `HttpTransportError` becomes the abort error.
  if (signal?.aborted || (error as { name?: string } | null)?.name === 'AbortError') return abortError();
  if (error instanceof HttpTransportError || error instanceof HttpStatusError) return error;
  if (error instanceof DeviceCallFailure) {
    return new HttpTransportError(error.message, error.kind === 'refused' ? 'refused' : error.kind === 'bad-request' ? 'invalid-url' : 'network');
  }
  return new HttpTransportError('The connection to the device host broke', 'network');
}

/** Reads the length-prefixed meta off the forwarder's answer; the reader then holds the body. */
async function readMeta(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<{ meta: ForwardResponseMeta; rest: Uint8Array }> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  // Four bytes of length come first, then the JSON. With a length of 20, `need` goes from 4 to 24;
  // if 30 bytes have arrived, bytes 4 to 23 are the meta and the last 6 are returned as `rest`.
  let need = 4;
  let metaLength = -1;
  for (;;) {
    if (length >= need) {
      const all = concatBytes(chunks, length);
      if (metaLength < 0) {
        // The view covers the whole underlying buffer, so the array from `concatBytes` has to
        // begin at offset 0 of it. The length is big-endian, the `DataView` default.
        metaLength = new DataView(all.buffer).getUint32(0);
        need = 4 + metaLength;
        chunks.splice(0, chunks.length, all);
        // The meta may have come in the same chunk as its length. Another read here could wait for
        // body bytes that are slow to come, or meet the end and throw.
        if (length >= need) continue;
      } else {
        const meta = JSON.parse(new TextDecoder().decode(all.subarray(4, need))) as ForwardResponseMeta;
        return { meta, rest: all.subarray(need) };
      }
    }
    const { done, value } = await reader.read();
    if (done) throw new HttpTransportError('The device host ended the answer early', 'network');
    chunks.push(value);
    length += value.byteLength;
  }
}

async function uploadBody(body: HttpRequestInit['body'], streaming: boolean): Promise<BodyInit | null> {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return body as Uint8Array<ArrayBuffer>;
  // A stream goes out as it is only where the connection allows it; otherwise it is read to its
  // end before the request starts.
  if (streaming) return body;
  // Browsers stream request bodies only over HTTP/2; a Blob at least lets the browser spill to disk.
  const parts: BlobPart[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
  }
  return new Blob(parts);
}

/** HTTP through the host's forwarder: no CORS, any header, both bodies streamed. */
export function createHostHttp(connection: DeviceConnection): Http {
  async function hostFetch(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
    assertAbsoluteHttpUrl(url);
    const method = (init.method ?? 'GET').toUpperCase();
    const meta: ForwardRequestMeta = { url, method, headers: normaliseHeaders(init.headers), redirect: init.redirect ?? 'follow' };
    const { signal } = init;
    // Tested before `uploadBody`, which may consume the caller's stream.
    if (signal?.aborted) throw abortError();
    const body = await uploadBody(init.body, connection.streamingUploads);
    let reader: ReadableStreamDefaultReader<Uint8Array>;
    let answer: { meta: ForwardResponseMeta; rest: Uint8Array };
    try {
      // Fetch demands `duplex: 'half'` when the body is a stream; strings, bytes and blobs go
      // without it.
      const response = await deviceFetch(connection, DevicePaths.fetch, {
        method: 'POST',
        headers: { [FORWARD_REQUEST_HEADER]: asciiJson(meta), 'content-type': 'application/octet-stream' },
        body,
        signal,
        ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
      } as RequestInit);
      reader = response.body!.getReader();
      answer = await readMeta(reader);
    } catch (error) {
      throw asHttpFailure(error, signal);
    }
    const result = answer.meta;
    // Only a failure reported by the forwarder throws, with its own code; the HTTP status itself
    // is not judged here but handed to the caller.
    if (!result.ok) throw new HttpTransportError(result.message, result.code);
    const hasBody = method !== 'HEAD' && !NULL_BODY_STATUSES.has(result.status);
    // Nobody will read on, so the stream is let go; a failure to cancel no longer matters to the
    // answer.
    if (!hasBody) void reader.cancel().catch(() => {});
    // `answer.rest` holds body bytes that arrived together with the meta; without it the body
    // would lose its beginning.
    const stream = hasBody ? guardedBody(reader, (error) => asHttpFailure(error, signal), answer.rest) : null;
    return httpResponse({ status: result.status, statusText: result.statusText, url: result.url, headers: result.headers, body: stream });
  }

  async function downloadToFile(url: string, path: string, options: Parameters<Http['downloadToFile']>[2] = {}): Promise<DownloadResult> {
    assertAbsoluteHttpUrl(url);
    const { signal, onProgress } = options;
    const call = { url, path, method: options.method ?? 'GET', headers: normaliseHeaders(options.headers) };
    try {
      const response = await deviceFetch(connection, DevicePaths.download, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(call),
        signal,
      });
      // Decoded in the loop: a decoding stream piped in front costs more to set up than the few lines it carries.
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let buffered = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // `stream: true` holds back a UTF-8 character cut in two by a chunk border until its
        // remaining bytes arrive.
        buffered += decoder.decode(value, { stream: true });
        let newline: number;
        // Chunks and events do not line up: one chunk may bring two whole lines and half a third.
        // The whole ones are handled here and the half stays in `buffered`.
        while ((newline = buffered.indexOf('\n')) >= 0) {
          const event = JSON.parse(buffered.slice(0, newline)) as DownloadEvent;
          buffered = buffered.slice(newline + 1);
          switch (event.t) {
            case 'progress':
              onProgress?.(event.received, event.total);
              break;
            case 'done':
              // Only 'done' resolves the call; a stream that ends before it falls through to the
              // transport error below the loop.
              return { status: event.status, headers: event.headers, bytesWritten: event.bytesWritten };
            case 'status':
              throw new HttpStatusError(event.status, event.headers);
            case 'failed':
              if (event.error === 'transport') throw new HttpTransportError(event.message, (event.code as HttpTransportError['code']) ?? 'network');
              throw new DeviceCallFailure(500, event.error, event.message, event.code);
          }
        }
      }
      throw new HttpTransportError('The download ended without a result', 'network');
    } catch (error) {
      if (signal?.aborted) throw abortError();
      // File failures (a refused path among them) keep their code, as the file system's would.
      if (error instanceof DeviceCallFailure && (error.kind === 'fs' || error.code !== undefined)) throw error;
      throw asHttpFailure(error, signal);
    }
  }

  return { fetch: hostFetch, downloadToFile };
}
