/*
 * Runs a real test host and checks what it refuses: requests without the right secret, Host or
 * origin, paths that leave its folders, forwards to its own port and malformed device socket
 * traffic. The tests share one host, one directory outside its roots and one secret read from the
 * served page, so setup must finish before a request is built. Refused writes are judged twice, by
 * the status and by the absence of the file they would have created. Raw request and frame helpers
 * send what a regular client would normalise or reject, and later requests confirm that the host
 * still serves.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetDebugPrinter, setDebugPrinter } from '../src/base/debug-print';
import { asciiJson, encodeFrame, FORWARD_REQUEST_HEADER, FrameKind, RELAY_FRAME_BYTES } from '../src/platform/browser/device-protocol';
import { rawRequest } from '../src/platform/testing/raw-request';
import { readInjection } from './testing/page-client';
import { closeFrame, encodeRawFrame, sendRawFrames } from './testing/raw-socket';
import { startTestHost, type TestHost } from './testing/test-host';

/**
 * Reduces a handshake to one number: 101 once the socket opens, otherwise the HTTP status of the
 * refusal, so a missing secret yields 401.
 */
function socketStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      // Terminating a socket that is still connecting makes ws emit an error. The promise is
      // settled by then, so the reject below has no effect.
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', (error) => {
      // Errors other than a refused handshake, such as a failed connection, must reject; otherwise
      // the promise would stay pending until the test times out.
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

