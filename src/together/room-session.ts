import type { Subscription } from '../base/stream';
import { isJsonObject } from '../core/value-text';
import { RoomClient } from './room-client';
import type { RoomHandler, RoomMessage } from './room-message';

/** Messages a page holds while the next page that handles them is being opened. */
export const MAX_HELD_MESSAGES = 200;
/** A host key longer than this is no key of the server's: it is not kept, so never sent back. */
const MAX_HOST_KEY_LENGTH = 256;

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
  /** The room of the last create or join answer. */
  private roomId: string | null = null;
  /**
   * The secret of the host's place that the server handed this device (with "room_created", or
   * with "host_changed" to it), in memory only: shown again on a re-join of that room, it gives
   * the place back to this device and to no one who merely takes the host's name.
   */
  private hostKey: { roomId: string; key: string } | null = null;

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
      if (type === null) return;
      this.keepHostKey(type, message);
      handler(type, message);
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

  private keepHostKey(type: string, message: RoomMessage): void {
    const key = message['hostKey'];
    const usable = typeof key === 'string' && key !== '' && key.length <= MAX_HOST_KEY_LENGTH;
    if (type === 'room_created' || type === 'join_success') {
      const room = message['room'];
      const roomId = isJsonObject(room) && typeof room['roomId'] === 'string' ? room['roomId'] : null;
      if (roomId === null) return;
      this.roomId = roomId;
      if (usable) this.hostKey = { roomId, key };
    } else if (type === 'host_changed' && message['isYou'] === true && usable && this.roomId !== null) {
      this.hostKey = { roomId: this.roomId, key };
    }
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
    const hostKey = this.hostKey?.roomId === roomId ? this.hostKey.key : null;
    this.client.send({ type: 'join_room', roomId, password, userName, ...(hostKey === null ? {} : { hostKey }) });
  }

  syncPosition(roomId: string, position: number, isPlaying: boolean): void {
    this.client.send({ type: 'sync_position', roomId, position, isPlaying });
  }

  sendChatMessage(roomId: string, content: string): void {
    this.client.send({ type: 'chat_message', roomId, content });
  }

  leaveRoom(roomId: string): void {
    if (this.hostKey?.roomId === roomId) this.hostKey = null;
    this.client.send({ type: 'leave_room', roomId });
  }
}
