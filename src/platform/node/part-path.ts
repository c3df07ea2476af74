import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/** A fresh hidden name beside `path` for a download in progress; it is renamed over `path` once complete. */
export function partPathBeside(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
}
