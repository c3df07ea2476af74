import { StreamController } from '../../core/stream';
import type { PlatformWebSocket, WebSocketOptions } from '../types';

/**
 * A WebSocket client over the browser's own. Browsers cannot set handshake headers, so
 * `options.headers` has no effect here; text frames arrive as strings, binary ones as bytes.
 */
export function openBrowserWebSocket(url: string, options: WebSocketOptions = {}): PlatformWebSocket {
  const socket = new WebSocket(url, options.protocols ?? []);
  socket.binaryType = 'arraybuffer';
  const onOpen = new StreamController<void>();
  const onMessage = new StreamController<string | Uint8Array>();
  const onError = new StreamController<unknown>();
  const onClose = new StreamController<{ code: number; reason: string }>();

  socket.addEventListener('open', () => onOpen.add());
  socket.addEventListener('message', (event: MessageEvent<unknown>) => {
    const { data } = event;
    if (typeof data === 'string') onMessage.add(data);
    else if (data instanceof ArrayBuffer) onMessage.add(new Uint8Array(data));
  });
  socket.addEventListener('error', (event) => onError.add(event));
  socket.addEventListener('close', (event) => {
    onClose.add({ code: event.code, reason: event.reason });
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
      socket.send(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
    },
    close(code, reason) {
      socket.close(code, reason);
    },
  };
}
