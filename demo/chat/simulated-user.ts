import { createHash, randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { chatBody, clockTime } from './chat-body';

/** What a simulated user has received: text frames as they came, binary ones by size. */
export type ReceivedFrame = string | { binaryBytes: number };

/**
 * A chat user played by the demo: a real wss client with its own device id and name, which sends
 * what it is told to and records everything the server sends it.
 */
export class SimulatedUser {
  readonly uid = createHash('md5').update(randomBytes(16).toString('hex')).digest('hex');
  readonly received: ReceivedFrame[] = [];
  private constructor(
    readonly id: number,
    readonly name: string,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.received.push(isBinary ? { binaryBytes: bytes.length } : bytes.toString('utf8'));
    });
  }

  /** Connects to `url` ("wss://…"), trusting only `ca`, and waits for the room's history frame. */
  static connect(id: number, name: string, url: string, ca: string): Promise<SimulatedUser> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { ca });
      const user = new SimulatedUser(id, name, socket);
      const fail = (error: Error) => reject(error);
      socket.once('error', fail);
      socket.once('close', () => reject(new Error('closed before the history arrived')));
      socket.on('message', function first() {
        socket.off('message', first);
        socket.off('error', fail);
        socket.on('error', () => undefined);
        resolve(user);
      });
    });
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** Sends one "add" frame, as the client does. */
  say(text: string, at = new Date()): void {
    const body = chatBody({ uid: this.uid, user: this.name, content: text, time: clockTime(at) });
    this.socket.send(JSON.stringify({ type: 'add', id: String(at.getTime()), user: this.name, role: '', content: body }));
  }

  close(): void {
    this.socket.terminate();
  }

  toJSON() {
    return { id: this.id, name: this.name, uid: this.uid, open: this.open, received: this.received };
  }
}
