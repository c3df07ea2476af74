import { platform } from '../platform/platform';

let counter = 0;

/** Writes beside the target, then renames over it, so a reader sees the old text or the new, never half. */
export async function writeTextAtomic(path: string, text: string): Promise<void> {
  const temp = `${path}.tmp-${Date.now()}-${++counter}`;
  const fs = platform().fs;
  try {
    await fs.writeText(temp, text);
    await fs.rename(temp, path);
  } catch (error) {
    await fs.delete(temp).catch(() => {});
    throw error;
  }
}
