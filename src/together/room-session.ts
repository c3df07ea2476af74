import type { Subscription } from '../base/stream';
import { RoomClient } from './room-client';
import type { RoomHandler, RoomMessage } from './room-message';

/** Messages a page holds while the next page that handles them is being opened. */
export const MAX_HELD_MESSAGES = 200;

function typeOf(message: RoomMessage): string | null {
  const type = message['type'];
  if (type === undefined || type === null) return '';
  return typeof type === 'string' ? type : null;
}

/** One screen's handle on the shared `RoomClient`: one handler at a time, and the protocol's senders. */
export class RoomSession {
  subscription: Subscription | null = null;
  /** The password of the last create or join, in memory only, for a re-join after a reconnect. */
  lastPassword: string | null = null;
  private held: RoomMessage[] | null = null;

  constructor(readonly client: RoomClient = RoomClient.instance) {}

  connect(): void {
    this.client.connect();
  }

  /** Binds `handler` (unbinding the previous one); messages held by `hold` reach it first, in order. */
  listen(handler: RoomHandler): void {
    this.subscription?.cancel();
    const held = this.held ?? [];
    this.held = null;
    const deliver = (message: RoomMessage) => {
      const type = typeOf(message);
      if (type !== null) handler(type, message);
    };
    this.subscription = this.client.messages.listen(deliver);
    for (const message of held) deliver(message);
  }

  /** Keeps what arrives (the newest `MAX_HELD_MESSAGES`) for the next `listen`, so a page that is still opening misses nothing. */
  hold(): void {
    this.subscription?.cancel();
    const held: RoomMessage[] = [];
    this.held = held;
    this.subscription = this.client.messages.listen((message) => {
      held.push(message);
      if (held.length > MAX_HELD_MESSAGES) held.shift();
    });
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.held = null;
    this.client.disconnect();
  }

  requestRoomList(): void {
    this.client.send({ type: 'room_list' });
  }

  createRoom(name: string, password: string | null, userName: string, vodId: number, vodName: string): void {
    this.lastPassword = password;
    this.client.send({ type: 'create_room', name, password, vodId, vodName, userName });
  }

  joinRoom(roomId: string, userName: string, password: string | null = null): void {
    this.lastPassword = password;
    this.client.send({ type: 'join_room', roomId, password, userName });
  }

  syncPosition(roomId: string, position: number, isPlaying: boolean): void {
    this.client.send({ type: 'sync_position', roomId, position, isPlaying });
  }

  sendChatMessage(roomId: string, content: string): void {
    this.client.send({ type: 'chat_message', roomId, content });
  }

  leaveRoom(roomId: string): void {
    this.client.send({ type: 'leave_room', roomId });
  }
}
