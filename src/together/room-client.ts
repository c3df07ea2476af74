import { roomHost } from '../base/build-settings';
import { StreamController, type Subscription } from '../base/stream';
import { platform } from '../platform/platform';
import type { PlatformWebSocket } from '../platform/types';
import { isJsonObject } from '../core/value-text';
import { DISCONNECTED, type RoomMessage } from './room-message';

export const ROOM_PORT = 8081;
/** Text frames longer than this (in UTF-8 bytes) are dropped unread. */
export const MAX_ROOM_FRAME_BYTES = 256 * 1024;

const CONNECTING = 0;
const OPEN = 1;

function tooLarge(frame: string): boolean {
  if (frame.length > MAX_ROOM_FRAME_BYTES) return true;
  return frame.length * 3 > MAX_ROOM_FRAME_BYTES && new TextEncoder().encode(frame).length > MAX_ROOM_FRAME_BYTES;
}

/** The frame as a protocol message, or null for anything that is not a JSON object in a text frame. */
function decodeFrame(frame: string | Uint8Array): RoomMessage | null {
  if (typeof frame !== 'string' || tooLarge(frame)) return null;
  try {
    const value: unknown = JSON.parse(frame);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export interface RoomClientOptions {
  /** The room server's port (tests run a server on a free one). */
  port?: number;
}

/**
 * The process's one connection to the room server. It never reconnects by itself: a loss is one
 * "_disconnected" message, and the screens decide when to try again. Nothing it sends or receives
 * is logged (join and create carry passwords).
 */
export class RoomClient {
  private static current: RoomClient | null = null;
  static get instance(): RoomClient {
    return (RoomClient.current ??= new RoomClient());
  }
  static resetForTests(client: RoomClient | null = null): void {
    RoomClient.current?.disconnect();
    RoomClient.current = client;
  }

  channel: PlatformWebSocket | null = null;
  protected readonly controller = new StreamController<RoomMessage>();
  readonly messages = this.controller.stream;
  readonly port: number;
  /** Frames written while the channel opens: a socket refuses them until then. */
  private pending: string[] = [];
  private subscriptions: Subscription[] = [];

  constructor(options: RoomClientOptions = {}) {
    this.port = options.port ?? ROOM_PORT;
  }

  get endpoint(): string {
    return `ws://${roomHost()}:${this.port}`;
  }

  connect(): void {
    this.disconnect();
    let channel: PlatformWebSocket;
    try {
      channel = platform().openWebSocket(this.endpoint);
    } catch {
      // An address the socket refuses outright is a loss like any other, told after this call returns.
      queueMicrotask(() => this.controller.add({ type: DISCONNECTED }));
      return;
    }
    this.channel = channel;
    this.subscriptions = [
      channel.onOpen.listen(() => this.flush(channel)),
      channel.onMessage.listen((frame) => {
        if (this.channel !== channel) return;
        const message = decodeFrame(frame);
        if (message) this.controller.add(message);
      }),
      channel.onError.listen(() => this.lost(channel)),
      channel.onClose.listen(() => this.lost(channel)),
    ];
  }

  send(message: RoomMessage): void {
    const channel = this.channel;
    if (!channel) return;
    const text = JSON.stringify(message);
    if (channel.readyState === CONNECTING) this.pending.push(text);
    else if (channel.readyState === OPEN) this.write(channel, text);
  }

  disconnect(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.pending = [];
    const channel = this.channel;
    this.channel = null;
    try {
      channel?.close();
    } catch {
      // Already closing: nothing more to do.
    }
  }

  private flush(channel: PlatformWebSocket): void {
    if (this.channel !== channel) return;
    for (const text of this.pending.splice(0)) this.write(channel, text);
  }

  private write(channel: PlatformWebSocket, text: string): void {
    try {
      channel.send(text);
    } catch {
      // The socket closed under us: its close event tells the screens.
    }
  }

  /** Error and close of one channel are one loss; a channel already replaced or closed by us is none. */
  private lost(channel: PlatformWebSocket): void {
    if (this.channel !== channel) return;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.pending = [];
    this.channel = null;
    this.controller.add({ type: DISCONNECTED });
  }
}
