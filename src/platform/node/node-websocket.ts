import WebSocket from 'ws';
import { StreamController } from '../../core/stream';
import type { PlatformWebSocket, WebSocketOptions } from '../types';

/** A WebSocket client over `ws`; text frames arrive as strings, binary frames as bytes. */
export function openNodeWebSocket(url: string, options: WebSocketOptions = {}): PlatformWebSocket {
  const socket = new WebSocket(url, options.protocols ?? [], { headers: options.headers });
  const onOpen = new StreamController<void>();
  const onMessage = new StreamController<string | Uint8Array>();
  const onError = new StreamController<unknown>();
  const onClose = new StreamController<{ code: number; reason: string }>();

  socket.on('open', () => onOpen.add());
  socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    onMessage.add(isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8'));
  });
  socket.on('error', (error) => onError.add(error));
  socket.on('close', (code, reason) => {
    onClose.add({ code, reason: reason.toString('utf8') });
    for (const controller of [onOpen, onMessage, onError, onClose]) controller.close();
  });

  return {
    url,
    get readyState() {
      return socket.readyState;
    },
    onOpen: onOpen.stream,
    onMessage: onMessage.stream,
    onError: onError.stream,
    onClose: onClose.stream,
    send(data) {
      socket.send(data);
    },
    close(code, reason) {
      socket.close(code, reason);
    },
  };
}
