import { closeSync, ftruncateSync, openSync, write, writev } from 'node:fs';
import { promisify } from 'node:util';

const writeAt = promisify(write);
const writevAt = promisify(writev);

/**
 * A file opened, truncated and closed on the calling thread and written through the thread pool:
 * the data may wait for a disk, the descriptor's own calls do not.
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
