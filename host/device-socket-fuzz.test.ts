/*
 * Throws seeded WebSocket frames at a running test host, then checks that it still accepts
 * upgrades, serves the page and relays to a newly connected one. All batches are built from one
 * generator before the first is sent, so their content doesn't depend on socket timing. Each batch
 * then gets a connection of its own, because a malformed frame ends the one it arrives on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetDebugPrinter, setDebugPrinter } from '../src/base/debug-print';
import { encodeFrame, FrameKind } from '../src/platform/browser/device-protocol';
import { rawRequest } from '../src/platform/testing/raw-request';
import { createPagePlatform, readInjection } from './testing/page-client';
import { closeFrame, encodeRawFrame, sendRawFrames } from './testing/raw-socket';
import { startTestHost, type TestHost } from './testing/test-host';

const FRAMES = 10_000;
const PARALLEL = 16;

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function seeded(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number; dividing by 2^32 at the end gives a value
  // from 0 up to but not including 1, so int(n) stays within 0 to n - 1.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(items: readonly T[]): T => items[int(items.length)];
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  return { int, pick, bytes };
}

type Random = ReturnType<typeof seeded>;

/**
 * Takes raw bytes as well, so a text frame can carry invalid UTF-8.
 */
const text = (payload: string | Uint8Array) => encodeRawFrame({ opcode: 1, payload: typeof payload === 'string' ? Buffer.from(payload) : payload });
const binary = (payload: Uint8Array) => encodeRawFrame({ opcode: 2, payload });

/** Ports that can never reach a real service on this machine: refused, or any free one. */
const PORTS: unknown[] = [undefined, 0, -1, 80, 1023, 65536, 1.5, '0', '/tmp/orvello-fuzz.sock', { port: 0, host: '0.0.0.0' }, null, [], true];

