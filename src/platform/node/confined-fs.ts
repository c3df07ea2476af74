import {
  appendFile,
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { basename, dirname, isAbsolute, join, normalize, sep } from 'node:path';
import type { DirEntry, FileSink, FileStat, FileSystem } from '../types';
import { fileReadStream } from './file-read-stream';

/** A path that is relative, climbs with "..", or lands (after symlinks) outside every allowed root. */
export class PathRefusedError extends Error {
  readonly code = 'EPATHREFUSED';

  constructor(readonly path: string, reason: string) {
    super(`Path refused (${reason}): ${path}`);
    this.name = 'PathRefusedError';
  }
}

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The real path of the longest existing prefix of `path`, with the missing rest appended. */
async function realOfExistingPrefix(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length ? join(real, ...missing.reverse()) : real;
    } catch (error) {
      const code = errno(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      // A dangling link would let a later write create its target, wherever that is.
      const isLink = await lstat(current).then((s) => s.isSymbolicLink(), () => false);
      if (isLink) throw new PathRefusedError(path, 'dangling symbolic link');
      const parent = dirname(current);
      if (parent === current) return path;
      missing.push(basename(current));
      current = parent;
    }
  }
}

function within(real: string, root: string): boolean {
  return real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);
}

function entryType(s: Stats | { isFile(): boolean; isDirectory(): boolean }): FileStat['type'] {
  return s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other';
}

function toUint8(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * File access confined to `roots()` (asked again on every call, so folders can be added later).
 * Paths must be absolute; ".." is refused outright; symbolic links are resolved before the check,
 * and every operation then runs on the resolved path.
 */
export function createConfinedFileSystem(roots: () => string[]): FileSystem {
  /**
   * `followLast: false` checks the entry itself rather than what it links to: deleting or renaming
   * a link must act on the link.
   */
  async function confine(path: string, followLast = true): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path)) throw new PathRefusedError(String(path), 'not absolute');
    if (path.includes('\0')) throw new PathRefusedError(path.replace(/\0/g, ''), 'NUL byte');
    if (path.split(/[\\/]/).includes('..')) throw new PathRefusedError(path, 'parent reference');
    let absolute = normalize(path);
    if (absolute.length > 1 && absolute.endsWith(sep)) absolute = absolute.slice(0, -1);
    const real =
      followLast || dirname(absolute) === absolute
        ? await realOfExistingPrefix(absolute)
        : join(await realOfExistingPrefix(dirname(absolute)), basename(absolute));
    const realRoots = await Promise.all(roots().map((root) => realOfExistingPrefix(normalize(root))));
    if (!realRoots.some((root) => within(real, root))) throw new PathRefusedError(path, 'outside the allowed folders');
    return real;
  }

  async function openSink(path: string, append: boolean): Promise<FileSink> {
    const real = await confine(path);
    const handle = await open(real, append ? 'a' : 'w');
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      async write(chunk) {
        if (closed) throw new Error(`Write after close: ${path}`);
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
        let offset = 0;
        while (offset < bytes.byteLength) {
          const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
          offset += bytesWritten;
        }
      },
      close,
      async abort() {
        await close().catch(() => {});
        await rm(real, { force: true });
      },
    };
  }

  return {
    async readText(path) {
      return readFile(await confine(path), 'utf8');
    },
    async readBytes(path) {
      return toUint8(await readFile(await confine(path)));
    },
    async readStream(path, range) {
      const handle = await open(await confine(path), 'r');
      return fileReadStream(handle, range?.start ?? 0, range?.end ?? Infinity);
    },
    async writeText(path, text) {
      await writeFile(await confine(path), text, 'utf8');
    },
    async writeBytes(path, bytes) {
      await writeFile(await confine(path), bytes);
    },
    async appendText(path, text) {
      await appendFile(await confine(path), text, 'utf8');
    },
    async appendBytes(path, bytes) {
      await appendFile(await confine(path), bytes);
    },
    openWrite(path, options) {
      return openSink(path, options?.append ?? false);
    },
    async exists(path) {
      const real = await confine(path);
      return stat(real).then(() => true, () => false);
    },
    async stat(path) {
      const real = await confine(path);
      try {
        const s = await stat(real);
        return { type: entryType(s), size: s.size, modifiedMs: s.mtimeMs };
      } catch (error) {
        if (errno(error) === 'ENOENT' || errno(error) === 'ENOTDIR') return null;
        throw error;
      }
    },
    async list(dir) {
      const real = await confine(dir);
      const shown = normalize(dir);
      const entries = await readdir(real, { withFileTypes: true });
      return Promise.all(
        entries.map(async (entry): Promise<DirEntry> => {
          let type = entryType(entry);
          if (entry.isSymbolicLink()) type = await stat(join(real, entry.name)).then(entryType, () => 'other' as const);
          return { name: entry.name, path: join(shown, entry.name), type };
        }),
      );
    },
    async mkdir(path) {
      await mkdir(await confine(path), { recursive: true });
    },
    async delete(path, options) {
      const real = await confine(path, false);
      let s: Stats;
      try {
        s = await lstat(real);
      } catch (error) {
        if (errno(error) === 'ENOENT' || errno(error) === 'ENOTDIR') return;
        throw error;
      }
      if (!s.isDirectory()) await unlink(real);
      else if (options?.recursive) await rm(real, { recursive: true, force: true });
      else await rmdir(real);
    },
    async rename(from, to) {
      await rename(await confine(from, false), await confine(to, false));
    },
    async copy(from, to) {
      await copyFile(await confine(from), await confine(to));
    },
  };
}
