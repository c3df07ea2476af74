/*
 * Wraps a ws client in the platform's socket interface, sending calls down to it and passing its
 * events up as streams.
 */
import WebSocket from 'ws';
import type { PlatformWebSocket, WebSocketOptions } from '../types';
import { createWebSocketStreams } from '../websocket-streams';

/** A WebSocket client over `ws`; text frames arrive as strings, binary frames as bytes. */
export function openNodeWebSocket(url: string, options: WebSocketOptions = {}): PlatformWebSocket {
  const ws = new WebSocket(url, options.protocols ?? [], { headers: options.headers });
  const { socket, events } = createWebSocketStreams(url, {
    // A getter, so each read gives the current state and not the one at creation.
    get readyState() {
      return ws.readyState;
    },
    send: (data) => ws.send(data),
    close: (code, reason) => ws.close(code, reason),
  });

  ws.on('open', () => events.open());
  ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    // The offset and length matter, as a Buffer may be a window onto a larger shared pool.
    events.message(isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8'));
  });
  ws.on('error', (error) => events.error(error));
  ws.on('close', (code, reason) => events.close(code, reason.toString('utf8')));
  return socket;
}