function anyJson(r: Random, depth = 0): unknown {
  // Cases 0 to 4 are plain values. From depth 4 on only those can be drawn, which bounds the
  // nesting and ends the recursion.
  switch (r.int(depth > 3 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return r.int(2) === 0;
    case 2:
      return r.pick([0, -1, 1e308, 2 ** 53, 0.5, r.int(1000)]);
    case 3:
      return r.pick(['', 'bind', 'head', '\u0000', '\ud800', 'x'.repeat(r.int(300))]);
    case 4:
      return r.pick(['bind', 'unbind', 'head', 'end', 'reset', 'request', 'ack']);
    case 5:
      return Array.from({ length: r.int(4) }, () => anyJson(r, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      for (let i = r.int(5); i > 0; i--) out[r.pick(['t', 'id', 'rid', 'server', 'port', 'status', 'headers', '__proto__'])] = anyJson(r, depth + 1);
      return out;
    }
  }
}

/** A frame a page may well send: the socket must stay open. */
function wellFormed(r: Random): Buffer {
  // Drawn from just 50 ids, so frames often repeat one or name one that was never opened.
  const rid = r.int(50);
  switch (r.int(7)) {
    case 0:
      return text(JSON.stringify({ t: 'end', rid }));
    case 1:
      return text(JSON.stringify({ t: 'reset', rid }));
    case 2:
      // 99 and 1000 fall just outside the 100 to 999 that Node's writeHead accepts.
      return text(JSON.stringify({ t: 'head', rid, status: r.pick([200, 99, 1000, 404]), headers: [['x', 'y']] }));
    case 3:
      return text(JSON.stringify({ t: 'unbind', id: r.int(50), server: r.int(50) }));
    case 4:
      return text(JSON.stringify({ t: 'bind', id: r.int(50), port: r.pick(PORTS) }));
    case 5:
      return binary(encodeFrame(FrameKind.responseBody, rid, r.bytes(r.int(64))));
    default:
      // Opcode 9 is a ping; at most 19 bytes keeps it under the 125 a control frame may hold.
      return encodeRawFrame({ opcode: 9, payload: r.bytes(r.int(20)) });
  }
}

/** A frame no page sends, of every kind: the socket closes, the host stays. */
function malformed(r: Random): Buffer {
  switch (r.int(12)) {
    case 0:
      return text(JSON.stringify(anyJson(r)));
    case 1:
      return text(r.bytes(1 + r.int(40)));
    case 2:
      return binary(r.bytes(r.int(40)));
    case 3:
      return encodeRawFrame({ opcode: 1, payload: Buffer.from('{}'), masked: false });
    case 4:
      // These opcodes are reserved: 3 to 7 for data frames, 11 to 15 for control frames.
      return encodeRawFrame({ opcode: r.pick([3, 4, 5, 6, 7, 11, 12, 13, 14, 15]), payload: r.bytes(r.int(10)) });
    case 5:
      // 1 to 7 sets at least one of the three reserved bits, which need an agreed extension.
      return encodeRawFrame({ opcode: r.pick([1, 2]), payload: Buffer.from('{}'), rsv: 1 + r.int(7) });
    case 6:
      // None of these codes may appear in a close frame: 1005, 1006 and 1015 are for local
      // reporting only. The largest drawn, 64999, still fits the two-byte field.
      return closeFrame(r.pick([0, 999, 1004, 1005, 1006, 1015, 2999, 5000 + r.int(60000)]));
    // 0xff sets the mask bit and length 127, so eight length bytes follow. The drawn byte is the
    // fourth of them and counts units of 2^32, so even 1 announces 4 GiB; the last four bytes are
    // the mask key.
    case 7:
      // A length far past the bound, with no payload behind it.
      return Buffer.from([0x82, 0xff, 0, 0, 0, 1 + r.int(200), 0, 0, 0, 0, 1, 2, 3, 4]);
    case 8:
      // Opcode 0 continues a message, but none has been started.
      return encodeRawFrame({ opcode: 0, payload: r.bytes(5) });
    case 9:
      return encodeRawFrame({ opcode: 9, payload: r.bytes(126 + r.int(10)) });
    case 10:
      // A close payload is empty or starts with a two-byte code, so one byte is invalid with
      // either fin value.
      return encodeRawFrame({ opcode: 8, payload: r.bytes(1), fin: r.int(2) === 0 });
    default:
      return binary(encodeFrame(FrameKind.requestBody, r.int(50), r.bytes(r.int(10))));
  }
}

describe('device socket under fuzzed frames', () => {
  let host: TestHost;
  let secret: string;
  const logged: string[] = [];

  beforeAll(async () => {
    // Set before the host starts, so its startup lines are also searched for the secret.
    setDebugPrinter((line) => logged.push(line));
    host = await startTestHost();
    secret = (await readInjection(host.url)).secret;
  });

  afterAll(async () => {
    resetDebugPrinter();
    await host.close();
  });

  it(`survives ${FRAMES} seeded frames of every kind and keeps relaying`, async () => {
    const r = seeded(0x0badf00d);
    const batches: Buffer[][] = [];
    // Counts whole batches of up to 7 frames, so the total can pass the goal slightly: 9,999 + 7
    // gives 10,006.
    for (let sent = 0; sent < FRAMES; ) {
      const batch = Array.from({ length: r.int(6) }, () => wellFormed(r));
      if (r.int(4) !== 0) batch.push(malformed(r));
      // A random frame may happen to be well-formed: the page's own close ends the connection then.
      batch.push(closeFrame(1000));
      sent += batch.length;
      batches.push(batch);
    }
    const path = `/device/socket?secret=${secret}`;
    let next = 0;
    const statuses: number[] = [];
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // No await stands between the check and `next++`, so the parallel workers never send the
        // same batch twice or run past the end.
        while (next < batches.length) statuses.push((await sendRawFrames(host.port, path, batches[next++])).status);
      }),
    );
    expect(statuses.every((s) => s === 101)).toBe(true);
    expect(logged.some((line) => line.startsWith('[Host] device socket closed'))).toBe(true);
    // Every upgrade carried the secret in its query, so logging a request URL would show up here.
    expect(logged.join('\n')).not.toContain(secret);

    expect((await rawRequest(host.port, { path: '/', headers: { host: `127.0.0.1:${host.port}` } })).status).toBe(200);
    const page = await createPagePlatform(host.url);
    const server = await page.loopback.bind(async (_request, response) => {
      response.writeHead(200, [['content-type', 'text/plain']]);
      await response.end('still here');
    });
    try {
      // The text comes from the page's handler, so it arrives only if both request and answer are
      // relayed.
      expect(await (await fetch(`http://127.0.0.1:${server.port}/`)).text()).toBe('still here');
    } finally {
      await server.close();
    }
  });
});
