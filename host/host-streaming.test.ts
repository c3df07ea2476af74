/*
 * Moves large bodies through a running device host and checks that they arrive whole, stop when
 * one side gives up and are not held back until the end. A slow or fast source server feeds the
 * download tests, while most others bind a loopback server whose handler runs on the page side and
 * call it with plain fetch. All share one host, one page client and one repeatable byte pattern,
 * whose digest stands in for keeping a second copy of the data to compare. Loopback servers belong
 * to a single test and are closed by it.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/platform/testing/test-server';
import type { LoopbackRequest, Platform } from '../src/platform/types';
import { bytePattern, sha256OfStream, writePattern } from './testing/byte-pattern';
import { createPagePlatform, readInjection } from './testing/page-client';
import { startTestHost, type TestHost } from './testing/test-host';

/**
 * 48 MiB, or 50331648 bytes, the length that the download and the relay both have to reach.
 */
const SIZE = 48 * 1024 * 1024;

describe('streaming through the device host', () => {
  const pattern = bytePattern(SIZE);
  let host: TestHost;
  let page: Platform;
  let source: TestServer;

  beforeAll(async () => {
    // A source that sends the pattern slowly enough to be cancelled part-way on /slow.
    source = await startTestServer((req, res) => void writePattern(res, pattern, req.url === '/slow' ? 20 : 0));
    host = await startTestHost();
    page = await createPagePlatform(host.url);
  });

  afterAll(async () => {
    await host.close();
    await source.close();
  });

  it('downloads tens of MB to a file whole and byte-exact, with progress', async () => {
    const { documents } = await page.directories();
    const target = join(documents, 'movie.bin');
    const progress: Array<[number, number]> = [];
    const result = await page.http.downloadToFile(`${source.url}/file`, target, { onProgress: (r, t) => progress.push([r, t]) });
    expect(result).toMatchObject({ status: 200, bytesWritten: SIZE });
    // The final report must show received and total both equal to the full size, so progress may
    // not stop short of the end.
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    // The file is hashed as a stream, and comparing both digest and count tells a truncated file
    // from one with changed bytes.
    expect(await sha256OfStream(createReadStream(target))).toEqual({ sha256: pattern.sha256, bytes: SIZE });
  });

  it('deletes the partial file when a download is cancelled', async () => {
    const { documents } = await page.directories();
    const controller = new AbortController();
    const download = page.http.downloadToFile(`${source.url}/slow`, join(documents, 'cancelled.bin'), {
      signal: controller.signal,
      onProgress: (received) => {
        // Aborting only after more than 2 MiB makes sure that a download is under way and there is
        // something to clean up. The slow source keeps it from finishing first.
        if (received > 2 * 1024 * 1024) controller.abort();
      },
    });
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    // Polled because the deletion may finish after the promise has rejected. Matching any name
    // that contains "cancelled" also catches a temporary file with a longer name.
    await expect.poll(async () => (await readdir(documents)).filter((n) => n.includes('cancelled'))).toEqual([]);
  });

  it('relays a segment of tens of MB through a page loopback server whole and byte-exact', async () => {
    const seen: Array<Pick<LoopbackRequest, 'method' | 'path' | 'query' | 'headers'>> = [];
    const server = await page.loopback.bind(async (request, response) => {
      seen.push({ method: request.method, path: request.path, query: request.query, headers: request.headers });
      // x-part is given twice to show that repeated headers survive the relay as separate values.
      // Fetch joins them, hence "a, b" below.
      response.writeHead(200, [
        ['content-type', 'video/mp2t'],
        ['content-length', String(SIZE)],
        ['x-part', 'a'],
        ['x-part', 'b'],
      ]);
      // Awaiting each write lets the reader's pace hold back the handler instead of queueing the
      // whole body.
      for (let i = 0; i < pattern.count; i++) await response.write(pattern.chunk(i));
      await response.end();
    });
    try {
      const answer = await fetch(`http://127.0.0.1:${server.port}/seg/1.ts?key=v&x=2`, { headers: { 'x-test': 'one' } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-part')).toBe('a, b');
      expect(await sha256OfStream(answer.body! as unknown as AsyncIterable<Uint8Array>)).toEqual({ sha256: pattern.sha256, bytes: SIZE });
      // The query arrives apart from the path and without its question mark.
      expect(seen[0]).toMatchObject({ method: 'GET', path: '/seg/1.ts', query: 'key=v&x=2' });
      expect(seen[0].headers).toContainEqual(['x-test', 'one']);
    } finally {
      await server.close();
    }
  });

  it('tells the page when the client leaves, and stops sending', async () => {
    let aborted!: () => void;
    // The executor runs at once, so aborted is assigned before the handler can use it, which is
    // what the definite assignment mark relies on.
    const abortedSeen = new Promise<void>((resolve) => (aborted = resolve));
    let written = 0;
    const server = await page.loopback.bind(async (request, response) => {
      request.signal.addEventListener('abort', () => aborted());
      response.writeHead(200, [['content-type', 'application/octet-stream']]);
      try {
        // The loop has no end of its own and wraps around the pattern. It stops only when a write
        // rejects after the client has left.
        for (let i = 0; ; i = (i + 1) % pattern.count) {
          await response.write(pattern.chunk(i));
          written++;
        }
      } catch {
        // the client left
      }
    });
    try {
      const controller = new AbortController();
      const answer = await fetch(`http://127.0.0.1:${server.port}/live`, { signal: controller.signal });
      const reader = answer.body!.getReader();
      // One read proves that the answer is flowing before the client aborts.
      await reader.read();
      controller.abort();
      await abortedSeen;
      const after = written;
      await new Promise((r) => setTimeout(r, 100));
      // One write may have been in progress when the abort was seen and still complete, so a
      // single further count is allowed. More would mean that the page keeps sending to nobody.
      expect(written - after).toBeLessThanOrEqual(1);
    } finally {
      await server.close();
    }
  });

  it('answers CORS for the app origin only and keeps foreign pages out', async () => {
    const server = await page.loopback.bind(async (_request, response) => {
      response.writeHead(200, [['content-type', 'text/plain'], ['x-seg', '7']]);
      await response.end('ok');
    });
    try {
      const base = `http://127.0.0.1:${server.port}/p`;
      const appOrigin = `http://127.0.0.1:${host.port}`;
      // A browser sends this OPTIONS request by itself before a cross-origin request with a Range
      // header. The page's handler would answer 200 with a body, so the 204 shows that the host
      // answers it instead.
      const preflight = await fetch(base, {
        method: 'OPTIONS',
        headers: { origin: appOrigin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);
      expect(preflight.headers.get('access-control-allow-headers')).toBe('range');

      const own = await fetch(base, { headers: { origin: appOrigin } });
      expect(own.headers.get('access-control-allow-origin')).toBe(appOrigin);
      // Scripts can read a custom response header across origins only if it is listed here, so the
      // name set by the handler has to appear.
      expect(own.headers.get('access-control-expose-headers')).toContain('x-seg');
      expect(await own.text()).toBe('ok');

      const foreign = await fetch(base, { headers: { origin: 'http://evil.example' } });
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('drops open connections when the page closes its server', async () => {
    let started!: () => void;
    // Resolves once the handler has sent its head, so the server is closed with a request truly in
    // progress.
    const writing = new Promise<void>((resolve) => (started = resolve));
    const server = await page.loopback.bind(async (_request, response) => {
      response.writeHead(200);
      started();
      // Never settles, so the connection can end only through the close of the server.
      await new Promise(() => {});
    });
    const answer = fetch(`http://127.0.0.1:${server.port}/hang`).then((r) => r.arrayBuffer());
    await writing;
    await server.close();
    await expect(answer).rejects.toThrow();
    // A new request must fail as well, which shows that the port no longer listens.
    await expect(fetch(`http://127.0.0.1:${server.port}/again`)).rejects.toThrow();
  });

  it('answers 500 when the page handler fails before its head, and breaks the answer after it', async () => {
    const server = await page.loopback.bind(async (request, response) => {
      if (request.path === '/early') throw new Error('no');
      // Promises 10 bytes but sends 5 before the throw. The status has left by then, so the only
      // signal remaining is a broken body, which makes arrayBuffer reject.
      response.writeHead(200, [['content-length', '10']]);
      await response.write('12345');
      throw new Error('late');
    });
    try {
      expect((await fetch(`http://127.0.0.1:${server.port}/early`)).status).toBe(500);
      const late = await fetch(`http://127.0.0.1:${server.port}/late`);
      expect(late.status).toBe(200);
      await expect(late.arrayBuffer()).rejects.toThrow();
    } finally {
      await server.close();
    }
  });

  it('cuts the answer when the page aborts it, before or after its head', async () => {
    const server = await page.loopback.bind(async (request, response) => {
      if (request.path === '/late') {
        response.writeHead(200);
        await response.write('12345');
      }
      response.abort();
    });
    try {
      // The early case aborts with no head written. Including arrayBuffer in the chain makes both
      // cases reject, whether fetch itself fails or only the reading of the body does.
      for (const path of ['/early', '/late']) {
        // The head of /late may or may not have left before the cut: either way no whole answer arrives.
        const got = fetch(`http://127.0.0.1:${server.port}${path}`).then((answer) => answer.arrayBuffer());
        await expect(got).rejects.toThrow();
      }
    } finally {
      await server.close();
    }
  });

  it('streams a request body to the page handler', async () => {
    const server = await page.loopback.bind(async (request, response) => {
      const digest = createHash('sha256');
      // Hashes the body chunk by chunk as it arrives. Its boundaries may differ from those of the
      // sender without changing the digest.
      for await (const chunk of request.body! as unknown as AsyncIterable<Uint8Array>) digest.update(chunk);
      await response.end(digest.digest('hex'));
    });
    try {
      const body = Buffer.concat([pattern.chunk(0), pattern.chunk(1), pattern.chunk(2)]);
      const answer = await fetch(`http://127.0.0.1:${server.port}/up`, { method: 'POST', body });
      expect(await answer.text()).toBe(createHash('sha256').update(body).digest('hex'));
    } finally {
      await server.close();
    }
  });

  it('writes a file sink body to disk as it arrives, not once it ended', async () => {
    const { secret } = await readInjection(host.url);
    const headers = { host: `127.0.0.1:${host.port}`, 'x-orvello-secret': secret, 'content-type': 'application/json' };
    const target = join((await page.directories()).documents, 'sink.bin');
    const opened = await fetch(`${host.url}device/fs/sink`, { method: 'POST', headers, body: JSON.stringify({ path: target }) });
    const { id } = (await opened.json()) as { id: number };

    // Uses the raw request function because the body has to stay open between writes while the
    // test looks at the file.
    const put = request({ host: '127.0.0.1', port: host.port, method: 'PUT', path: `/device/fs/sink/${id}`, headers });
    const answered = new Promise<number>((resolve, reject) => {
      put.on('response', (res) => {
        // Discards the answer body, since only the status matters and an unread response would
        // hold its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      put.on('error', reject);
    });
    put.write(pattern.chunk(0));
    put.write(pattern.chunk(1));
    // The request has not ended yet, so finding the first two chunks, 2 MiB together, on disk
    // proves that the host does not wait for the whole body.
    await expect.poll(async () => (await stat(target)).size).toBe(2 * 1024 * 1024);
    put.end(pattern.chunk(2));
    expect(await answered).toBe(200);
    // Finishing the sink closes the file. Only then is the total of three chunks, 3 MiB, checked.
    await fetch(`${host.url}device/fs/sink/${id}/close`, { method: 'POST', headers });
    expect((await stat(target)).size).toBe(3 * 1024 * 1024);
  });
});
