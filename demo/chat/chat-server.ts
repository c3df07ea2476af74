import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { chatBody } from './chat-body';
import { claimedUid } from './claimed-uid';
import { makeChatCertificate } from './chat-certificate';
import { SimulatedUser } from './simulated-user';

export const CHAT_PATH = '/chat';
/** Bodies the room keeps and hands to each newcomer. */
export const HISTORY_SIZE = 100;
const MAX_PAYLOAD = 64 * 1024;

/** A sample history, so a fresh room under `npm start` is not empty. */
const seedHistory = [
  chatBody({ uid: '5d41402abc4b2a76b9719d911017c592', user: '小助手', content: '欢迎来到 Orvello 聊天室，友善发言哦～', time: '08:00' }),
  chatBody({ uid: '7d793037a0760186574b0282f2f435e7', user: '路人甲', content: '今晚的新番有人一起追吗？', time: '08:01' }),
];

type Outgoing = { kind: 'hello'; socket: WebSocket } | { kind: 'add'; frame: string; body: string } | { kind: 'raw'; data: string | Buffer };

export interface ChatServer {
  port: number;
  /** The `url` of the configuration's `chat` section: "127.0.0.1:<port>/chat" (the client adds "wss://"). */
  url: string;
  /** The certificate in PEM, for Node clients to trust as `ca`. */
  cert: string;
  /** Base64 SHA-256 of the certificate's public key, for Chromium's SPKI allow-list. */
  spkiSha256: string;
  /** The bodies kept, oldest first. */
  readonly history: string[];
  /** New connections are turned away while set. */
  refuse: boolean;
  /** Each frame the server sends waits this long first (order is kept). */
  delayMs: number;
  readonly connections: number;
  readonly users: ReadonlyMap<number, SimulatedUser>;
  /** Sends raw frames (text or binary) to every connection, as they are. */
  push(frames: ReadonlyArray<string | Buffer>): void;
  /** Ends every connection with a close frame. */
  closeAll(): void;
  /** Ends every connection without a close frame, as a lost network would. */
  dropAll(): void;
  resetHistory(): void;
  addUser(name: string): Promise<SimulatedUser>;
  removeUser(id: number): boolean;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The body of a client's "add" frame, or null for any other frame (which the room ignores). */
function addedBody(text: string): string | null {
  try {
    const frame: unknown = JSON.parse(text);
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
    const { type, content } = frame as Record<string, unknown>;
    return type === 'add' && typeof content === 'string' ? content : null;
  } catch {
    return null;
  }
}

export interface ChatServerOptions {
  port?: number;
  /** Where the room's log lines go (the console by default). */
  log?: (line: string) => void;
}

/** The global chat room over TLS on 127.0.0.1, with a certificate made for this run. */
export async function startChatServer(options: ChatServerOptions = {}): Promise<ChatServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const certificate = await makeChatCertificate();
  const https: Server = createServer({ key: certificate.key, cert: certificate.cert });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  const history = [...seedHistory];
  const ready = new Set<WebSocket>();
  const users = new Map<number, SimulatedUser>();
  let nextUserId = 1;
  // A uid belongs to the first open connection that sent it: a body from another one that claims
  // it would be drawn as that device's own message on its screen.
  const owners = new Map<string, WebSocket>();
  const connectionIds = new WeakMap<WebSocket, number>();
  let nextConnectionId = 1;

  // Everything the room sends goes through one queue, so a delay keeps the order, and a newcomer
  // gets its history before any message that came after it.
  const queue: Outgoing[] = [];
  let draining = false;
  const send = (socket: WebSocket, data: string | Buffer) => {
    if (socket.readyState === socket.OPEN) socket.send(data, { binary: typeof data !== 'string' });
  };
  const handle = (item: Outgoing) => {
    if (item.kind === 'hello') {
      const messages: unknown[] = history.map((body, i) => (i === 0 ? { content: body } : body));
      send(item.socket, JSON.stringify({ type: 'all', messages }));
      ready.add(item.socket);
    } else if (item.kind === 'add') {
      history.push(item.body);
      if (history.length > HISTORY_SIZE) history.splice(0, history.length - HISTORY_SIZE);
      for (const socket of ready) send(socket, item.frame);
    } else {
      for (const socket of wss.clients) send(socket, item.data);
    }
  };
  const enqueue = (item: Outgoing) => {
    queue.push(item);
    if (!draining) void drain();
  };
  const drain = async () => {
    draining = true;
    try {
      while (queue.length > 0) {
        if (server.delayMs > 0) await sleep(server.delayMs);
        handle(queue.shift()!);
      }
    } finally {
      draining = false;
    }
  };

  /** False (with a log line) when the body claims a uid that another connection holds. */
  const mayClaim = (socket: WebSocket, body: string): boolean => {
    const uid = claimedUid(body);
    if (uid === '') return true;
    const owner = owners.get(uid);
    if (owner === undefined) owners.set(uid, socket);
    else if (owner !== socket) {
      log(`chat: dropped a body from connection ${connectionIds.get(socket)} claiming uid ${uid.slice(0, 64)}, held by connection ${connectionIds.get(owner)}`);
      return false;
    }
    return true;
  };

  wss.on('connection', (socket: WebSocket) => {
    connectionIds.set(socket, nextConnectionId++);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      ready.delete(socket);
      for (const [uid, owner] of owners) if (owner === socket) owners.delete(uid);
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = data.toString();
      const body = addedBody(frame);
      if (body !== null && mayClaim(socket, body)) enqueue({ kind: 'add', frame, body });
    });
    enqueue({ kind: 'hello', socket });
  });

  https.on('upgrade', (req, socket: Socket, head) => {
    socket.on('error', () => undefined);
    const path = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
    if (path !== CHAT_PATH || server.refuse) {
      socket.end(`HTTP/1.1 ${server.refuse ? '503 Service Unavailable' : '404 Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  https.on('request', (_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('chat room: WebSocket only');
  });

  await new Promise<void>((resolve, reject) => {
    https.once('error', reject);
    https.listen(options.port ?? 0, '127.0.0.1', () => {
      https.off('error', reject);
      resolve();
    });
  });
  const { port } = https.address() as AddressInfo;

  const server: ChatServer = {
    port,
    url: `127.0.0.1:${port}${CHAT_PATH}`,
    cert: certificate.cert,
    spkiSha256: certificate.spkiSha256,
    history,
    refuse: false,
    delayMs: 0,
    get connections() {
      return wss.clients.size;
    },
    users,
    push: (frames) => {
      for (const data of frames) enqueue({ kind: 'raw', data });
    },
    closeAll: () => {
      for (const socket of wss.clients) socket.close(1000);
    },
    dropAll: () => {
      for (const socket of wss.clients) socket.terminate();
    },
    resetHistory: () => {
      history.splice(0);
    },
    async addUser(name) {
      const user = await SimulatedUser.connect(nextUserId++, name, `wss://${server.url}`, certificate.cert);
      users.set(user.id, user);
      return user;
    },
    removeUser(id) {
      const user = users.get(id);
      user?.close();
      return users.delete(id);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const user of users.values()) user.close();
        users.clear();
        for (const socket of wss.clients) socket.terminate();
        wss.close();
        https.close((error) => (error ? reject(error) : resolve()));
        https.closeAllConnections();
      }),
  };
  return server;
}
