import {
  close,
  closeSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  open,
  openSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
  type Dirent,
  type Stats,
} from 'node:fs';
import { lstat, mkdir, readdir, realpath, rename, rmdir, stat, unlink } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';

const openFd = promisify(open);
const closeFd = promisify(close);

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = constants;
const FOLDER_FLAGS = O_RDONLY | O_DIRECTORY | O_NOFOLLOW;

/**
 * Linux names every open descriptor under /proc/self/fd, and a path through that name acts on the
 * folder the descriptor holds, as the `*at` calls Node lacks would. Without it (other platforms)
 * folders are acted on by their checked real path, which a swap between check and call can defeat.
 */
export const DESCRIPTOR_PATHS = existsSync('/proc/self/fd');

const descriptorPath = (fd: number) => `/proc/self/fd/${fd}`;

/** The calls on names, made either on the calling thread or through the thread pool. */
export interface NameCalls {
  realpath(path: string): Promise<string>;
  rename(from: string, to: string): Promise<void>;
  openFolder(path: string): Promise<number>;
  closeFolder(fd: number): Promise<void>;
  mkdir(path: string): Promise<void>;
  lstat(path: string): Promise<Stats>;
  stat(path: string): Promise<Stats>;
  readdir(path: string): Promise<Dirent[]>;
  unlink(path: string): Promise<void>;
  rmdir(path: string): Promise<void>;
}

export const THREAD_POOL_CALLS: NameCalls = {
  realpath: (path) => realpath(path),
  rename: (from, to) => rename(from, to),
  openFolder: (path) => openFd(path, FOLDER_FLAGS),
  closeFolder: (fd) => closeFd(fd),
  mkdir: (path) => mkdir(path).then(() => {}),
  lstat: (path) => lstat(path),
  stat: (path) => stat(path),
  readdir: (path) => readdir(path, { withFileTypes: true }),
  unlink: (path) => unlink(path),
  rmdir: (path) => rmdir(path),
};

/**
 * On the calling thread: these touch only what the kernel keeps in memory, while a trip through
 * the thread pool wakes two threads and costs some tenths of a millisecond, several times over
 * for every file a download writes.
 */
export const INLINE_CALLS: NameCalls = {
  realpath: async (path) => realpathSync.native(path),
  rename: async (from, to) => renameSync(from, to),
  openFolder: async (path) => openSync(path, FOLDER_FLAGS),
  closeFolder: async (fd) => closeSync(fd),
  mkdir: async (path) => {
    mkdirSync(path);
  },
  lstat: async (path) => lstatSync(path),
  stat: async (path) => statSync(path),
  readdir: async (path) => readdirSync(path, { withFileTypes: true }),
  unlink: async (path) => unlinkSync(path),
  rmdir: async (path) => rmdirSync(path),
};

/** A folder held open: names under `path` act inside it, whatever its name now leads to. */
export interface OpenFolder {
  /** Where the folder is acted on: its descriptor's name, or (without descriptor paths) its real path. */
  readonly path: string;
  /** Where the kernel says the folder now is; null where it cannot tell. */
  whereNow(): string | null;
  at(name: string): string;
  close(): Promise<void>;
}

function folderOf(fd: number | null, real: string, calls: NameCalls): OpenFolder {
  const path = fd === null ? real : descriptorPath(fd);
  return {
    path,
    whereNow: () => {
      if (fd === null) return null;
      try {
        return readlinkSync(path);
      } catch {
        return null;
      }
    },
    at: (name) => join(path, name),
    close: async () => {
      if (fd !== null) await calls.closeFolder(fd);
    },
  };
}

/** A link met where a folder was checked a moment ago: something swapped it. */
export class LinkOnTheWayError extends Error {
  readonly code = 'ELOOP';
}

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * Opens the folder at the real path `real`, one component at a time from the file system's root,
 * each opened without following a link, so the folder reached is the one the path names now and
 * no link on the way can lead elsewhere. With `create`, missing folders are made on the way, each
 * only when `create` agrees, given where the folder above it now is and the name.
 */
