import { platform } from './platform';
import { tempPathBeside } from './temp-files';
import type { FileSystem } from './types';

/**
 * Writes the whole text beside `path`, then renames it over `path`: a reader (or a process killed
 * half-way) sees the old file or the new one, never a mix. The rename stays in the folder, so it
 * never crosses a file system.
 */
export async function writeTextAtomic(path: string, text: string, fs: FileSystem = platform().fs): Promise<void> {
  const temp = tempPathBeside(path);
  try {
    await fs.writeText(temp, text);
    await fs.rename(temp, path);
  } catch (error) {
    await fs.delete(temp).catch(() => {});
    throw error;
  }
}
