import type { Readable } from 'node:stream';

/**
 * Bytes a body may queue ahead of its reader. Several network chunks: pausing the socket after
 * every one costs two system calls and a wake-up each, while the queue stays far below a whole body.
 */
const QUEUED_BYTES = 256 * 1024;

/**
 * An answer body (a Node readable) as a web stream. The chunks are handed over without a copy;
 * the source is paused while the reader is `QUEUED_BYTES` behind. A body that stops before its
 * end errors the stream with `toFailure` of the cause.
 */
export function incomingBody(source: Readable, toFailure: (error: unknown) => Error): ReadableStream<Uint8Array> {
  let settled = false;
  let paused = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const fail = (error: unknown) => {
          if (settled) return;
          settled = true;
          controller.error(toFailure(error));
        };
        source.on('data', (chunk: Buffer) => {
          if (settled) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) {
            paused = true;
            source.pause();
          }
        });
        source.once('end', () => {
          if (settled) return;
          settled = true;
          controller.close();
        });
        source.once('error', fail);
        // Closed without an end: the peer went away mid-body.
        source.once('close', () => fail(new Error('The connection closed before the body ended')));
      },
      pull() {
        // Only a paused source is resumed: resuming a flowing one still schedules a read.
        if (!paused) return;
        paused = false;
        source.resume();
      },
      cancel() {
        settled = true;
        source.destroy();
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: QUEUED_BYTES }),
  );
}