describe('device host refusals', () => {
  let host: TestHost;
  let outside: string;
  let secret: string;

  // The host has to start first, because the secret comes from its page. The `escape` link lies
  // inside `documents` but points to the outside directory, so a path through it looks confined
  // until links are resolved.
  beforeAll(async () => {
    host = await startTestHost();
    outside = await mkdtemp(join(tmpdir(), 'orvello-outside-'));
    secret = (await readInjection(host.url)).secret;
    await mkdir(join(host.dataDir, 'documents'), { recursive: true });
    await symlink(outside, join(host.dataDir, 'documents', 'escape'));
  });

  afterAll(async () => {
    await host.close();
    await rm(outside, { recursive: true, force: true });
  });

  // Built on each call, since port and secret are unset until `beforeAll` has run. Cases spread it
  // and override one key, which leaves a single reason for the refusal.
  const good = () => ({ host: `127.0.0.1:${host.port}`, 'x-orvello-secret': secret });
  const writeTo = (path: string) => `/device/fs/write?path=${encodeURIComponent(path)}`;
  const docs = (name: string) => join(host.dataDir, 'documents', name);

  // `request` and `untouched` are functions because `it.each` reads the table while tests are
  // being collected, before `beforeAll` assigns the values they use. Headers may be a flat list of
  // alternating names and values, which can repeat a name where an object cannot.
  type Case = {
    name: string;
    status: number;
    request: () => { method: string; path: string; headers: Record<string, string> | string[]; body?: string };
    /** The file the request would have written, had it been allowed. */
    untouched: () => string;
  };

  const cases: Case[] = [
    {
      name: 'no secret',
      status: 401,
      request: () => ({ method: 'PUT', path: writeTo(docs('a.txt')), headers: { host: `127.0.0.1:${host.port}` }, body: 'x' }),
      untouched: () => docs('a.txt'),
    },
    {
      name: 'a wrong secret',
      status: 401,
      request: () => ({ method: 'PUT', path: writeTo(docs('b.txt')), headers: { ...good(), 'x-orvello-secret': 'f'.repeat(64) }, body: 'x' }),
      untouched: () => docs('b.txt'),
    },
    {
      name: 'a foreign Origin',
      status: 403,
      request: () => ({ method: 'PUT', path: writeTo(docs('c.txt')), headers: { ...good(), origin: 'http://evil.example' }, body: 'x' }),
      untouched: () => docs('c.txt'),
    },
    {
      name: 'a wrong Host',
      status: 400,
      request: () => ({ method: 'PUT', path: writeTo(docs('d.txt')), headers: { ...good(), host: `evil.example:${host.port}` }, body: 'x' }),
      untouched: () => docs('d.txt'),
    },
    {
      name: 'a path with ..',
      status: 403,
      // Joined by hand: `join` would collapse the `..` before sending. Resolved, the path is
      // `escaped.txt` directly in the data directory, one level above `documents`.
      request: () => ({ method: 'PUT', path: writeTo(`${host.dataDir}/documents/../escaped.txt`), headers: good(), body: 'x' }),
      untouched: () => join(host.dataDir, 'escaped.txt'),
    },
    {
      name: 'an absolute path outside the roots',
      status: 403,
      request: () => ({ method: 'PUT', path: writeTo(join(outside, 'abs.txt')), headers: good(), body: 'x' }),
      untouched: () => join(outside, 'abs.txt'),
    },
    {
      name: 'a symlink that leaves a root',
      status: 403,
      request: () => ({ method: 'PUT', path: writeTo(docs('escape/link.txt')), headers: good(), body: 'x' }),
      // Looks in the link's destination, where a write that followed `escape` would have landed.
      untouched: () => join(outside, 'link.txt'),
    },
    // Every spelling of this machine that reaches the host's listener.
    ...['localhost', '127.0.0.1', '2130706433', '0x7f.1', '0.0.0.0', '[::ffff:127.0.0.1]', '[::ffff:0:0]'].map(
      (name, i): Case => ({
        name: `the forwarder aimed at the host's own port as ${name}`,
        status: 403,
        request: () => ({
          method: 'POST',
          path: '/device/http/fetch',
          headers: {
            ...good(),
            [FORWARD_REQUEST_HEADER]: asciiJson({
              url: `http://${name}:${host.port}${writeTo(docs(`forwarded-${i}.txt`))}`,
              method: 'PUT',
              headers: [['x-orvello-secret', secret]],
            }),
          },
          body: 'x',
        }),
        untouched: () => docs(`forwarded-${i}.txt`),
      }),
    ),
    {
      name: "a download from the host's own port",
      status: 403,
      // Secret and destination path are both acceptable here, so the 403 has to come from the URL,
      // whose address is the hexadecimal mapped form of 127.0.0.1.
      request: () => ({
        method: 'POST',
        path: '/device/http/download',
        headers: { ...good(), 'content-type': 'application/json' },
        body: JSON.stringify({ url: `http://[::ffff:7f00:1]:${host.port}/`, path: docs('page.html'), headers: [] }),
      }),
      untouched: () => docs('page.html'),
    },
    {
      name: 'two Host headers, the good one first',
      status: 400,
      // Node's parsed `headers.host` keeps the first of duplicate Host headers, so a check of that
      // value alone would see the good name and let this through.
      request: () => ({
        method: 'PUT',
        path: writeTo(docs('two-hosts.txt')),
        headers: ['host', `127.0.0.1:${host.port}`, 'host', `evil.example:${host.port}`, 'x-orvello-secret', secret],
        body: 'x',
      }),
      untouched: () => docs('two-hosts.txt'),
    },
    {
      name: 'a file name too long for the file system',
      status: 400,
      // Common file systems limit a name to 255 bytes, so 300 characters cannot be created. The
      // caller should see a 400 for that, not a server error.
      request: () => ({ method: 'PUT', path: writeTo(docs('n'.repeat(300))), headers: good(), body: 'x' }),
      untouched: () => docs('n'.repeat(200)),
    },
    {
      name: 'download headers that are not name/value pairs',
      status: 400,
      // The URL names a loopback address but not the host's own port, so the 403 for that does not
      // apply and the 400 must come from the malformed header list.
      request: () => ({
        method: 'POST',
        path: '/device/http/download',
        headers: { ...good(), 'content-type': 'application/json' },
        body: JSON.stringify({ url: 'http://127.0.0.1:9/x', path: docs('pairs.bin'), headers: [1] }),
      }),
      untouched: () => docs('pairs.bin'),
    },
    {
      name: 'a download header holding a line break',
      status: 400,
      // Written out unchecked, the line break would end `x-a` and turn the rest of its value into
      // a second header.
      request: () => ({
        method: 'POST',
        path: '/device/http/download',
        headers: { ...good(), 'content-type': 'application/json' },
        body: JSON.stringify({ url: 'http://127.0.0.1:9/x', path: docs('split.bin'), headers: [['x-a', 'b\r\nx-evil: 1']] }),
      }),
      untouched: () => docs('split.bin'),
    },
  ];

  it.each(cases)('refuses $name with $status and does nothing', async ({ request, status, untouched }) => {
    const answer = await rawRequest(host.port, request());
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(secret);
    // The status alone would not reveal a file written before the refusal was sent.
    expect(existsSync(untouched())).toBe(false);
  });

  // Counterpart to the table: without it, a host that refused each write for some unrelated reason
  // would pass the cases above.
  it('lets the same write through with the secret, the right Host and the app origin', async () => {
    const answer = await rawRequest(host.port, {
      method: 'PUT',
      path: writeTo(docs('allowed.txt')),
      headers: { ...good(), origin: `http://127.0.0.1:${host.port}` },
      body: 'x',
    });
    expect(answer.status).toBe(200);
    expect(existsSync(docs('allowed.txt'))).toBe(true);
  });

  it('does not serve the page (and its secret) under a foreign Host, nor to other sites as a subresource', async () => {
    const answer = await rawRequest(host.port, { method: 'GET', path: '/', headers: { host: `attacker.example:${host.port}` } });
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain(secret);
    for (const path of ['/', '/index.html', '/some/route']) {
      const page = await fetch(`http://127.0.0.1:${host.port}${path}`);
      expect(page.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      // Just the headers matter here; cancelling the unread body releases its connection.
      await page.body?.cancel();
    }
  });

  // The secret travels in the query because a browser's WebSocket API cannot set request headers.
  // A missing or wrong secret gives 401, while the right secret with a foreign origin gives 403.
  it('guards the device socket the same way', async () => {
    const base = `ws://127.0.0.1:${host.port}/device/socket`;
    const origin = `http://127.0.0.1:${host.port}`;
    expect(await socketStatus(base, { origin })).toBe(401);
    expect(await socketStatus(`${base}?secret=${'0'.repeat(64)}`, { origin })).toBe(401);
    expect(await socketStatus(`${base}?secret=${secret}`, { origin: 'http://evil.example' })).toBe(403);
    expect(await socketStatus(`${base}?secret=${secret}`, { origin })).toBe(101);
    // Sent raw to carry two Host headers. The rest is a complete upgrade request with the right
    // secret, leaving the duplicate as the thing to refuse.
    const twoHosts = await rawRequest(host.port, {
      method: 'GET',
      path: `/device/socket?secret=${secret}`,
      headers: [
        ...['host', `127.0.0.1:${host.port}`, 'host', 'evil.example', 'connection', 'Upgrade', 'upgrade', 'websocket'],
        ...['sec-websocket-version', '13', 'sec-websocket-key', 'dGhlIHNhbXBsZSBub25jZQ=='],
      ],
    });
    expect(twoHosts.status).toBe(400);
  });

  // The unclosed bracket makes `new URL` throw. An exception escaping a request or upgrade handler
  // could end the process, so the last request checks that the page is still served.
  it('answers an unreadable request target with 400 and keeps running', async () => {
    const answer = await rawRequest(host.port, { method: 'GET', path: 'http://[/', headers: good() });
    expect(answer.status).toBe(400);
    const upgrade = await rawRequest(host.port, {
      method: 'GET',
      path: 'http://[/device/socket',
      headers: { ...good(), connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    // The upgrade route answers the unreadable target with 404, where a plain request gets 400.
    expect(upgrade.status).toBe(404);
    expect((await rawRequest(host.port, { method: 'GET', path: '/', headers: good() })).status).toBe(200);
  });

  // Agrees with `checkForwardTarget`, which rejects other protocols with 400 before it compares
  // ports or resolves a name.
  it('forwards only http(s)', async () => {
    const answer = await rawRequest(host.port, {
      method: 'POST',
      path: '/device/http/fetch',
      headers: { ...good(), [FORWARD_REQUEST_HEADER]: asciiJson({ url: 'file:///etc/passwd', method: 'GET', headers: [] }) },
    });
    expect(answer.status).toBe(400);
  });

  describe('device socket frames', () => {
    let logged: string[] = [];
    // The callback reads `logged` at each call, so lines go to the fresh array that `afterEach`
    // assigns.
    beforeAll(() => setDebugPrinter((line) => logged.push(line)));
    afterAll(() => resetDebugPrinter());
    afterEach(() => {
      logged = [];
    });

    const text = (payload: string | Uint8Array) =>
      encodeRawFrame({ opcode: 1, payload: typeof payload === 'string' ? Buffer.from(payload) : payload });
    const binary = (payload: Uint8Array) => encodeRawFrame({ opcode: 2, payload });

    // Some entries break the WebSocket protocol itself, such as the unmasked frame or opcode 3.
    // Others are legal frames with unacceptable content: `{"t":"bind","id":"x"}` is valid JSON,
    // but `parsePageMessage` returns null because the id is not an integer.
    const frames: Array<{ name: string; frame: () => Buffer }> = [
      { name: 'a 5 MB frame', frame: () => binary(encodeFrame(FrameKind.responseBody, 1, new Uint8Array(5 * 1024 * 1024))) },
      { name: 'invalid UTF-8', frame: () => text(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])) },
      { name: 'an unmasked frame', frame: () => encodeRawFrame({ opcode: 1, payload: Buffer.from('{}'), masked: false }) },
      { name: 'opcode 3', frame: () => encodeRawFrame({ opcode: 3, payload: Buffer.from('x') }) },
      { name: 'RSV1 set', frame: () => encodeRawFrame({ opcode: 1, payload: Buffer.from('{}'), rsv: 4 }) },
      { name: 'close code 999', frame: () => closeFrame(999) },
      { name: 'the text null', frame: () => text('null') },
      { name: 'text that is not JSON', frame: () => text('{"t":') },
      { name: 'a message of no known kind', frame: () => text('{"t":"exec","cmd":"id"}') },
      { name: 'a head whose headers are not pairs', frame: () => text('{"t":"head","rid":1,"status":200,"headers":[1]}') },
      { name: 'a bind without an id', frame: () => text('{"t":"bind","id":"x"}') },
      { name: 'a request-body frame from the page', frame: () => binary(encodeFrame(FrameKind.requestBody, 1, new Uint8Array(3))) },
      { name: 'a binary frame shorter than its prefix', frame: () => binary(new Uint8Array([2, 0])) },
    ];

    it.each(frames)('closes the socket on $name, logs it, and keeps serving', async ({ frame }) => {
      const { status, closeCode } = await sendRawFrames(host.port, `/device/socket?secret=${secret}`, [frame()]);
      // A completed handshake shows that the frame, not the upgrade, caused the close.
      expect(status).toBe(101);
      expect(closeCode).not.toBe(1000);
      expect(logged.some((line) => line.startsWith('[Host] device socket closed'))).toBe(true);
      expect(logged.join('\n')).not.toContain(secret);
      expect((await rawRequest(host.port, { method: 'GET', path: '/', headers: good() })).status).toBe(200);
    });

    // No request was relayed under these ids. Well-formed messages for an unknown `rid` must be
    // ignored rather than treated as a protocol error, so nothing is logged and the page's own
    // 1000 comes back.
    it('keeps the socket open for well-formed messages, ending only when the page closes', async () => {
      const { closeCode } = await sendRawFrames(host.port, `/device/socket?secret=${secret}`, [
        text('{"t":"end","rid":77}'),
        text('{"t":"reset","rid":78}'),
        binary(encodeFrame(FrameKind.responseBody, 79, new Uint8Array(10))),
        closeFrame(1000),
      ]);
      expect(closeCode).toBe(1000);
      expect(logged).toEqual([]);
    });

    // Exercises the limit in `createRelayedAnswer`. The client stops reading, so writes stall, the
    // bytes held by the host pass its allowance and acknowledgements cease. The page sends on
    // regardless until its unacknowledged bytes would exceed the window, at which point `chunk`
    // returns false.
    it('closes the socket of a page that keeps sending past its window while the client does not read', async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/device/socket?secret=${secret}`);
      const messages: Array<Record<string, unknown>> = [];
      const waiters: Array<() => void> = [];
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary) return;
        messages.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>);
        for (const wake of waiters.splice(0)) wake();
      });
      // Searches stored messages before waiting, so one that arrived early is not missed. The list
      // is emptied before the waiters wake, and a waiter whose type has not come yet registers
      // again.
      const next = async (t: string) => {
        for (;;) {
          const found = messages.find((m) => m.t === t);
          if (found) return found;
          await new Promise<void>((resolve) => waiters.push(resolve));
        }
      };
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ t: 'bind', id: 1 }));
      const { port } = (await next('bound')) as { port: number };
      const client = request({ host: '127.0.0.1', port, path: '/' });
      // The handler is needed: without one, Node discards the response body, which would drain the
      // socket and keep credit flowing.
      client.on('response', (res) => res.pause());
      // The connection may be cut when the answer fails, and an `error` event without a listener
      // would throw.
      client.on('error', () => {});
      client.end();
      const { rid } = (await next('request')) as { rid: number };
      ws.send(JSON.stringify({ t: 'head', rid, status: 200, headers: [] }));
      const chunk = encodeFrame(FrameKind.responseBody, rid, new Uint8Array(RELAY_FRAME_BYTES));
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      // Sends without waiting for any acknowledgement. The 64 MiB total bounds the loop should the
      // host never close the socket.
      for (let i = 0; i < (64 * 1024 * 1024) / RELAY_FRAME_BYTES && ws.readyState === ws.OPEN; i++) ws.send(chunk);
      expect(await closed).toBe(1008);
      expect(logged).toContain('[Host] device socket closed: answer sent past its window');
      client.destroy();
    });

    // Opens a separate socket per call and resolves with the first message, taken to be the reply
    // to the bind.
    function bindReply(port: unknown): Promise<{ t: string; message?: string; port?: number }> {
      return new Promise((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${host.port}/device/socket?secret=${secret}`);
        ws.on('open', () => ws.send(JSON.stringify({ t: 'bind', id: 1, port })));
        ws.on('message', (data: Buffer) => {
          resolve(JSON.parse(data.toString('utf8')) as { t: string; message?: string });
          ws.close();
        });
        ws.on('error', reject);
      });
    }

    // A function, because `outside` is assigned in `beforeAll`. Were the text passed to `listen`
    // as a path, a socket file would appear here.
    const socketPath = () => join(outside, 'bound.sock');
    // `parsePageMessage` passes the port through unchecked, so these binds get a `failed` reply
    // the page can show, whereas a bad id closes the socket.
    it.each([
      { name: 'a text (a Unix socket path)', port: () => socketPath() },
      { name: 'an object (listen options)', port: () => ({ port: 0, host: '0.0.0.0' }) },
      { name: 'a privileged port', port: () => 80 },
      { name: 'a port past 65535', port: () => 70000 },
      { name: 'a fraction', port: () => 2000.5 },
      { name: 'a negative port', port: () => -1 },
    ])('answers a bind with $name as failed, binding nothing', async ({ port }) => {
      const reply = await bindReply(port());
      expect(reply).toMatchObject({ t: 'failed', message: expect.stringMatching(/port/) });
      expect(existsSync(socketPath())).toBe(false);
    });
  });
});
