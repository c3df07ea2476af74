/*
 * Starts the demo HTTP service together with its chat server and, when an address is given, the
 * room server. One state object is created per start; the request handler and the returned service
 * share it, so a change made through either is seen by the other. The servers open in a fixed
 * order (rooms, chat, HTTP), and a failure at one step closes those opened before it. Run
 * directly, the module parses flags, prints the addresses and shuts down on a signal.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { startChatServer, type ChatServer } from './chat/chat-server';
import { startRoomServer, type RoomServer } from './rooms/room-server';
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
  /** The global chat room (wss, a certificate made at this start); tests drive it directly or through `/__demo/chat`. */
  chat: ChatServer;
  /** The watch-together room server on `roomHost`:8081, when one was asked for; tests drive it through `/__demo/rooms`. */
  rooms: RoomServer | null;
  /**
   * Ends the HTTP, chat and room servers together; open HTTP connections are cut, not waited for.
   */
  close(): Promise<void>;
}

/**
 * The limit counts received bytes, not characters: a body of exactly 1048576 bytes passes, one
 * byte more is refused.
 */
const maxBodyBytes = 1024 * 1024;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        // Rejecting before the destroy settles the promise with this message; an error event that
        // the destroy may raise then changes nothing.
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits for the whole body because a multi-byte UTF-8 character may be split between
    // two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * Without `port` or `chatPort` the system picks a free port, so several services can run side by
 * side.
 */
export interface StartDemoOptions extends DemoOptions {
  port?: number;
  chatPort?: number;
  /** Runs the room server on this address (port 8081 unless `roomPort` says otherwise). */
  roomHost?: string;
  roomPort?: number;
}

export async function startDemo(options: StartDemoOptions = {}): Promise<DemoService> {
  const state = createDemoState(options);
  // First, so a taken room address fails the start before anything else is opened.
  const rooms = options.roomHost ? await startRoomServer({ host: options.roomHost, port: options.roomPort }) : null;
  let chat: ChatServer;
  try {
    chat = await startChatServer({ port: options.chatPort ?? 0 });
  } catch (error) {
    await rooms?.close();
    throw error;
  }
  state.chat.url = chat.url;
  // Filled in after the listen, when the port is known; the handler reads the variable at each
  // request, so it sees the final value.
  let baseUrl = '';

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', baseUrl);
    const route = findRoute(req.method ?? 'GET', url.pathname);
    if (route === null) return plain(res, 404, 'not found');
    if (route === 'wrong-method') return plain(res, 405, 'method not allowed');
    const ctx: DemoContext = { req, res, url, state, chat, rooms, baseUrl, readBody: () => readBody(req) };
    // Calling the route inside a promise chain turns a synchronous throw into a rejection, so both
    // kinds of failure reach the one catch.
    Promise.resolve()
      .then(() => route.handle(ctx))
      .catch((error: unknown) => {
        console.error(`demo: ${req.method} ${url.pathname} failed:`, error);
        // Once headers are out the status can't change, so the connection is cut and the client
        // doesn't take a partial answer for a complete one.
        if (!res.headersSent) plain(res, 500, 'internal error');
        else res.destroy();
      });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      // A failed listen arrives as an event, not an exception; the listener is taken off again on
      // success because it only serves the start.
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await Promise.all([chat.close(), rooms?.close()]);
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    port,
    url: `${baseUrl}/`,
    state,
    chat,
    rooms,
    close: async () => {
      await Promise.all([
        chat.close(),
        rooms?.close(),
        new Promise<void>((resolve, reject) => {
          // `close` stops new connections first and then waits for the open ones, which
          // `closeAllConnections` ends; without that, a kept-alive connection could hold up the
          // shutdown.
          server.close((error) => (error ? reject(error) : resolve()));
          server.closeAllConnections();
        }),
      ]);
    },
  };
}

function portArg(value: string | undefined, flag: string): number {
  const port = Number(value);
  // A flag given last has no value, and `Number(undefined)` is NaN, so it is refused here too.
  // Port 0 is allowed and leaves the choice to the system.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad ${flag}: ${value}`);
  return port;
}

function parseArgs(argv: string[]): StartDemoOptions {
  const options: StartDemoOptions = {
    port: demoSettings.defaultPort,
    chatPort: demoSettings.defaultChatPort,
    encryptedConfig: false,
    apiEncrypt: false,
    roomHost: process.env.ORVELLO_ROOM_HOST || '127.0.0.1',
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // `++i` consumes the value as well, so in `--port 9000 --api-encrypt` the next round starts at
    // `--api-encrypt`.
    if (arg === '--port') options.port = portArg(argv[++i], arg);
    else if (arg === '--chat-port') options.chatPort = portArg(argv[++i], arg);
    else if (arg === '--encrypted-config') options.encryptedConfig = true;
    else if (arg === '--api-encrypt') options.apiEncrypt = true;
    else throw new Error(`unknown option ${arg} (options: --port N, --chat-port N, --encrypted-config, --api-encrypt)`);
  }
  return options;
}

async function runAsScript(): Promise<void> {
  const demo = await startDemo(parseArgs(process.argv.slice(2)));
  console.log(`Orvello demo service on ${demo.url}`);
  console.log(`Chat room on wss://${demo.chat.url}, certificate key (SPKI SHA-256): ${demo.chat.spkiSha256}`);
  if (demo.rooms) console.log(`Watch-together rooms on ${demo.rooms.url}`);
  const stop = () => void demo.close().then(() => process.exit(0));
  // With `once`, a second signal of the same kind meets the default action and ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the script being run, so importing `startDemo` starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAsScript().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
