import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { debugPrint } from '../src/base/debug-print';
import { DevicePaths, RELAY_FRAME_BYTES, SOCKET_SECRET_PARAM } from '../src/platform/browser/device-protocol';
import { checkDeviceCall } from './security';

const REASONS: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' };

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(message)}\r\nConnection: close\r\n\r\n${message}`,
  );
}

/** The one device WebSocket: the same guard as every device call, the secret in its query. */
export function createDeviceSocketServer(options: { port: () => number; secret: string; onConnection: (socket: WebSocket) => void }) {
  // The largest frame the page sends is one answer chunk with its 5-byte prefix; heads are far smaller.
  const wss = new WebSocketServer({ noServer: true, maxPayload: RELAY_FRAME_BYTES + 64 * 1024 });
  wss.on('connection', (ws: WebSocket) => {
    // A frame that breaks the protocol (unmasked, bad opcode or close code, invalid UTF-8, too
    // large) is reported here; the library then closes this socket, and only this one.
    ws.on('error', (error) => debugPrint(`[Host] device socket closed: ${error.message}`));
    options.onConnection(ws);
  });

  return {
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      const url = URL.parse(req.url ?? '/', 'http://device.invalid');
      if (url?.pathname !== DevicePaths.socket) return refuseUpgrade(socket, 404, 'Not found');
      const refusal = checkDeviceCall(req, options.port(), options.secret, url.searchParams.get(SOCKET_SECRET_PARAM));
      if (refusal) return refuseUpgrade(socket, refusal.status, refusal.message);
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    close(): void {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
