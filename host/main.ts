/*
 * Starts the local server that serves the app and answers its device calls. `startHost` builds the
 * file, HTTP, preference and loopback services, wires them into one request handler and a
 * WebSocket server, and then listens on 127.0.0.1. A request passes the Host check first; then
 * paths under /device/ need the launch secret and a known route, and other paths go to the static
 * app. Errors thrown on the way are turned into answers in one place. Run as a script, the module
 * reads its options from the command line and closes the host on SIGINT or SIGTERM.
 */
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SECRET_HEADER, type DeviceInjection } from '../src/platform/browser/device-protocol';
import { appDirectories, directoryRoots } from '../src/platform/node/app-directories';
import { createConfinedFileSystem } from '../src/platform/node/confined-fs';
import { createNodeHttp } from '../src/platform/node/node-http';
import { createNodeLoopback } from '../src/platform/node/node-loopback';
import { createNodePreferences } from '../src/platform/node/node-preferences';
import { errorAnswer } from './device-errors';
import { routeDeviceCall, type DeviceApis } from './device-routes';
import { createDeviceSocketServer } from './device-socket';
import { createDownloadApi } from './download-api';
import { createFileApi } from './file-api';
import { createHttpForwarder } from './http-forwarder';
import { attachLoopbackRelay } from './loopback-relay';
import { createOpenApi, findOpener } from './open-api';
import { createExportApi } from './export-api';
import { createPreferencesApi } from './preferences-api';
import { requestUrl, sendError } from './respond';
import { appOrigins, checkDeviceCall, checkHost, newLaunchSecret, soleHost } from './security';
import { createStaticApp } from './static-app';

export interface HostOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  appDir: string;
  dataDir: string;
  configUrl?: string;
  roomHost?: string;
  /** The desktop opener for openExternal/openFile; default `xdg-open` from PATH, null for none. */
  opener?: string | null;
  /** The shared storage export folders are picked in; default the data folder's "export". */
  exportDir?: string;
}

export interface RunningHost {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** The device host: serves the app on 127.0.0.1 and gives the page what a browser cannot do. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = path.resolve(options.dataDir);
  const directories = appDirectories(dataDir);
  const roots = directoryRoots(directories);
  // The folders are made before the services below start to use them.
  await Promise.all(roots.map((root) => mkdir(root, { recursive: true })));

  const secret = newLaunchSecret();
  // Stays 0 until the server is listening. The services are built earlier, so they get functions
  // that read the port at call time; a plain value would leave them with 0.
  let port = 0;
  const ownPorts = () => [port];
  // The host only serves the page's calls, and the page waits on each: names are handled at once.
  const fs = createConfinedFileSystem(() => roots, { inlineMetadata: true });
  const http = createNodeHttp({ fileSystem: fs });
  const files = createFileApi(fs);
  const apis: DeviceApis = {
    directories,
    files,
    preferences: createPreferencesApi(await createNodePreferences(path.join(dataDir, 'preferences.json'))),
    forward: createHttpForwarder(http, ownPorts),
    download: createDownloadApi(http, fs, ownPorts),
    open: createOpenApi(fs, options.opener === undefined ? findOpener() : options.opener),
    exports: createExportApi(fs, options.exportDir ?? path.join(dataDir, 'export')),
  };
  // The static app gets the same secret that `checkDeviceCall` and the socket server are given.
  const device: DeviceInjection = { secret, configUrl: options.configUrl ?? null, roomHost: options.roomHost ?? null };
  const serveStatic = createStaticApp(options.appDir, () => device);
  const loopback = createNodeLoopback();
  // Holds only relays whose socket is still open, which are the ones `close` has to end.
  const relays = new Set<{ close(): Promise<void> }>();
  const sockets = createDeviceSocketServer({
    port: () => port,
    secret,
    onConnection: (ws) => {
      const relay = attachLoopbackRelay(ws, loopback, appOrigins(port));
      relays.add(relay);
      ws.once('close', () => relays.delete(relay));
    },
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = requestUrl(req);
      const hostRefusal = checkHost(soleHost(req.rawHeaders), port);
      if (hostRefusal) {
        // Reads off and discards a request body nobody will use, so that it does not stay unread
        // on the connection.
        req.resume();
        return sendError(res, hostRefusal.status, { error: 'bad-request', message: hostRefusal.message });
      }
      // The `await` matters: without it a rejection would leave this function instead of reaching
      // the catch below.
      if (!url.pathname.startsWith('/device/')) return await serveStatic(req, res, url.pathname);
      // Node's header type also allows a list or nothing at all; both count as no secret.
      const secretHeader = req.headers[SECRET_HEADER];
      const refusal = checkDeviceCall(req, port, secret, typeof secretHeader === 'string' ? secretHeader : null);
      if (refusal) {
        req.resume();
        // The status picks the code: 401 gives 'unauthorized', 400 gives 'bad-request', and any
        // other, such as 403, gives 'refused'.
        const error = refusal.status === 401 ? 'unauthorized' : refusal.status === 400 ? 'bad-request' : 'refused';
        return sendError(res, refusal.status, { error, message: refusal.message });
      }
      const route = routeDeviceCall(apis, req.method ?? 'GET', url.pathname);
      if (!route) {
        req.resume();
        return sendError(res, 404, { error: 'bad-request', message: 'No such device call' });
      }
      await route(req, res, url);
    } catch (error) {
      const { status, body } = errorAnswer(error);
      req.resume();
      sendError(res, status, body);
    }
  }

  const server = createServer((req, res) => void handle(req, res));
  server.on('upgrade', (req, socket, head) => sockets.handleUpgrade(req, socket, head));
  // A failed listen, for instance on a port already in use, rejects `startHost`. The listener is
  // taken off once listening succeeds, as it only serves the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With a requested port of 0, this is where the port the system chose becomes known.
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    // Relays go first, so their open requests and servers end before the sockets do. The HTTP
    // server comes last.
    async close() {
      await Promise.all([...relays].map((relay) => relay.close()));
      sockets.close();
      await files.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `server.close` waits for open connections, so those still there are cut to let its
        // callback run.
        server.closeAllConnections();
      });
    },
  };
}

function parseArgs(argv: string[]): HostOptions {
  const values = new Map<string, string>();
  // Arguments are read in pairs: `--port 8080 --app dist` gives port at i = 0 and app at i = 2. A
  // last name without a value throws. Unknown names are stored but not used, and a repeated name
  // keeps its last value.
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i];
    const value = argv[i + 1];
    if (!name.startsWith('--') || value === undefined) throw new Error(`Unexpected argument ${name}`);
    values.set(name.slice(2), value);
  }
  const appDir = values.get('app');
  const dataDir = values.get('data');
  if (!appDir || !dataDir) throw new Error('Usage: host/main.ts --port N --app DIR --data DIR [--config-url URL] [--room-host H]');
  const port = Number(values.get('port') ?? '0');
  // Text such as "abc" becomes NaN and fails the integer test. 0 is allowed and asks for a free
  // port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
  return { port, appDir, dataDir, configUrl: values.get('config-url'), roomHost: values.get('room-host') };
}

// True only when this module is the script being run, so importing `startHost` elsewhere starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    const host = await startHost(parseArgs(process.argv.slice(2)));
    console.log(`Orvello host listening on ${host.url}`);
    const stop = () => void host.close().then(() => process.exit(0));
    // With `once`, a second SIGINT during a slow close meets Node's default and ends the process
    // at once.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
