import { constants, readlinkSync, type Stats } from 'node:fs';
import { lstat, open, realpath, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, sep } from 'node:path';
import type { DirEntry, FileSink, FileStat, FileSystem } from '../types';
import { DescriptorFile } from './descriptor-file';
import { fileReadStream } from './file-read-stream';
import {
  INLINE_CALLS,
  LinkOnTheWayError,
  openFolderNoLinks,
  removeTree,
  THREAD_POOL_CALLS,
  type NameCalls,
  type OpenFolder,
} from './folder-descriptor';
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

/** The calls on names, and how a file written through a sink is opened. */
interface MetadataCalls extends NameCalls {
  openSinkFile(path: string, flags: number, permissions?: number): Promise<OpenableFile>;
}

const openHandle = (path: string, flags: number, permissions?: number): Promise<FileHandle> => open(path, flags, permissions);

const THREAD_POOL: MetadataCalls = { ...THREAD_POOL_CALLS, openSinkFile: openHandle };

const INLINE: MetadataCalls = { ...INLINE_CALLS, openSinkFile: (path, flags, permissions) => DescriptorFile.open(path, flags, permissions) };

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
 * Paths must be absolute; ".." is refused outright; symbolic links are resolved before the check.
 * Files are then opened by the resolved path and the opened descriptor checked; calls on names
 * (exists, stat, list, mkdir, delete, rename) act through a descriptor of the checked folder.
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
   * Runs `act` on the folder at the checked real path `real`, held by a descriptor opened with no
   * link on the way, once the kernel confirms where that descriptor is: inside the roots, or with
   * `name`, holding that entry inside them. Names are then acted on through the descriptor, so a
   * folder swapped for a link after the check cannot lead the call elsewhere. With `create`,
   * missing folders of `real` are made on the way.
   */
  async function inFolder<T>(path: string, real: string, name: string | null, act: (folder: OpenFolder) => Promise<T>, create = false): Promise<T> {
    let folder: OpenFolder;
    try {
      folder = await openFolderNoLinks(real, calls, create ? async (now, next) => now !== null && within(real, join(now, next)) : null);
    } catch (error) {
      if (error instanceof LinkOnTheWayError) throw new PathRefusedError(path, 'symbolic link on the way');
      throw error;
    }
    try {
      const now = folder.whereNow();
      if (now !== null && !(await insideRoots(name === null ? now : join(now, name)))) throw new PathRefusedError(path, 'outside the allowed folders');
      return await act(folder);
    } finally {
      await folder.close();
    }
  }

  /** The entry at the real path `real`, through its folder's descriptor; null when there is none. */
  async function entryAt<T>(path: string, real: string, act: (folder: OpenFolder, name: string) => Promise<T>): Promise<T | null> {
    const parent = dirname(real);
    if (parent === real) throw new PathRefusedError(path, 'the file system root');
    try {
      return await inFolder(path, parent, basename(real), (folder) => act(folder, basename(real)));
    } catch (error) {
      if (errno(error) === 'ENOENT' || errno(error) === 'ENOTDIR') return null;
      throw error;
    }
  }

  /** What `real` (already checked, its last link resolved) is now; a link there now was swapped in since, and counts as none. */
  const statAt = (path: string, real: string) =>
    entryAt(path, real, async (folder, name) => {
      const s = await calls.lstat(folder.at(name));
      return s.isSymbolicLink() ? null : s;
    });

  async function deleteAt(path: string, real: string, recursive: boolean): Promise<void> {
    await entryAt(path, real, async (folder, name) => {
      const s = await calls.lstat(folder.at(name));
      if (!s.isDirectory()) await calls.unlink(folder.at(name));
      else if (recursive) await removeTree(folder, name, calls);
      else await calls.rmdir(folder.at(name));
    });
  }

  async function renameAt(from: string, realFrom: string, to: string, realTo: string): Promise<void> {
    const [fromParent, toParent] = [dirname(realFrom), dirname(realTo)];
    const [fromName, toName] = [basename(realFrom), basename(realTo)];
    await inFolder(from, fromParent, fromName, (source) =>
      fromParent === toParent
        ? calls.rename(source.at(fromName), source.at(toName))
        : inFolder(to, toParent, toName, (target) => calls.rename(source.at(fromName), target.at(toName))),
    );
  }

  async function renameConfined(from: string, to: string): Promise<void> {
    // A rename within one folder resolves that folder once.
    const parents = new Map<string, Promise<string>>();
    await renameAt(from, await confine(from, false, parents), to, await confine(to, false, parents));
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
      // O_EXCL never follows a link at the name, so a new file needs only its folder resolved,
      // and is made through that folder's descriptor, so never outside even for a moment.
      real = await confine(path, false);
      const name = basename(real);
      try {
        handle = await inFolder(path, dirname(real), name, (folder) => openAt(folder.at(name), flags | O_CREAT | O_EXCL, 0o666));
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
        await deleteAt(path, real, false);
      },
    };
  }

  const deleteConfined = async (path: string, recursive = false) => deleteAt(path, await confine(path, false), recursive);

  const concatFiles = (sources: readonly string[], target: string) => concatConfined(sources, target, openFile, renameConfined, deleteConfined);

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
      return (await statAt(path, await confine(path))) !== null;
    },
    async stat(path) {
      const s = await statAt(path, await confine(path));
      return s && { type: entryType(s), size: s.size, modifiedMs: s.mtimeMs };
    },
    async list(dir) {
      const real = await confine(dir);
      const shown = normalize(dir);
      return inFolder(dir, real, null, async (folder) =>
        Promise.all(
          (await calls.readdir(folder.path)).map(async (entry): Promise<DirEntry> => {
            let type = entryType(entry);
            if (entry.isSymbolicLink()) type = await calls.stat(folder.at(entry.name)).then(entryType, () => 'other' as const);
            return { name: entry.name, path: join(shown, entry.name), type };
          }),
        ),
      );
    },
    async mkdir(path) {
      await inFolder(path, await confine(path), null, async () => {}, true);
    },
    delete(path, options) {
      return deleteConfined(path, options?.recursive === true);
    },
    rename: renameConfined,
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
  deleteConfined: (path: string) => Promise<void>,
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
    await deleteConfined(temp).catch(() => {});
    throw error;
  }
}
