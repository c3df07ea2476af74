import { createHash, randomBytes } from 'node:crypto';
import { resetDebugPrinter, setDebugPrinter } from '../../base/debug-print';
import { rawRequest } from '../testing/raw-request';
import { freePort } from '../testing/test-server';
import { HttpTransportError, type LoopbackHandler, type LoopbackServer } from '../types';
import { createNodeHttp } from './node-http';
import { createNodeLoopback } from './node-loopback';

const loopback = createNodeLoopback();
const http = createNodeHttp();
let server: LoopbackServer | null = null;
afterEach(async () => {
  resetDebugPrinter();
  await server?.close();
  server = null;
});

/**
 * Keeps only the latest server for afterEach, so a second call within one test would leave the
 * first one open. Without a port, the check in bind falls back to 0 and the system picks a free
 * one.
 */
async function bind(handler: LoopbackHandler, port?: number): Promise<LoopbackServer> {
  server = await loopback.bind(handler, port === undefined ? undefined : { port });
  return server;
}

describe('createNodeLoopback', () => {
  it('hands over method, path, raw query, every header value and the body; answers every header value', async () => {
    let seen: { method: string; path: string; query: string; headers: Array<[string, string]>; body: string } | null = null;
    const { port } = await bind(async (req, res) => {
      seen = { method: req.method, path: req.path, query: req.query, headers: req.headers, body: await new Response(req.body).text() };
      expect(res.headSent).toBe(false);
      // The two Set-Cookie entries are deliberately not adjacent: writeHead groups by lower-cased
      // name, and both must still go out as separate lines in their order.
      res.writeHead(201, [
        ['Set-Cookie', 'a=1'],
        ['Content-Type', 'text/plain'],
        ['Set-Cookie', 'b=2; HttpOnly'],
        ['X-Multi', 'one'],
        ['X-Multi', 'two'],
      ]);
      expect(res.headSent).toBe(true);
      await res.end('created');
    });
    const { status, headers, body } = await rawRequest(port, {
      method: 'POST',
      path: '/p/abc.m3u8?u=https%3A%2F%2Fx&empty=&plain',
      headers: { 'X-Multi': ['first', 'second'], Range: 'bytes=0-9' },
      body: 'request body',
    });
    expect(seen).toMatchObject({ method: 'POST', path: '/p/abc.m3u8', query: 'u=https%3A%2F%2Fx&empty=&plain', body: 'request body' });
    expect(seen!.headers.filter(([n]) => n === 'x-multi')).toEqual([
      ['x-multi', 'first'],
      ['x-multi', 'second'],
    ]);
    expect(seen!.headers).toContainEqual(['range', 'bytes=0-9']);
    expect([status, body]).toEqual([201, 'created']);
    expect(headers.filter(([n]) => n === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2; HttpOnly'],
    ]);
    expect(headers.filter(([n]) => n === 'x-multi').map(([, v]) => v)).toEqual(['one', 'two']);
  });

  it('gives a GET no body, and binds the port asked for', async () => {
    const wanted = await freePort();
    // Starting from 'unset' tells a handler that never ran from one that was given a null body.
    let body: unknown = 'unset';
    const { port } = await bind((req, res) => {
      body = req.body;
      return res.end();
    }, wanted);
    expect(port).toBe(wanted);
    expect((await rawRequest(port)).status).toBe(200);
    expect(body).toBeNull();
  });

  it('streams a tens-of-MB answer whole, waiting on back-pressure', async () => {
    // 40 MiB in 256 KiB pieces makes 160 writes against a 1 MiB queue limit, so the queue can fill
    // and a write then has to wait for 'drain'.
    const data = randomBytes(40 * 1024 * 1024);
    let waits = 0;
    const { port } = await bind(async (_req, res) => {
      res.writeHead(200, [['Content-Length', String(data.length)]]);
      for (let offset = 0; offset < data.length; offset += 256 * 1024) {
        const started = performance.now();
        await res.write(data.subarray(offset, offset + 256 * 1024));
        // A write that isn't held back resolves at once, so more than half a millisecond counts as
        // a wait.
        if (performance.now() - started > 0.5) waits++;
      }
      await res.end();
    });
    const answer = await http.fetch(`http://127.0.0.1:${port}/seg.ts`);
    const got = new Uint8Array(await new Response(answer.body).arrayBuffer());
    expect(got.length).toBe(data.length);
    expect(createHash('sha256').update(got).digest('hex')).toBe(createHash('sha256').update(data).digest('hex'));
    expect(waits).toBeGreaterThan(0);
  });

  it('tells the handler when the client goes away', async () => {
    let signalled!: () => void;
    // The executor runs synchronously, so `signalled` is assigned before any handler can call it.
    const aborted = new Promise<void>((r) => (signalled = r));
    let writeFailure: unknown;
    const { port } = await bind(async (req, res) => {
      req.signal.addEventListener('abort', () => signalled());
      res.writeHead(200);
      await res.write('first');
      await aborted;
      expect(res.closed).toBe(true);
      // Catching here turns the rejection into a value. Had the write succeeded, writeFailure
      // would stay undefined and the final check would time out.
      writeFailure = await res.write('after').catch((e: unknown) => e);
    });
    const client = new AbortController();
    const answer = await http.fetch(`http://127.0.0.1:${port}/`, { signal: client.signal });
    await answer.body!.getReader().read();
    client.abort();
    await aborted;
    // Test and handler both resume from `aborted`, so the handler's last write may not have
    // settled yet.
    await vi.waitFor(() => expect(writeFailure).toBeInstanceOf(Error));
  });

  it('answers 500 when the handler fails before the head, and cuts the answer after it', async () => {
    const logged: string[] = [];
    setDebugPrinter((line) => logged.push(line));
    const { port } = await bind(async (req, res) => {
      if (req.path === '/late') {
        res.writeHead(200, [['Content-Length', '100']]);
        await res.write('partial');
      }
      throw new Error('handler broke');
    });
    const early = await http.fetch(`http://127.0.0.1:${port}/early`);
    expect(early.status).toBe(500);
    // The head may or may not have left before the cut: either way the client never gets a whole answer.
    const late = await http
      .fetch(`http://127.0.0.1:${port}/late`)
      .then((answer) => answer.text())
      .catch((e: unknown) => e);
    expect(late).toBeInstanceOf(HttpTransportError);
    expect(logged).toEqual(['[Loopback] handler failed: handler broke', '[Loopback] handler failed: handler broke']);
  });

  it('abort cuts the answer, so the client never takes the part for the whole', async () => {
    const { port } = await bind(async (req, res) => {
      // An empty header list makes Node use chunked encoding, where the cut shows as a missing
      // final chunk; with a length, it shows as 7 bytes of 100.
      res.writeHead(200, req.path === '/chunked' ? [] : [['Content-Length', '100']]);
      await res.write('partial');
      res.abort();
      // The flag is set at once, although the socket is destroyed only on the next tick.
      expect(res.closed).toBe(true);
    });
    for (const path of ['/sized', '/chunked']) {
      // The head may or may not have left before the cut: either way no whole answer arrives.
      const got = await http
        .fetch(`http://127.0.0.1:${port}${path}`)
        .then((answer) => answer.text())
        .catch((e: unknown) => e);
      expect(got).toBeInstanceOf(HttpTransportError);
    }
  });

  it('close stops listening and drops open connections', async () => {
    const { port } = await bind(async (_req, res) => {
      res.writeHead(200);
      // The handler returns without calling end, so the answer stays open until close destroys its
      // socket.
      await res.write('never ends');
    });
    const answer = await http.fetch(`http://127.0.0.1:${port}/`);
    const reader = answer.body!.getReader();
    await reader.read();
    await server!.close();
    server = null;
    await expect(reader.read()).rejects.toMatchObject({ name: 'HttpTransportError' });
    await expect(http.fetch(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({ code: 'connect' });
  });

  // The cast below lets wrong types reach the runtime check. 80 lies under the 1024 minimum and
  // 65536 is one past the maximum; bind is async, so the RangeError arrives as a rejection.
  it.each([['a text', '/tmp/orvello-loopback.sock'], ['an object', { port: 0, host: '0.0.0.0' }], ['port 80', 80], ['port 65536', 65536], ['a fraction', 1.5]])(
    'refuses to bind %s as its port',
    async (_name, port) => {
      await expect(loopback.bind(() => {}, { port: port as number })).rejects.toThrow(/loopback port/);
    },
  );
});
