import { constants, readlinkSync, realpathSync, renameSync, type Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, rmdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, sep } from 'node:path';
import type { DirEntry, FileSink, FileStat, FileSystem } from '../types';
import { DescriptorFile } from './descriptor-file';
import { fileReadStream } from './file-read-stream';
import { partPathBeside } from './part-path';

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

/** The calls on names and descriptors, as opposed to the data, which are always written off the main thread. */
interface MetadataCalls {
  realpath(path: string): Promise<string>;
  rename(from: string, to: string): Promise<void>;
  /** Opens a file written through a sink. */
  openSinkFile(path: string, flags: number, permissions?: number): Promise<OpenableFile>;
}

const openHandle = (path: string, flags: number, permissions?: number): Promise<FileHandle> => open(path, flags, permissions);

const THREAD_POOL: MetadataCalls = {
  realpath: (path) => realpath(path),
  rename: (from, to) => rename(from, to),
  openSinkFile: openHandle,
};

/**
 * On the calling thread: these touch only what the kernel keeps in memory, while a trip through
 * the thread pool wakes two threads and costs some tenths of a millisecond, several times over
 * for every file a download writes.
 */
const INLINE: MetadataCalls = {
  realpath: async (path) => realpathSync.native(path),
  rename: async (from, to) => renameSync(from, to),
  openSinkFile: (path, flags, permissions) => DescriptorFile.open(path, flags, permissions),
};

export interface ConfinedFileSystemOptions {
  /**
   * Makes the calls on names (resolving, opening a sink, renaming) on the calling thread. For a
   * process that only serves file calls, where each call waits on them; a process that runs the
   * app beside its files would give its own thread to them instead.
   */
  inlineMetadata?: boolean;
}

/** The real path of the longest existing prefix of `path`, with the missing rest appended. */
async function realOfExistingPrefix(path: string, calls: MetadataCalls): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = await calls.realpath(current);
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

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_APPEND, O_NOFOLLOW } = constants;
const COPY_CHUNK = 1024 * 1024;

/** What a confined file is opened as: a promise handle, or a descriptor opened synchronously. */
interface OpenableFile {
  readonly fd: number;
  write(bytes: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }>;
  writev(chunks: Uint8Array[]): Promise<{ bytesWritten: number }>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Where an open descriptor really is, from the kernel (Linux); null where it cannot tell. Read
 * synchronously: the answer comes from the kernel's own table and never waits for a disk.
 */
function openedPath(handle: OpenableFile): string | null {
  try {
    return readlinkSync(`/proc/self/fd/${handle.fd}`);
  } catch {
    return null;
  }
}

async function writeAll(handle: OpenableFile, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
    offset += bytesWritten;
  }
}

async function writeAllChunks(handle: OpenableFile, chunks: readonly Uint8Array[]): Promise<void> {
  let rest = chunks.filter((chunk) => chunk.byteLength > 0);
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest as Uint8Array[]);
    // A short write leaves the rest, maybe from inside a chunk.
    let i = 0;
    while (i < rest.length && bytesWritten >= rest[i].byteLength) bytesWritten -= rest[i++].byteLength;
    rest = rest.slice(i);
    if (bytesWritten > 0) rest[0] = rest[0].subarray(bytesWritten);
  }
}

async function withHandle<T>(handle: Promise<FileHandle>, act: (handle: FileHandle) => Promise<T>): Promise<T> {
  const h = await handle;
  try {
    return await act(h);
  } finally {
    await h.close();
  }
}

/**
 * File access confined to `roots()` (asked again on every call, so folders can be added later).
 * Paths must be absolute; ".." is refused outright; symbolic links are resolved before the check,
 * and every operation then runs on the resolved path.
 */