export async function openFolderNoLinks(
  real: string,
  calls: NameCalls,
  create: null | ((folderNow: string | null, name: string) => Promise<boolean>) = null,
): Promise<OpenFolder> {
  if (!DESCRIPTOR_PATHS) {
    if (create) await mkdir(real, { recursive: true });
    return folderOf(null, real, calls);
  }
  let folder = folderOf(await calls.openFolder(sep), sep, calls);
  try {
    for (const name of real.split(sep).filter(Boolean)) {
      let fd: number;
      try {
        fd = await calls.openFolder(folder.at(name));
      } catch (error) {
        if (errno(error) === 'ELOOP') throw new LinkOnTheWayError(`symbolic link on the way: ${real}`);
        if (!create || errno(error) !== 'ENOENT' || !(await create(folder.whereNow(), name))) throw error;
        await calls.mkdir(folder.at(name)).catch((made: unknown) => {
          if (errno(made) !== 'EEXIST') throw made;
        });
        fd = await calls.openFolder(folder.at(name)).catch((reopen: unknown) => {
          throw errno(reopen) === 'ELOOP' ? new LinkOnTheWayError(`symbolic link on the way: ${real}`) : reopen;
        });
      }
      await folder.close();
      folder = folderOf(fd, real, calls);
    }
    return folder;
  } catch (error) {
    await folder.close().catch(() => {});
    throw error;
  }
}

/** Opens the folder `name` inside `parent` without following a link there. */
export async function openChildFolder(parent: OpenFolder, name: string, calls: NameCalls): Promise<OpenFolder> {
  if (!DESCRIPTOR_PATHS) {
    const s = await calls.lstat(parent.at(name));
    if (!s.isDirectory()) throw Object.assign(new Error(`not a folder: ${parent.at(name)}`), { code: 'ENOTDIR' });
    return folderOf(null, parent.at(name), calls);
  }
  return folderOf(await calls.openFolder(parent.at(name)), parent.at(name), calls);
}

/**
 * Deletes `name` inside `parent` and everything below it, each folder entered by descriptor: a
 * folder of the tree swapped for a link is deleted as the link, never followed.
 */
export async function removeTree(parent: OpenFolder, name: string, calls: NameCalls): Promise<void> {
  let folder: OpenFolder;
  try {
    folder = await openChildFolder(parent, name, calls);
  } catch (error) {
    const code = errno(error);
    if (code === 'ENOENT') return;
    if (code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
    // A link or a file now: it goes as itself.
    await calls.unlink(parent.at(name)).catch((gone: unknown) => {
      if (errno(gone) !== 'ENOENT') throw gone;
    });
    return;
  }
  try {
    // A file made in the folder meanwhile (a write finishing) fails the rmdir: empty it again.
    for (let round = 1; ; round++) {
      await removeEntries(folder, calls);
      try {
        await calls.rmdir(parent.at(name));
        return;
      } catch (error) {
        const code = errno(error);
        if (code === 'ENOENT') return;
        if ((code !== 'ENOTEMPTY' && code !== 'EEXIST') || round >= REMOVE_ROUNDS) throw error;
      }
    }
  } finally {
    await folder.close();
  }
}

const REMOVE_ROUNDS = 5;

async function removeEntries(folder: OpenFolder, calls: NameCalls): Promise<void> {
  for (const entry of await calls.readdir(folder.path)) {
    if (entry.isDirectory()) await removeTree(folder, entry.name, calls);
    else
      await calls.unlink(folder.at(entry.name)).catch(async (error: unknown) => {
        if (errno(error) === 'EISDIR' || errno(error) === 'EPERM') return removeTree(folder, entry.name, calls);
        if (errno(error) !== 'ENOENT') throw error;
      });
  }
}
