import { debugPrint } from '../base/debug-print';
import { platform } from './platform';
import type { FileSystem } from './types';

let counter = 0;

/** A hidden name beside `path`, unique within this process: `.<name>.<ms>-<n>.tmp`. */
export function tempPathBeside(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
  return `${path.slice(0, cut)}.${path.slice(cut)}.${Date.now()}-${++counter}.tmp`;
}

/**
 * The names this app gives a file on its way to its own name: the atomic writes'
 * `.<name>.<ms>-<n>.tmp` (the page) and `.<name>.<pid>.<n>.tmp` (Node), and the downloads'
 * `.<name>.<12 hex digits>.part`. Each captures the name the file was meant to get.
 */
const TEMP_FORMS = [/^\.(.+)\.\d+-\d+\.tmp$/, /^\.(.+)\.\d+\.\d+\.tmp$/, /^\.(.+)\.[0-9a-f]{12}\.part$/];

/** The name a temporary file of this app was meant to get; null for any other name. */
export function tempFileTarget(name: string): string | null {
  for (const form of TEMP_FORMS) {
    const target = form.exec(name)?.[1];
    if (target !== undefined) return target;
  }
  return null;
}

/** A temporary file touched this recently may be another window's write in flight, not a leftover. */
export const TEMP_FILE_MIN_AGE_MS = 10_000;

const swept = new Set<string>();

export interface TempSweep {
  /** Only temporary files meant for this name; any of the app's temporary files when absent. */
  of?: string;
  fs?: FileSystem;
}

/**
 * Deletes the temporary files a killed write left in `folder`: only names of this app's temporary
 * forms (never another file), only files untouched for `TEMP_FILE_MIN_AGE_MS`, and once per folder
 * and name in this process, so a store calls it at its first load. Never fails: what it cannot
 * delete is logged and left. Answers how many it deleted.
 */
export async function sweepTempFiles(folder: string, options: TempSweep = {}): Promise<number> {
  const key = `${folder}\0${options.of ?? ''}`;
  if (swept.has(key)) return 0;
  swept.add(key);
  const fs = options.fs ?? platform().fs;
  const now = Date.now();
  let deleted = 0;
  try {
    for (const entry of await fs.list(folder)) {
      const target = entry.type === 'file' ? tempFileTarget(entry.name) : null;
      if (target === null || (options.of !== undefined && target !== options.of)) continue;
      try {
        const info = await fs.stat(entry.path);
        if (info?.type !== 'file' || now - info.modifiedMs < TEMP_FILE_MIN_AGE_MS) continue;
        await fs.delete(entry.path);
        deleted++;
      } catch (error) {
        debugPrint(`[Files] could not delete leftover ${entry.path}: ${String(error)}`);
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code !== 'ENOENT') debugPrint(`[Files] could not look for leftovers in ${folder}: ${String(error)}`);
  }
  if (deleted > 0) debugPrint(`[Files] deleted ${deleted} leftover temporary files in ${folder}`);
  return deleted;
}
