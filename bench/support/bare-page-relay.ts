import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * A relay of the device host's shape with no project code on the path: a client asks a Node
 * server, the server asks the page over one WebSocket, the page answers in binary frames on credit
 * (acknowledged once the client's socket takes them), and the server pipes them to the client.
 */
export async function startBarePageRelay(): Promise<{ port: number; socketUrl: string; close(): Promise<void> }> {
  const answers = new Map<number, ServerResponse>();
  let page: WebSocket | null = null;
  let nextId = 1;
  const server = createServer({ highWaterMark: 1024 * 1024 }, (_req, res) => {
    if (!page) return void res.writeHead(503).end();
    const rid = nextId++;
    answers.set(rid, res);
    page.send(JSON.stringify({ t: 'request', rid }));
  });
  const sockets = new WebSocketServer({ server, maxPayload: 2 * 1024 * 1024 });
  sockets.on('connection', (socket) => {
    page = socket;
    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        const message = JSON.parse(String(data)) as { t: string; rid: number; size?: number };
        const res = answers.get(message.rid);
        if (!res) return;
        if (message.t === 'head') res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(message.size) });
        if (message.t === 'end') {
          answers.delete(message.rid);
          res.end();
        }
        return;
      }
      const frame = data as Buffer;
      const rid = frame.readUInt32BE(0);
      const res = answers.get(rid);
      if (!res) return;
      // Acknowledged once the client's socket takes it, as Node's own pipe would.
      const ack = () => socket.send(JSON.stringify({ t: 'ack', rid, bytes: frame.byteLength - 4 }));
      if (res.write(frame.subarray(4))) ack();
      else res.once('drain', ack);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    socketUrl: `ws://127.0.0.1:${port}/`,
    close: () => {
      for (const client of sockets.clients) client.terminate();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The page's side of the bare relay, as the body of a function of (WS, url, size, frameBytes,
 * windowBytes): text, so that a Node process (with `ws`) and a Chromium page run the very same code.
 * It resolves once connected; every request is answered with `size` bytes.
 */
export const BARE_PAGE_SIDE = `
  const ws = new WS(url);
  ws.binaryType = 'arraybuffer';
  const pattern = new Uint8Array(4 + frameBytes);
  for (let i = 4; i < pattern.length; i++) pattern[i] = i & 255;
  const credit = new Map();
  ws.onmessage = (event) => {
    const message = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
    if (message.t === 'ack') {
      const entry = credit.get(message.rid);
      if (entry) { entry.inFlight -= message.bytes; if (entry.wake) { const wake = entry.wake; entry.wake = null; wake(); } }
    } else if (message.t === 'request') void answer(message.rid);
  };
  async function answer(rid) {
    const entry = { inFlight: 0, wake: null };
    credit.set(rid, entry);
    ws.send(JSON.stringify({ t: 'head', rid, size }));
    for (let sent = 0; sent < size; ) {
      while (entry.inFlight >= windowBytes) await new Promise((resolve) => (entry.wake = resolve));
      const n = Math.min(frameBytes, size - sent);
      const frame = pattern.slice(0, 4 + n);
      new DataView(frame.buffer).setUint32(0, rid);
      ws.send(frame);
      sent += n;
      entry.inFlight += n;
    }
    ws.send(JSON.stringify({ t: 'end', rid }));
    credit.delete(rid);
  }
  return new Promise((resolve, reject) => { ws.onopen = () => resolve('ready'); ws.onerror = () => reject(new Error('bare relay socket failed')); });
`;
