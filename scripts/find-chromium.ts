import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const debianWrapper = '/usr/bin/chromium';
const debianBinary = '/usr/lib/chromium/chromium';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/**
 * The Chromium to run: `CHROMIUM_PATH` when set (exactly that file), else `chromium` on PATH,
 * else Debian's install. With `preferRealBinary`, Debian's wrapper script is swapped for the
 * binary behind it, which launches without the wrapper's warnings.
 */
export function findChromium(options: { preferRealBinary?: boolean } = {}): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  const found = onPath('chromium') ?? (isExecutable(debianWrapper) ? debianWrapper : null);
  if (found === debianWrapper && options.preferRealBinary && isExecutable(debianBinary)) return debianBinary;
  return found;
}
