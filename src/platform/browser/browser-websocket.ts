import type { PlatformWebSocket, WebSocketOptions } from '../types';
import { createWebSocketStreams } from '../websocket-streams';

/**
 * A WebSocket client over the browser's own. Browsers cannot set handshake headers, so
 * `options.headers` has no effect here; text frames arrive as strings, binary ones as bytes.
 */
export function openBrowserWebSocket(url: string, options: WebSocketOptions = {}): PlatformWebSocket {
  const ws = new WebSocket(url, options.protocols ?? []);
  ws.binaryType = 'arraybuffer';
  const { socket, events } = createWebSocketStreams(url, {
    get readyState() {
      return ws.readyState;
    },
    send: (data) => ws.send(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>)),
    close: (code, reason) => ws.close(code, reason),
  });

  ws.addEventListener('open', () => events.open());
  ws.addEventListener('message', (event: MessageEvent<unknown>) => {
    const { data } = event;
    if (typeof data === 'string') events.message(data);
    else if (data instanceof ArrayBuffer) events.message(new Uint8Array(data));
  });
  ws.addEventListener('error', (event) => events.error(event));
  ws.addEventListener('close', (event) => events.close(event.code, event.reason));
  return socket;
}
