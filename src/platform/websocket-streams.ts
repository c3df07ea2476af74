import { StreamController } from '../base/stream';
import type { PlatformWebSocket } from './types';

/** What a platform's socket reports, fed in by its event handlers. */
export interface WebSocketEvents {
  open(): void;
  message(data: string | Uint8Array): void;
  error(error: unknown): void;
  close(code: number, reason: string): void;
}

/** The underlying socket's side of a `PlatformWebSocket`. */
export interface WebSocketTransport {
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

/** Builds a `PlatformWebSocket` over `transport`; its streams carry what is fed to `events`, and all end on close. */
export function createWebSocketStreams(url: string, transport: WebSocketTransport): { socket: PlatformWebSocket; events: WebSocketEvents } {
  const onOpen = new StreamController<void>();
  const onMessage = new StreamController<string | Uint8Array>();
  const onError = new StreamController<unknown>();
  const onClose = new StreamController<{ code: number; reason: string }>();

  const events: WebSocketEvents = {
    open: () => onOpen.add(),
    message: (data) => onMessage.add(data),
    error: (error) => onError.add(error),
    close(code, reason) {
      onClose.add({ code, reason });
      for (const controller of [onOpen, onMessage, onError, onClose]) controller.close();
    },
  };

  const socket: PlatformWebSocket = {
    url,
    get readyState() {
      return transport.readyState;
    },
    onOpen: onOpen.stream,
    onMessage: onMessage.stream,
    onError: onError.stream,
    onClose: onClose.stream,
    send: (data) => transport.send(data),
    close: (code, reason) => transport.close(code, reason),
  };
  return { socket, events };
}
