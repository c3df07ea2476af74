import { RoomClient } from '../room-client';
import type { RoomMessage } from '../room-message';

/** A room client without a network: records what is sent and delivers what a test hands it. */
export class FakeRoomClient extends RoomClient {
  readonly sent: RoomMessage[] = [];
  connects = 0;
  disconnects = 0;
  connected = false;

  override connect(): void {
    this.connects++;
    this.connected = true;
  }

  override disconnect(): void {
    if (this.connected) this.disconnects++;
    this.connected = false;
  }

  override send(message: RoomMessage): void {
    if (this.connected) this.sent.push(JSON.parse(JSON.stringify(message)) as RoomMessage);
  }

  /** A message from the server (or the client's own "_disconnected"). */
  emit(message: RoomMessage): void {
    if (message['type'] === '_disconnected') this.connected = false;
    this.controller.add(message);
  }

  sentOf(type: string): RoomMessage[] {
    return this.sent.filter((m) => m['type'] === type);
  }
}
