import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { debugPrint } from '../../base/debug-print';
import { normaliseHeaders } from '../http-guards';
import type { Loopback, LoopbackHandler, LoopbackRequest, LoopbackResponse, LoopbackServer } from '../types';
import { rawHeaderList } from './raw-headers';
import { readableToWeb } from './readable-to-web';

/**
 * Bytes an answer may queue before a write waits for the client. A relayed segment then goes on
 * reading upstream while the client catches up, instead of stopping at every 64 KiB chunk.
 */
const ANSWER_HIGH_WATER_MARK = 1024 * 1024;

function hasBody(req: IncomingMessage): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = req.headers['content-length'];
  return length !== undefined && length !== '0';
}

function toRequest(req: IncomingMessage, signal: AbortSignal): LoopbackRequest {
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  const body = hasBody(req) ? readableToWeb(req) : null;
  if (!body) req.resume();
  return {
    method: req.method ?? 'GET',
    path: q < 0 ? target : target.slice(0, q),
    query: q < 0 ? '' : target.slice(q + 1),
    headers: rawHeaderList(req),
    body,
    signal,
  };
}

function toResponse(res: ServerResponse, clientGone: () => boolean): LoopbackResponse {
  const closedError = () => new Error('The client closed the connection');
  let aborted = false;
  const ensureHead = () => {
    if (!res.headersSent) res.writeHead(200);
  };
  return {
    writeHead(status, headers = []) {
      if (res.headersSent) throw new Error('The head was already sent');
      // Group by name so every value goes out as its own header line (several Set-Cookie, for one).
      const grouped = new Map<string, { name: string; values: string[] }>();
      for (const [name, value] of normaliseHeaders(headers)) {
        const key = name.toLowerCase();
        const group = grouped.get(key) ?? grouped.set(key, { name, values: [] }).get(key)!;
        group.values.push(value);
      }
      for (const { name, values } of grouped.values()) res.setHeader(name, values.length === 1 ? values[0] : values);
      res.writeHead(status);
    },
    get headSent() {
      return res.headersSent;
    },
    write(chunk) {
      if (clientGone() || aborted || res.writableEnded) return Promise.reject(closedError());
      ensureHead();
      if (res.write(chunk)) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const onDrain = () => {
          res.off('close', onClose);
          resolve();
        };
        const onClose = () => {
          res.off('drain', onDrain);
          reject(closedError());
        };
        res.once('drain', onDrain);
        res.once('close', onClose);
      });
    },
    end(chunk) {
      if (res.writableEnded || aborted || clientGone()) return Promise.resolve();
      ensureHead();
      return new Promise<void>((resolve) => {
        res.once('close', () => resolve());
        if (chunk === undefined) res.end(() => resolve());
        else res.end(chunk, () => resolve());
      });
    },
    abort() {
      if (aborted) return;
      aborted = true;
      // Node corks the socket on the first write until the next tick: what was written leaves first.
      process.nextTick(() => res.destroy());
    },
    get closed() {
      return clientGone() || aborted || res.writableEnded;
    },
  };
}

/**
 * The port a loopback server may ask for: 0 (any free one) or an unprivileged port. Anything else
 * is refused, since Node reads a text as a socket path and an object as listen options.
 */
export function checkLoopbackPort(port: unknown): number {
  if (port === undefined) return 0;
  if (typeof port !== 'number' || !Number.isInteger(port) || (port !== 0 && (port < 1024 || port > 65535))) {
    throw new RangeError('A loopback port must be 0 or an integer from 1024 to 65535');
  }
  return port;
}

/** Loopback HTTP servers on 127.0.0.1; closing one drops its open connections at once. */
export function createNodeLoopback(): Loopback {
  return {
    async bind(handler: LoopbackHandler, options?: { port?: number }): Promise<LoopbackServer> {
      const port = checkLoopbackPort(options?.port);
      const sockets = new Set<Socket>();
      const server = createServer({ highWaterMark: ANSWER_HIGH_WATER_MARK }, (req, res) => {
        const aborter = new AbortController();
        let gone = false;
        res.once('close', () => {
          if (res.writableFinished) return;
          gone = true;
          aborter.abort();
        });
        const request = toRequest(req, aborter.signal);
        const response = toResponse(res, () => gone);
        Promise.resolve()
          .then(() => handler(request, response))
          .catch((error: unknown) => {
            debugPrint(`[Loopback] handler failed: ${error instanceof Error ? error.message : String(error)}`);
            if (!res.headersSent && !gone) {
              res.writeHead(500, { 'content-length': '0' });
              res.end();
            } else {
              res.destroy();
            }
          });
      });
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
      });
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port, host: '127.0.0.1' }, () => {
          server.off('error', reject);
          resolve({
            port: (server.address() as AddressInfo).port,
            close: () =>
              new Promise<void>((done) => {
                server.close(() => done());
                for (const socket of sockets) socket.destroy();
              }),
          });
        });
      });
    },
  };
}
