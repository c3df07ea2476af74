import type { FileSink } from '../src/platform/types';

/** Bytes the network may run ahead of the file before reading waits for the disk. */
const AHEAD_BYTES = 4 * 1024 * 1024;

/**
 * Writes a body to a file while the rest of it is still being read: one write is in flight at a
 * time, and the chunks that arrive meanwhile go out together as the next one. A body that comes
 * faster than the disk takes it is gathered into larger writes; one that comes slower is written
 * as it comes, so the last write after the body ends is small. At most `AHEAD_BYTES` are held.
 */
export class OverlappedFileWriter {
  private gathered: Uint8Array[] = [];
  /** Bytes handed over and not yet written. */
  private pending = 0;
  private writing: Promise<void> | null = null;
  private failed: { error: unknown } | null = null;

  constructor(private readonly sink: FileSink) {}

  /** Hands a chunk over; waits only while too much is held. Throws the failure of an earlier write. */
  async write(chunk: Uint8Array): Promise<void> {
    this.throwIfFailed();
    if (chunk.byteLength === 0) return;
    this.gathered.push(chunk);
    this.pending += chunk.byteLength;
    if (!this.writing) this.startWrite();
    while (this.pending > AHEAD_BYTES && this.writing) await this.writing;
    this.throwIfFailed();
  }

  /** Waits until every chunk handed over is written; throws the first write failure. */
  async finish(): Promise<void> {
    while (this.writing) await this.writing;
    this.throwIfFailed();
  }

  /** Drops what is not written yet and waits for the write in flight; never fails. */
  async settle(): Promise<void> {
    this.gathered = [];
    while (this.writing) await this.writing;
  }

  private startWrite(): void {
    const chunks = this.gathered;
    this.gathered = [];
    const bytes = chunks.reduce((sum, c) => sum + c.byteLength, 0);
    this.writing = (chunks.length === 1 ? this.sink.write(chunks[0]) : this.sink.writeChunks(chunks)).then(
      () => {
        this.pending -= bytes;
        this.writing = null;
        if (this.gathered.length > 0 && !this.failed) this.startWrite();
      },
      (error: unknown) => {
        this.failed = { error };
        this.gathered = [];
        this.pending = 0;
        this.writing = null;
      },
    );
  }

  private throwIfFailed(): void {
    if (this.failed) throw this.failed.error;
  }
}
