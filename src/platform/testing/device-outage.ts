import { HttpTransportError, type FileSystem } from '../types';
import type { FaultyFileSystem, FsOperation } from './faulty-file-system';

/** Every file call fails as it does while the device host is down, until `faults.reset()`. */
export function cutOffFiles(faults: FaultyFileSystem, fs: FileSystem): void {
  for (const op of Object.keys(fs) as FsOperation[]) {
    faults.fail({ op }, new HttpTransportError('The device host cannot be reached', 'network'), { once: false });
  }
}