export function createConfinedFileSystem(roots: () => string[], options: ConfinedFileSystemOptions = {}): FileSystem {
  const calls = options.inlineMetadata ? INLINE : THREAD_POOL;
  /**
   * `followLast: false` checks the entry itself rather than what it links to: deleting or renaming
   * a link must act on the link.
   */
  async function confine(path: string, followLast = true, parents?: Map<string, Promise<string>>): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path)) throw new PathRefusedError(String(path), 'not absolute');
    if (path.includes('\0')) throw new PathRefusedError(path.replace(/\0/g, ''), 'NUL byte');
    if (path.split(/[\\/]/).includes('..')) throw new PathRefusedError(path, 'parent reference');
    let absolute = normalize(path);
    if (absolute.length > 1 && absolute.endsWith(sep)) absolute = absolute.slice(0, -1);
    const parent = dirname(absolute);
    const realParent = () => {
      if (!parents) return realOfExistingPrefix(parent, calls);
      return parents.get(parent) ?? parents.set(parent, realOfExistingPrefix(parent, calls)).get(parent)!;
    };
    const real = followLast || parent === absolute ? await realOfExistingPrefix(absolute, calls) : join(await realParent(), basename(absolute));
    if (!(await insideRoots(real))) throw new PathRefusedError(path, 'outside the allowed folders');
    return real;
  }

  /**
   * The real path of each root that exists, resolved once: a root later swapped for a link then
   * confines to where the folder was, never to where the link points. A root not made yet is
   * resolved on every call until it exists.
   */
  const realRoots = new Map<string, string>();

  async function realRoot(root: string): Promise<string> {
    const known = realRoots.get(root);
    if (known !== undefined) return known;
    const normal = normalize(root);
    const real = await realpath(normal).catch(() => null);
    if (real === null) return realOfExistingPrefix(normal, calls);
    realRoots.set(root, real);
    return real;
  }

  async function insideRoots(real: string): Promise<boolean> {
    const resolved = await Promise.all(roots().map(realRoot));
    return resolved.some((root) => within(real, root));
  }

  /**
   * Opens a confined file and then checks what was opened, not the name: a folder on the way may
   * have been swapped for a link since `confine` looked. A file this call created outside is
   * removed again. New files are made with O_EXCL, and an existing one is truncated only after
   * the check, so nothing outside is ever cut short.
   */
  async function openChecked<H extends OpenableFile>(
    path: string,
    mode: 'read' | 'write' | 'append',
    openAt: (real: string, flags: number, permissions?: number) => Promise<H>,
  ): Promise<{ handle: H; real: string }> {
    let real: string;
    let handle: H;
    let created = false;
    if (mode === 'read') {
      real = await confine(path);
      handle = await openAt(real, O_RDONLY | O_NOFOLLOW);
    } else {
      const flags = O_WRONLY | O_NOFOLLOW | (mode === 'append' ? O_APPEND : 0);
      // O_EXCL never follows a link at the name, so a new file needs only its folder resolved.
      real = await confine(path, false);
      try {
        handle = await openAt(real, flags | O_CREAT | O_EXCL, 0o666);
        created = true;
      } catch (error) {
        if (errno(error) !== 'EEXIST') throw error;
        real = await confine(path);
        handle = await openAt(real, flags);
      }
    }
    const opened = openedPath(handle);
    if (opened !== null && !(await insideRoots(opened))) {
      await handle.close();
      if (created) await unlink(opened).catch(() => {});
      throw new PathRefusedError(path, 'outside the allowed folders');
    }
    if (mode === 'write' && !created) await handle.truncate(0);
    return { handle, real: opened ?? real };
  }

  const openFile = (path: string, mode: 'read' | 'write' | 'append') => openChecked(path, mode, openHandle).then((o) => o.handle);

  async function openSink(path: string, append: boolean): Promise<FileSink> {
    const { handle, real } = await openChecked(path, append ? 'append' : 'write', calls.openSinkFile);
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      async write(chunk) {
        if (closed) throw new Error(`Write after close: ${path}`);
        await writeAll(handle, typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
      },
      async writeChunks(chunks) {
        if (closed) throw new Error(`Write after close: ${path}`);
        await writeAllChunks(handle, chunks);
      },
      close,
      async abort() {
        await close().catch(() => {});
        await rm(real, { force: true });
      },
    };
  }

  const concatFiles = (sources: readonly string[], target: string) =>
    concatConfined(sources, target, openFile, async (from, to) => rename(await confine(from, false), await confine(to, false)));

  return {
    concatFiles,
    readText(path) {
      return withHandle(openFile(path, 'read'), (h) => h.readFile('utf8'));
    },
    async readBytes(path) {
      return toUint8(await withHandle(openFile(path, 'read'), (h) => h.readFile()));
    },
    async readStream(path, range) {
      return fileReadStream(await openFile(path, 'read'), range?.start ?? 0, range?.end ?? Infinity);
    },
    writeText(path, text) {
      return withHandle(openFile(path, 'write'), (h) => writeAll(h, Buffer.from(text, 'utf8')));
    },
    writeBytes(path, bytes) {
      return withHandle(openFile(path, 'write'), (h) => writeAll(h, bytes));
    },
    appendText(path, text) {
      return withHandle(openFile(path, 'append'), (h) => writeAll(h, Buffer.from(text, 'utf8')));
    },
    appendBytes(path, bytes) {
      return withHandle(openFile(path, 'append'), (h) => writeAll(h, bytes));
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
      // A rename within one folder resolves that folder once.
      const parents = new Map<string, Promise<string>>();
      await calls.rename(await confine(from, false, parents), await confine(to, false, parents));
    },
    copy(from, to) {
      return withHandle(openFile(from, 'read'), (source) =>
        withHandle(openFile(to, 'write'), async (target) => {
          const buffer = Buffer.alloc(COPY_CHUNK);
          for (;;) {
            const { bytesRead } = await source.read(buffer, 0, COPY_CHUNK, null);
            if (bytesRead === 0) return;
            await writeAll(target, buffer.subarray(0, bytesRead));
          }
        }),
      );
    },
  };
}

const CONCAT_CHUNK = 4 * 1024 * 1024;

/**
 * Joins files into a temporary file beside `target`, renamed over it only when every source was
 * read whole: a failure (a full disk, a missing source) deletes the temporary file. One chunk is
 * held at a time, whatever the sources' sizes.
 */
async function concatConfined(
  sources: readonly string[],
  target: string,
  openFile: (path: string, mode: 'read' | 'write') => Promise<FileHandle>,
  renameConfined: (from: string, to: string) => Promise<void>,
): Promise<number> {
  const temp = partPathBeside(target);
  const out = await openFile(temp, 'write');
  let open = true;
  let total = 0;
  try {
    const buffer = Buffer.alloc(CONCAT_CHUNK);
    for (const source of sources) {
      await withHandle(openFile(source, 'read'), async (input) => {
        for (;;) {
          const { bytesRead } = await input.read(buffer, 0, CONCAT_CHUNK, null);
          if (bytesRead === 0) return;
          await writeAll(out, buffer.subarray(0, bytesRead));
          total += bytesRead;
        }
      });
    }
    open = false;
    await out.close();
    await renameConfined(temp, target);
    return total;
  } catch (error) {
    if (open) await out.close().catch(() => {});
    await openedUnlink(temp);
    throw error;
  }
}

async function openedUnlink(path: string): Promise<void> {
  await unlink(path).catch(() => {});
}
