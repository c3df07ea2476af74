import { connect } from 'node:net';

export interface RawFrame {
  opcode: number;
  payload: Uint8Array;
  fin?: boolean;
  /** The three reserved bits, 0–7. */
  rsv?: number;
  /** Clients must mask; false sends the payload bare. */
  masked?: boolean;
}

/** One WebSocket frame as bytes, however wrong the caller wants it. */
export function encodeRawFrame({ opcode, payload, fin = true, rsv = 0, masked = true }: RawFrame): Buffer {
  const length = payload.byteLength;
  const head: number[] = [(fin ? 0x80 : 0) | ((rsv & 7) << 4) | (opcode & 0x0f)];
  const maskBit = masked ? 0x80 : 0;
  if (length < 126) head.push(maskBit | length);
  else if (length < 65536) head.push(maskBit | 126, length >> 8, length & 0xff);
  else {
    head.push(maskBit | 127, 0, 0, 0, 0);
    head.push((length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff);
  }
  const mask = [0x12, 0x34, 0x56, 0x78];
  const body = Buffer.from(payload);
  if (masked) for (let i = 0; i < body.length; i++) body[i] ^= mask[i & 3];
  return Buffer.concat([Buffer.from(head), ...(masked ? [Buffer.from(mask)] : []), body]);
}

export function closeFrame(code: number, masked = true): Buffer {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return encodeRawFrame({ opcode: 8, payload, masked });
}

/** The close code in the first close frame among the server's bytes after its 101 head, if any. */
function closeCodeOf(bytes: Buffer): number | null {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd < 0) return null;
  let at = headEnd + 4;
  while (at + 2 <= bytes.length) {
    const opcode = bytes[at] & 0x0f;
    let length = bytes[at + 1] & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(start));
      start += 8;
    }
    if (opcode === 8) return start + 2 <= bytes.length ? bytes.readUInt16BE(start) : 1005;
    at = start + length;
  }
  return null;
}

/**
 * Opens the device socket by hand, sends `frames` right behind the upgrade and waits until the
 * connection ends; returns the upgrade's status and the server's close code.
 */
export function sendRawFrames(port: number, path: string, frames: readonly Buffer[]): Promise<{ status: number; closeCode: number | null }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk);
      // Answering the server's close frame by ending spares its closing time-out.
      if (closeCodeOf(Buffer.concat(received)) !== null) socket.end();
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      const bytes = Buffer.concat(received);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(bytes.subarray(0, 64).toString('latin1'))?.[1] ?? 0);
      resolve({ status, closeCode: closeCodeOf(bytes) });
    });
    socket.once('connect', () => {
      const head =
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
      // The server may hang up part-way through: that is an answer too, seen on 'close'.
      socket.write(Buffer.concat([Buffer.from(head, 'latin1'), ...frames]), () => {});
    });
  });
}
