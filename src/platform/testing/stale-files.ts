import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Files in `folder` last touched `ageMs` ago, as a run killed that long ago would have left them. */
export async function leaveFiles(folder: string, names: readonly string[], ageMs = 60_000): Promise<void> {
  const when = new Date(Date.now() - ageMs);
  for (const name of names) {
    await writeFile(join(folder, name), 'x');
    await utimes(join(folder, name), when, when);
  }
}
