import type { FileHandle } from 'node:fs/promises';

const CHUNK = 64 * 1024;

/**
 * Bytes [start, end) of an open file as a web stream. Reads happen on pull, so a slow consumer
 * holds back the reads instead of filling memory. The handle is closed at the end, on error or cancel.
 */
export function fileReadStream(handle: FileHandle, start = 0, end = Infinity): ReadableStream<Uint8Array> {
  let position = Math.max(0, start);
  let closed = false;
  const closeHandle = async () => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const want = Math.min(CHUNK, end - position);
        const buffer = want > 0 ? new Uint8Array(want) : null;
        const { bytesRead } = buffer ? await handle.read(buffer, 0, want, position) : { bytesRead: 0 };
        if (!buffer || bytesRead === 0) {
          await closeHandle();
          controller.close();
          return;
        }
        position += bytesRead;
        controller.enqueue(bytesRead === want ? buffer : buffer.subarray(0, bytesRead));
      } catch (error) {
        await closeHandle().catch(() => {});
        throw error;
      }
    },
    cancel: closeHandle,
  });
}
