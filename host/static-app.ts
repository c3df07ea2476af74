/*
 * Answers GET and HEAD requests from the built app's folder. A request path is decoded, pinned
 * under the root and checked again after symlinks are resolved; what remains is streamed with a
 * type taken from its extension. The index page takes its own path, because the device script has
 * to be put into it, and it also answers for extensionless paths that match no file.
 */
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { DeviceInjection } from '../src/platform/browser/device-protocol';
import { injectDeviceScript } from './device-script';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/** Serves the built app; index.html gets the device script, and paths never leave `appDir`. */
export function createStaticApp(appDir: string, device: () => DeviceInjection) {
  const root = path.resolve(appDir);

  async function sendIndex(res: ServerResponse, head: boolean): Promise<void> {
    // The file is read and `device()` called on every request, so the page gets the settings as
    // they are now.
    const html = injectDeviceScript(await readFile(path.join(root, 'index.html'), 'utf8'), device());
    res.writeHead(200, {
      'content-type': CONTENT_TYPES['.html'],
      'content-length': Buffer.byteLength(html),
      // The page carries this launch's secret: a cached copy would hold a stale one.
      'cache-control': 'no-store',
      // Nor may another site load it as a subresource (a no-cors fetch, a prefetch) into its own process.
      'cross-origin-resource-policy': 'same-origin',
    });
    // HEAD gets the same headers as GET, length included, but no body.
    res.end(head ? undefined : html);
  }

  async function resolveInside(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    // Normalising behind a leading slash drops any `..` that would climb past the top: `/../x`
    // becomes `/x`, then `./x`, which resolves to `x` inside the root. The dot matters, as
    // `path.resolve` would take `/x` as absolute and forget the root.
    const candidate = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
    try {
      const real = await realpath(candidate);
      const realRoot = await realpath(root);
      // Both sides are real paths, so a symlink inside the folder cannot lead out, and a root that
      // is itself a link still matches. The separator keeps a sibling out: `/srv/app-old` starts
      // with `/srv/app` but not with `/srv/app/`.
      if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
      return real;
    } catch {
      return null;
    }
  }

  return async function serveStatic(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const head = req.method === 'HEAD';
    if (urlPath === '/' || urlPath === '/index.html') return sendIndex(res, head);
    const file = await resolveInside(urlPath);
    const info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info?.isFile()) {
      // Client-side routes have no extension: they get the app.
      if (!path.posix.basename(urlPath).includes('.')) return sendIndex(res, head);
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // Another spelling, such as `/%69ndex.html`, also ends at the index file and must not be sent
    // without the device script.
    if (path.basename(file) === 'index.html') return sendIndex(res, head);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-cache',
    });
    if (head) {
      res.end();
      return;
    }
    // The headers are already out when a read fails, so cutting the connection is the only way
    // left to show it.
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  };
}
