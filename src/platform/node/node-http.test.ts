import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { freePort, startTestServer, writeSlowly, type TestServer } from '../testing/test-server';
import { HttpStatusError, HttpTransportError } from '../types';
import { createNodeHttp } from './node-http';
import { rawHeaderList } from './raw-headers';

const http = createNodeHttp();
let server: TestServer;
let handle: (req: IncomingMessage, res: ServerResponse) => void;
let dir: string;

beforeAll(async () => {
  server = await startTestServer((req, res) => handle(req, res));
});
afterAll(() => server.close());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'http-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('fetch', () => {
  it('sends any header, with any method, and reads every answer header', async () => {
    let seen: { method?: string; headers: Array<[string, string]>; body?: string } = { headers: [] };
    handle = async (req, res) => {
      seen = { method: req.method, headers: rawHeaderList(req), body: (await body(req)).toString() };
      res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2']);
      res.setHeader('X-Answer', 'yes');
      res.end('done');
    };
    const answer = await http.fetch(`${server.url}/p?q=1`, {
      method: 'put',
      headers: [
        ['Cookie', 'sid=abc; theme=dark'],
        ['Referer', 'https://ref.example/page'],
        ['User-Agent', 'OrvelloTest/1.0'],
        ['Origin', 'https://origin.example'],
        ['X-Custom', 'v'],
        // Connection headers, as a relay passes them on, are the transport's business, not a failure.
        ['Keep-Alive', 'timeout=5'],
        ['Transfer-Encoding', 'chunked'],
      ],
      body: 'payload',
    });
    expect(seen.method).toBe('PUT');
    expect(seen.body).toBe('payload');
    expect(seen.headers).toEqual(
      expect.arrayContaining([
        ['cookie', 'sid=abc; theme=dark'],
        ['referer', 'https://ref.example/page'],
        ['user-agent', 'OrvelloTest/1.0'],
        ['origin', 'https://origin.example'],
        ['x-custom', 'v'],
      ]),
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.filter(([n]) => n === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1; Path=/'],
      ['set-cookie', 'b=2'],
    ]);
    expect(answer.header('X-ANSWER')).toBe('yes');
    expect(answer.headers.every(([n]) => n === n.toLowerCase())).toBe(true);
    expect(await answer.text()).toBe('done');
    await expect(answer.bytes()).rejects.toThrow(TypeError);
  });

  it('asks for a byte range', async () => {
    const data = Buffer.from('0123456789');
    handle = (req, res) => {
      const [, start, end] = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '') ?? [];
      res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/10` });
      res.end(data.subarray(Number(start), Number(end) + 1));
    };
    const answer = await http.fetch(`${server.url}/f`, { headers: { Range: 'bytes=2-5' } });
    expect(answer.status).toBe(206);
    expect(answer.header('content-range')).toBe('bytes 2-5/10');
    expect(await answer.text()).toBe('2345');
  });

  it('streams the request body and the answer body', async () => {
    const sent = randomBytes(3 * 1024 * 1024);
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    handle = async (req, res) => {
      const got = await body(req);
      res.write(sha(got));
      await released;
      res.end('|end');
    };
    let offset = 0;
    const upload = new ReadableStream<Uint8Array>({
      pull(c) {
        if (offset >= sent.length) return c.close();
        c.enqueue(sent.subarray(offset, offset + 100_000));
        offset += 100_000;
      },
    });
    const answer = await http.fetch(`${server.url}/up`, { method: 'POST', body: upload });
    const reader = answer.body!.getReader();
    // The first part arrives while the server still holds the rest back.
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe(sha(sent));
    release();
    const rest = await reader.read();
    expect(new TextDecoder().decode(rest.value)).toBe('|end');
  });

  it('follows redirects by default and hands them over when manual', async () => {
    handle = (req, res) => {
      if (req.url === '/from') res.writeHead(302, { Location: '/to' }).end();
      else res.end(`at ${req.url}`);
    };
    const followed = await http.fetch(`${server.url}/from`);
    expect([followed.status, followed.url, await followed.text()]).toEqual([200, `${server.url}/to`, 'at /to']);
    const manual = await http.fetch(`${server.url}/from`, { redirect: 'manual' });
    expect([manual.status, manual.header('location')]).toEqual([302, '/to']);
  });

  it.each([
    [303, 'POST', 'GET', ''],
    [302, 'POST', 'GET', ''],
    [301, 'POST', 'GET', ''],
    [303, 'PUT', 'GET', ''],
    [302, 'PUT', 'PUT', 'payload'],
    [307, 'POST', 'POST', 'payload'],
    [308, 'PUT', 'PUT', 'payload'],
  ])('follows a %i answer to a %s as a %s with body %j', async (status, method, expectedMethod, expectedBody) => {
    let seen: { method?: string; type?: string; body?: string } = {};
    handle = async (req, res) => {
      if (req.url === '/from') {
        await body(req);
        res.writeHead(status, { Location: '/to' }).end();
        return;
      }
      seen = { method: req.method, type: req.headers['content-type'], body: (await body(req)).toString() };
      res.end('there');
    };
    const answer = await http.fetch(`${server.url}/from`, { method, headers: { 'Content-Type': 'text/plain' }, body: 'payload' });
    expect([answer.status, await answer.text()]).toEqual([200, 'there']);
    expect(seen).toEqual({ method: expectedMethod, type: expectedBody ? 'text/plain' : undefined, body: expectedBody });
  });

  it('keeps credentials on a redirect within the origin and drops them on one to another', async () => {
    const seen: Array<[string, string | undefined, string | undefined]> = [];
    const remember = (req: IncomingMessage) => seen.push([req.url ?? '', req.headers.cookie, req.headers.authorization]);
    const elsewhere = await startTestServer((req, res) => {
      remember(req);
      res.end('elsewhere');
    });
    try {
      handle = (req, res) => {
        remember(req);
        if (req.url === '/first') res.writeHead(302, { Location: '/second' }).end();
        else res.writeHead(302, { Location: `${elsewhere.url}/third` }).end();
      };
      const answer = await http.fetch(`${server.url}/first`, { headers: { Cookie: 'sid=1', Authorization: 'Bearer t' } });
      expect([answer.url, await answer.text()]).toEqual([`${elsewhere.url}/third`, 'elsewhere']);
      expect(seen).toEqual([
        ['/first', 'sid=1', 'Bearer t'],
        ['/second', 'sid=1', 'Bearer t'],
        ['/third', undefined, undefined],
      ]);
    } finally {
      await elsewhere.close();
    }
  });

  it.each([
    ['an endless loop', () => '/loop'],
    ['a scheme other than http(s)', () => 'ftp://example.com/file'],
  ])('fails a redirect to %s', async (_name, location) => {
    handle = (_req, res) => res.writeHead(302, { Location: location() }).end();
    await expect(http.fetch(`${server.url}/loop`)).rejects.toMatchObject({ name: 'HttpTransportError', code: 'network' });
  });

  it('fails a redirect that would send a streamed body again', async () => {
    handle = (req, res) => {
      req.resume();
      res.writeHead(307, { Location: '/again' }).end();
    };
    const upload = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array([1, 2, 3]));
        c.close();
      },
    });
    await expect(http.fetch(`${server.url}/up`, { method: 'POST', body: upload })).rejects.toMatchObject({ name: 'HttpTransportError' });
  });

  it.each([
    ['deflate', (b: Buffer) => deflateSync(b)],
    ['br', (b: Buffer) => brotliCompressSync(b)],
    ['gzip, br', (b: Buffer) => brotliCompressSync(gzipSync(b))],
  ])('undoes the %s coding', async (coding, encode) => {
    const text = 'coded '.repeat(500);
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Encoding': coding });
      res.end(encode(Buffer.from(text)));
    };
    const answer = await http.fetch(`${server.url}/c`);
    expect(answer.header('content-encoding')).toBeNull();
    expect(await answer.text()).toBe(text);
  });

  it('hands over a body in a coding it does not know as it came, with its headers', async () => {
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'x-private', 'Content-Length': '5' });
      res.end('bytes');
    };
    const answer = await http.fetch(`${server.url}/c`);
    expect([answer.header('content-encoding'), answer.header('content-length'), await answer.text()]).toEqual(['x-private', '5', 'bytes']);
  });

  it('gives no body to a HEAD or a 204 answer', async () => {
    handle = (req, res) => {
      if (req.url === '/none') res.writeHead(204).end();
      else res.writeHead(200, { 'Content-Length': '4' }).end(req.method === 'HEAD' ? undefined : 'body');
    };
    expect((await http.fetch(`${server.url}/head`, { method: 'HEAD' })).body).toBeNull();
    expect((await http.fetch(`${server.url}/none`)).body).toBeNull();
  });

  it('asks again on a new connection when a kept one turns out closed', async () => {
    const served = new Set<unknown>();
    handle = (req, res) => {
      // The second request on a connection finds it closed, as after a server's idle timeout.
      if (served.has(req.socket)) return void req.socket.destroy();
      served.add(req.socket);
      res.end(`answer ${served.size}`);
    };
    expect(await (await http.fetch(`${server.url}/a`)).text()).toBe('answer 1');
    expect(await (await http.fetch(`${server.url}/b`)).text()).toBe('answer 2');
  });

  it('drops the coding headers of a body it has already decoded', async () => {
    const text = 'decoded '.repeat(1000);
    handle = (_req, res) => {
      const zipped = gzipSync(text);
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': zipped.length });
      res.end(zipped);
    };
    const answer = await http.fetch(`${server.url}/z`);
    expect(answer.header('content-encoding')).toBeNull();
    expect(answer.header('content-length')).toBeNull();
    expect(await answer.text()).toBe(text);
  });

  it('aborts a request to a server that never answers, and a body mid-way', async () => {
    handle = () => {};
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 50);
    await expect(http.fetch(`${server.url}/hang`, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    await expect(http.fetch(`${server.url}/hang`, { signal: AbortSignal.abort() })).rejects.toBeInstanceOf(DOMException);

    handle = (_req, res) => res.write('part');
    const mid = new AbortController();
    const answer = await http.fetch(`${server.url}/half`, { signal: mid.signal });
    const reader = answer.body!.getReader();
    await reader.read();
    mid.abort(new Error('custom reason'));
    const failure = await reader.read().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DOMException);
    expect((failure as DOMException).name).toBe('AbortError');
  });

  it('types transport failures', async () => {
    const port = await freePort();
    await expect(http.fetch(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({ name: 'HttpTransportError', code: 'connect' });

    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('short');
      setTimeout(() => res.destroy(), 20);
    };
    const answer = await http.fetch(`${server.url}/drop`);
    await expect(answer.bytes()).rejects.toMatchObject({ name: 'HttpTransportError', code: 'network' });
  });

  it.each(['', '/relative/path', 'example.com/x', 'ftp://example.com/f', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'refuses the URL %j before sending anything',
    async (url) => {
      await expect(http.fetch(url)).rejects.toMatchObject({ name: 'HttpTransportError', code: 'invalid-url' });
    },
  );

  it.each([
    [{ 'X-Evil': 'a\r\nInjected: yes' }],
    [[['X-Evil', 'a\nb']] as Array<[string, string]>],
    [{ 'X-Bad\r\nName': 'v' }],
  ])('refuses a header holding a line break (%o) and sends nothing', async (headers) => {
    let requests = 0;
    handle = (_req, res) => {
      requests++;
      res.end();
    };
    await expect(http.fetch(`${server.url}/h`, { headers })).rejects.toMatchObject({ code: 'invalid-header' });
    expect(requests).toBe(0);
  });

  it('refuses an otherwise invalid header value without repeating it', async () => {
    const failure = await http.fetch(`${server.url}/h`, { headers: { Cookie: 'sess=s3cret\u0000' } }).catch((e: Error) => e);
    expect(failure).toMatchObject({ code: 'invalid-header', message: 'Invalid header Cookie' });
  });

  it('keeps credentials in a refused URL out of the failure text', async () => {
    const failure = await http.fetch(`http://user:s3cret@127.0.0.1:${new URL(server.url).port}/h?token=s3cret`).catch((e: Error) => e);
    expect(failure).toMatchObject({ name: 'HttpTransportError' });
    expect((failure as Error).message).not.toContain('s3cret');
  });
});

