/*
 * Connects to the room server over a real WebSocket and folds the server's messages into a small
 * local picture: room id, host flag, position and playing state. Play, pause and seek change that
 * picture first and then send it whole through one shared sync message. Chat, leave and sync need
 * a room id, which arrives with the server's answer to the join request, so until then they send
 * nothing.
 */
import WebSocket from 'ws';
import { parseWire, type Wire } from './room-wire';

/**
 * A member played by the demo: a real client of the room server that records what it gets and,
 * when the server made it host, plays by script.
 */
export class SimulatedMember {
  readonly received: Wire[] = [];
  private readonly socket: WebSocket;
  roomId: string | null = null;
  isHost = false;
  private position = 0;
  private playing = false;

  private constructor(
    readonly id: number,
    readonly name: string,
    url: string,
  ) {
    this.socket = new WebSocket(url);
    this.socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = parseWire(String(data));
      if (!message) return;
      this.received.push(message);
      // Keeps the newest 1000 messages: number 1001 pushes out the oldest, so an index into the
      // list is not stable in a long run.
      if (this.received.length > 1000) this.received.shift();
      this.onMessage(message);
    });
    // Node throws an 'error' event that has no listener, so this empty one keeps a later socket
    // failure from ending the process.
    this.socket.on('error', () => {});
  }

  static async join(id: number, name: string, url: string, roomId: string, password: string | null): Promise<SimulatedMember> {
    const member = new SimulatedMember(id, name, url);
    // `send` drops a message while the socket is not open, so the join request has to wait for
    // 'open'. The returned member has only asked to join; `roomId` is still null until the answer
    // comes.
    await new Promise<void>((resolve, reject) => {
      member.socket.once('open', () => resolve());
      member.socket.once('error', reject);
    });
    member.send({ type: 'join_room', roomId, password, userName: name });
    return member;
  }

  private onMessage(message: Wire): void {
    const room = message['room'] as Wire | undefined;
    if ((message['type'] === 'join_success' || message['type'] === 'room_created') && room) {
      this.roomId = String(room['roomId']);
      this.isHost = message['isHost'] === true;
    } else if (message['type'] === 'host_changed') {
      this.isHost = message['isYou'] === true;
    } else if (message['type'] === 'position_update') {
      // The server's position replaces the local one, so `play` after an update to 42 sends 42
      // with isPlaying true.
      this.position = Number(message['position']);
      this.playing = message['isPlaying'] === true;
    }
  }

  private send(message: Wire): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  play(): void {
    this.playing = true;
    this.sync();
  }

  pause(): void {
    this.playing = false;
    this.sync();
  }

  seek(position: number): void {
    this.position = position;
    this.sync();
  }

  chat(text: string): void {
    if (this.roomId) this.send({ type: 'chat_message', roomId: this.roomId, content: text });
  }

  leave(): void {
    if (this.roomId) this.send({ type: 'leave_room', roomId: this.roomId });
    this.roomId = null;
  }

  private sync(): void {
    if (this.roomId) this.send({ type: 'sync_position', roomId: this.roomId, position: this.position, isPlaying: this.playing });
  }

  close(): void {
    this.socket.terminate();
  }

  toJSON(): unknown {
    return { id: this.id, name: this.name, roomId: this.roomId, isHost: this.isHost, received: this.received };
  }
}
