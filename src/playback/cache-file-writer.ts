import type { FileSink } from '../platform/types';

/**
 * Bytes gathered before one write: network chunks are small, and each file write costs a round
 * trip to another thread, on the relay's own thread too. A typical segment is then one write.
 */
const BATCH_BYTES = 1024 * 1024;
/** Bytes a relay may run ahead of its file before it waits for the file. */
const AHEAD_BYTES = 4 * 1024 * 1024;

/**
 * Writes a body to a file beside its relay to the player, behind it: the file opens while the
 * first chunks already go out, chunks are gathered into larger writes, and the writes run one
 * at a time in order. `write` waits only when the file lags more than `AHEAD_BYTES` behind.
 */
export class CacheFileWriter {
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  /** Bytes handed over and not yet written. */
  private pending = 0;
  private sink: FileSink | null = null;
  private writing: Promise<void>;
  private failed: unknown = null;

  constructor(opening: Promise<FileSink>) {
    this.writing = opening.then(
      (sink) => {
        this.sink = sink;
      },
      (error: unknown) => {
        this.failed = error;
      },
    );
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failed) throw this.failed;
    this.batch.push(chunk);
    this.batchBytes += chunk.byteLength;
    this.pending += chunk.byteLength;
    if (this.batchBytes >= BATCH_BYTES) this.flush();
    while (this.pending > AHEAD_BYTES && !this.failed) await this.writing;
  }

  async close(): Promise<void> {
    this.flush();
    await this.writing;
    if (this.failed) throw this.failed;
    await this.sink!.close();
  }

  /** Closes and deletes the file; never fails. */
  async abort(): Promise<void> {
    this.batch = [];
    this.batchBytes = 0;
    await this.writing;
    await this.sink?.abort().catch(() => {});
  }

  /** Queues the gathered chunks as one write after those before it. */
  private flush(): void {
    if (this.batchBytes === 0) return;
    const chunks = this.batch;
    const bytes = this.batchBytes;
    this.batch = [];
    this.batchBytes = 0;
    this.writing = this.writing.then(async () => {
      if (this.failed) return;
      try {
        await this.sink!.writeChunks(chunks);
      } catch (error) {
        this.failed = error;
      } finally {
        this.pending -= bytes;
      }
    });
  }
}
