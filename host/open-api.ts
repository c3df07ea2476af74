import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { delimiter, join } from 'node:path';
import { isHttpUrl } from '../src/platform/http-guards';
import type { FileSystem } from '../src/platform/types';
import { badRequest, isRecord, readJson, requireString, sendJson } from './respond';

/** The desktop opener on PATH, or null where there is none. */
export function findOpener(name = 'xdg-open'): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Runs the opener with the target as its one argument: no shell ever sees it. */
function launch(opener: string, target: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(opener, [target], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}

/** `openExternal` (http(s) only) and `openFile` (a confined path) through the desktop opener. */
export function createOpenApi(fs: FileSystem, opener: string | null) {
  return async function open(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req);
    if (!isRecord(body)) throw badRequest('Expected an object');
    if (body.kind === 'external') {
      const url = requireString(body.url, 'url');
      // The parsed form: no surrounding blanks or control characters reach the opener.
      sendJson(res, 200, { opened: opener !== null && isHttpUrl(url) && (await launch(opener, new URL(url).href)) });
    } else if (body.kind === 'file') {
      const path = requireString(body.path, 'path');
      // The confined stat refuses a path outside the app's folders.
      const info = await fs.stat(path);
      sendJson(res, 200, { opened: opener !== null && info?.type === 'file' && (await launch(opener, path)) });
    } else {
      throw badRequest('Unknown open call');
    }
  };
}