describe('downloadToFile', () => {
  const big = randomBytes(40 * 1024 * 1024);

  it('streams tens of MB to the file byte-exact, reporting progress', async () => {
    handle = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': big.length, 'Content-Type': 'application/octet-stream' });
      await writeSlowly(res, big);
      res.end();
    };
    const target = join(dir, 'big.bin');
    const progress: Array<[number, number]> = [];
    const result = await http.downloadToFile(`${server.url}/big`, target, { onProgress: (r, t) => progress.push([r, t]) });
    expect(result).toMatchObject({ status: 200, bytesWritten: big.length });
    expect(sha(await readFile(target))).toBe(sha(big));
    expect(progress.length).toBeGreaterThan(10);
    expect(progress.every(([, total]) => total === big.length)).toBe(true);
    expect(progress.every(([r], i) => i === 0 || r > progress[i - 1][0])).toBe(true);
    expect(progress.at(-1)![0]).toBe(big.length);
    expect(await readdir(dir)).toEqual(['big.bin']);
  });

  it('reports an unknown total as -1', async () => {
    handle = (_req, res) => {
      res.write('chunked ');
      res.end('answer');
    };
    const totals: number[] = [];
    await http.downloadToFile(`${server.url}/c`, join(dir, 'c.txt'), { onProgress: (_r, t) => totals.push(t) });
    expect(new Set(totals)).toEqual(new Set([-1]));
    expect(await readFile(join(dir, 'c.txt'), 'utf8')).toBe('chunked answer');
  });

  it('keeps no file after a cancel, a dropped connection or an error status', async () => {
    const target = join(dir, 'f.bin');
    await writeFile(join(dir, 'keep.bin'), 'previous');

    handle = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': big.length });
      await writeSlowly(res, big);
      res.end();
    };
    const controller = new AbortController();
    const cancelled = http.downloadToFile(`${server.url}/big`, target, {
      signal: controller.signal,
      onProgress: (received) => {
        if (received > 5 * 1024 * 1024) controller.abort();
      },
    });
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });

    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Length': big.length });
      res.write(big.subarray(0, 1024 * 1024), () => res.destroy());
    };
    await expect(http.downloadToFile(`${server.url}/drop`, join(dir, 'keep.bin'))).rejects.toBeInstanceOf(HttpTransportError);
    expect(await readFile(join(dir, 'keep.bin'), 'utf8')).toBe('previous');

    handle = (_req, res) => res.writeHead(404, { 'X-Why': 'gone' }).end('not here');
    const notFound = await http.downloadToFile(`${server.url}/missing`, target).catch((e: unknown) => e);
    expect(notFound).toBeInstanceOf(HttpStatusError);
    expect((notFound as HttpStatusError).status).toBe(404);
    expect((notFound as HttpStatusError).headers).toContainEqual(['x-why', 'gone']);

    expect(await readdir(dir)).toEqual(['keep.bin']);
  });
});
