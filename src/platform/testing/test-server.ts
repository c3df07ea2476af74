/*
 * Gives tests real HTTP endpoints on the loopback interface: a server run by a caller's handler, a
 * paced body writer to use inside such a handler, and a port number with no listener. Each
 * listener binds port 0, so the system picks a free port and parallel tests don't collide.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface TestServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

/** A throw-away HTTP server on 127.0.0.1 for tests; close() drops whatever is still connected. */
export async function startTestServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<TestServer> {
  const sockets = new Set<Socket>();
  const server = createServer(handler);
  // Sockets are tracked from connection to close, so the set holds just the ones `close()` still
  // has to destroy.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // Listening stops first, so no new socket can slip in; the callback then waits for open
        // connections to end, which destroying them brings about.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** Writes `bytes` in slices, waiting for drain, as a real streaming server would. */
export async function writeSlowly(res: ServerResponse, bytes: Uint8Array, slice = 64 * 1024): Promise<void> {
  // With 150,000 bytes and the default slice, writes start at 0, 65,536 and 131,072, the last
  // carrying 18,928 bytes.
  for (let offset = 0; offset < bytes.byteLength && !res.destroyed; offset += slice) {
    if (!res.write(bytes.subarray(offset, offset + slice))) {
      await new Promise<void>((resolve) => {
        // A client that leaves never causes a drain, so close also ends the wait; removing both
        // listeners keeps them from piling up over many slices.
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
}

/** A port nobody listens on (taken, then released). */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
