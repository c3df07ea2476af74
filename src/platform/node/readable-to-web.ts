import type { Readable } from 'node:stream';

/**
 * A Node readable as a web stream that pauses the source while the consumer is behind,
 * so a slow reader never makes the whole body pile up in memory.
 */
export function readableToWeb(source: Readable): ReadableStream<Uint8Array> {
  let paused = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      source.on('data', (chunk: Buffer | string) => {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
        try {
          controller.enqueue(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        } catch {
          source.destroy();
          return;
        }
        if ((controller.desiredSize ?? 0) <= 0) {
          paused = true;
          source.pause();
        }
      });
      source.once('end', () => {
        try {
          controller.close();
        } catch {
          // already cancelled or errored
        }
      });
      source.once('error', (error) => controller.error(error));
      source.once('close', () => {
        // Closed without an end: the peer went away mid-body.
        if (!source.readableEnded) controller.error(new Error('The connection closed before the body ended'));
      });
      paused = true;
      source.pause();
    },
    pull() {
      // Only a paused source is resumed: resuming a flowing one still schedules a read.
      if (!paused) return;
      paused = false;
      source.resume();
    },
    cancel() {
      source.destroy();
    },
  });
}
