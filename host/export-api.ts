import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, mkdir, readdir, realpath, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { ExportFolder } from '../src/platform/browser/device-protocol';
import { INLINE_CALLS, openFolderNoLinks, type OpenFolder } from '../src/platform/node/folder-descriptor';
import type { FileSystem } from '../src/platform/types';
import { badRequest, isRecord, readJson, requireString, sendJson } from './respond';

const MAX_NAME_TRIES = 1000;

/** "a.mp4", "a (2).mp4", "a (3).mp4", … */
function candidateName(name: string, n: number): string {
  if (n === 1) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/**
 * The export side of the shared storage: the folders under the export root, named to the page
 * only by ids this host made, and copies into them from the app's folders. The page never learns
 * or chooses a path outside its own folders.
 */
export function createExportApi(fs: FileSystem, exportRoot: string) {
  const trees = new Map<string, string>();

  async function folders(): Promise<ExportFolder[]> {
    await mkdir(join(exportRoot, 'Download'), { recursive: true });
    const root = await realpath(exportRoot);
    const entries = await readdir(root, { withFileTypes: true });
    const found = [{ name: '/', path: root }, ...entries.filter((e) => e.isDirectory()).map((e) => ({ name: e.name, path: join(root, e.name) }))];
    return found.map(({ name, path }) => {
      const known = [...trees].find(([, p]) => p === path)?.[0];
      const id = known ?? randomBytes(12).toString('hex');
      trees.set(id, path);
      return { id, name };
    });
  }

  /**
   * The export folder held by a descriptor, so that names act inside it even when the folder of
   * the shared storage is swapped for a link meanwhile; refused unless it is still under the root.
   */
  async function openExportFolder(path: string): Promise<OpenFolder> {
    const folder = await openFolderNoLinks(path, INLINE_CALLS);
    const now = folder.whereNow();
    const root = await realpath(exportRoot);
    if (now !== null && now !== root && !now.startsWith(root + sep)) {
      await folder.close();
      throw Object.assign(new Error('Export folder moved'), { code: 'EPATHREFUSED' });
    }
    return folder;
  }

  /** Copies one app file into the folder: a temporary name first, then a free final name. */
  async function copyOne(source: string, folderPath: string): Promise<void> {
    const info = await fs.stat(source);
    if (info?.type !== 'file') throw Object.assign(new Error('No such file'), { code: 'ENOENT' });
    const name = basename(source);
    const folder = await openExportFolder(folderPath);
    const temp = folder.at(`.${name}.${randomBytes(6).toString('hex')}.part`);
    try {
      const stream = await fs.readStream(source);
      await pipeline(Readable.fromWeb(stream as NodeReadableStream<Uint8Array>), createWriteStream(temp, { flags: 'wx' }));
      for (let n = 1; n <= MAX_NAME_TRIES; n++) {
        try {
          // A hard link fails when the name is taken, so no file of the user is ever replaced.
          await link(temp, folder.at(candidateName(name, n)));
          return;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
      throw Object.assign(new Error('No free name'), { code: 'EEXIST' });
    } finally {
      await unlink(temp).catch(() => {});
      await folder.close();
    }
  }

  return {
    async list(_req: IncomingMessage, res: ServerResponse): Promise<void> {
      sendJson(res, 200, { folders: await folders() });
    },

    async copy(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const body = await readJson(req);
      if (!isRecord(body) || !Array.isArray(body.sources)) throw badRequest('Expected sources and a treeId');
      const sources = body.sources.map((s) => requireString(s, 'sources'));
      const folder = trees.get(requireString(body.treeId, 'treeId'));
      if (!folder) throw badRequest('Unknown folder');
      let success = 0;
      const errors: string[] = [];
      for (const source of sources) {
        try {
          await copyOne(source, folder);
          success++;
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          errors.push(`${basename(source)}: ${typeof code === 'string' ? code : 'copy failed'}`);
        }
      }
      sendJson(res, 200, { success, failed: sources.length - success, errors });
    },
  };
}

export type ExportApi = ReturnType<typeof createExportApi>;
