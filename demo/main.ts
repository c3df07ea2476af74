import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { DemoContext } from './route';
import { findRoute } from './routes';
import { demoSettings } from './settings';
import { createDemoState, type DemoOptions, type DemoState } from './state';

export type { DemoState } from './state';

export interface DemoService {
  port: number;
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** The live scenario; tests may change it directly or through `/__demo/state`. */
  state: DemoState;
  close(): Promise<void>;
}

const maxBodyBytes = 1024 * 1024;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export async function startDemo(options: DemoOptions & { port?: number } = {}): Promise<DemoService> {
  const state = createDemoState(options);
  let baseUrl = '';

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', baseUrl);
    const route = findRoute(req.method ?? 'GET', url.pathname);
    if (route === null) return plain(res, 404, 'not found');
    if (route === 'wrong-method') return plain(res, 405, 'method not allowed');
    const ctx: DemoContext = { req, res, url, state, baseUrl, readBody: () => readBody(req) };
    Promise.resolve()
      .then(() => route.handle(ctx))
      .catch((error: unknown) => {
        console.error(`demo: ${req.method} ${url.pathname} failed:`, error);
        if (!res.headersSent) plain(res, 500, 'internal error');
        else res.destroy();
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    port,
    url: `${baseUrl}/`,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function parseArgs(argv: string[]): DemoOptions & { port: number } {
  const options = { port: demoSettings.defaultPort, encryptedConfig: false, apiEncrypt: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') {
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port: ${argv[i]}`);
      options.port = port;
    } else if (arg === '--encrypted-config') options.encryptedConfig = true;
    else if (arg === '--api-encrypt') options.apiEncrypt = true;
    else throw new Error(`unknown option ${arg} (options: --port N, --encrypted-config, --api-encrypt)`);
  }
  return options;
}

async function runAsScript(): Promise<void> {
  const demo = await startDemo(parseArgs(process.argv.slice(2)));
  console.log(`Orvello demo service on ${demo.url}`);
  const stop = () => void demo.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAsScript().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
