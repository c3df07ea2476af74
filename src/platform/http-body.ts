import { headerValue } from './http-guards';
import type { HeaderList, HttpResponse } from './types';

/** Statuses whose answer never has a body. */
export const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 204, 205, 304]);

export function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export function concatBytes(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** A body that went past what its reader takes; the bytes it counts are those after any decoding. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The body is larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** A body whole; past `limit` bytes it stops reading, cancels the rest and fails with `BodyTooLargeError`. */
export async function readAll(body: ReadableStream<Uint8Array>, limit = Infinity): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return concatBytes(chunks, length);
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
}

/**
 * Re-wraps an answer body so a failure while reading is typed like a failure before it.
 * `first` holds bytes already taken off `reader`; they come out ahead of the rest.
 */
export function guardedBody(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  toFailure: (error: unknown) => Error,
  first?: Uint8Array,
): ReadableStream<Uint8Array> {
  let pending: Uint8Array | null = first?.byteLength ? first : null;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (pending) {
          controller.enqueue(pending);
          pending = null;
          return;
        }
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw toFailure(error);
        }
        if (chunk.done) controller.close();
        else controller.enqueue(chunk.value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

/** An answer whose body can be taken once: as the stream, or read whole by `bytes()` / `text()`. */
export function httpResponse(answer: {
  status: number;
  statusText: string;
  url: string;
  headers: HeaderList;
  body: ReadableStream<Uint8Array> | null;
}): HttpResponse {
  const { headers, body } = answer;
  let used = false;
  const take = (): ReadableStream<Uint8Array> | null => {
    if (used) throw new TypeError('The answer body was already read');
    used = true;
    return body;
  };
  return {
    status: answer.status,
    statusText: answer.statusText,
    url: answer.url,
    headers,
    header: (name) => headerValue(headers, name),
    body,
    async bytes() {
      const stream = take();
      return stream ? readAll(stream) : new Uint8Array(0);
    },
    async text() {
      const stream = take();
      return stream ? new TextDecoder().decode(await readAll(stream)) : '';
    },
  };
}
