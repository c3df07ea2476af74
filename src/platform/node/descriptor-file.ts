import { closeSync, ftruncateSync, openSync, write, writev } from 'node:fs';
import { promisify } from 'node:util';

const writeAt = promisify(write);
const writevAt = promisify(writev);

/**
 * A file opened, truncated and closed synchronously and written through the thread pool. Opening
 * and closing touch only what the kernel keeps in memory and take microseconds; a trip through
 * the pool wakes two threads and costs some tenths of a millisecond, twice for every file a
 * download writes. The data itself may wait for a disk, so its writes stay off the main thread.
 */
export class DescriptorFile {
  private constructor(readonly fd: number) {}

  /** Throws what `open(2)` fails with, as the asynchronous open rejects with it. */
  static async open(path: string, flags: number, mode?: number): Promise<DescriptorFile> {
    return new DescriptorFile(openSync(path, flags, mode));
  }

  write(bytes: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }> {
    return writeAt(this.fd, bytes, offset, length);
  }

  writev(chunks: Uint8Array[]): Promise<{ bytesWritten: number }> {
    return writevAt(this.fd, chunks);
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.fd, length);
  }

  async close(): Promise<void> {
    closeSync(this.fd);
  }
}
