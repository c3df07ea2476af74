/*
 * Checks the HTTP client in two suites: one sends real requests to a local server, the other
 * drives a scripted transport under fake timers. Both install a test platform before each test,
 * since the client looks up its transport through the platform at call time. The scripted
 * transport holds each call open until the test answers it, reports progress or aborts it, so
 * time-outs can be checked to the millisecond. Expected failures go through one helper that turns
 * a rejection into a value to inspect.
 */
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import type { Http, HttpResponse } from '../platform/types';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { CancelToken, HttpClient, HttpClientError } from './http-client';
import { sendJson, startLocalServer, type LocalServer } from './testing/local-server';

/**
 * Turns an expected rejection into a returned error. The closing throw sits after the try block,
 * so a promise that resolves by mistake fails the test instead of being caught here and mistaken
 * for the awaited failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpClientError);
    return error as HttpClientError;
  }
  throw new Error('expected a failure');
}

describe('HttpClient against a local server', () => {
  let test: TestPlatform;
  let server: LocalServer;

  beforeEach(async () => {
    test = installTestPlatform();
    server = await startLocalServer((req, res, body) => {
      // Routes on the path alone, so requests that add a query still reach the same answer. A path
      // not listed falls through to an empty 500.
      const path = (req.url ?? '').split('?')[0];
      if (path === '/json') return sendJson(res, { code: 1, echo: body });
      if (path === '/text') return sendJson(res, 'not json at all');
      if (path === '/missing') return sendJson(res, { code: 0, msg: 'nope' }, 404);
      if (path === '/file') {
        // The declared length matches the six bytes of the body, which lets the download test
        // expect a known total of 6 in its last progress report.
        res.writeHead(200, { 'content-length': '6' });
        return res.end('abcdef');
      }
      res.writeHead(500);
      res.end();
    });
  });

  afterEach(async () => {
    await server.close();
    await test.dispose();
  });

  it('sends default and request headers, a JSON body and the query, and decodes JSON', async () => {
    const client = new HttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000, headers: { Accept: 'application/json' } });
    // The URL already holds a query, so the parameters must be joined with "&". The null and the
    // empty value are dropped, and the space in "c d" becomes %20, giving /json?a=1&b=c%20d.
    const answer = await client.post(`${server.url}/json?a=1`, { x: '进' }, { query: { b: 'c d', none: null, empty: '' }, headers: { 'X-Extra': 'yes' } });
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ code: 1, echo: '{"x":"进"}' });
    const seen = server.requests[0]!;
    expect(seen.url).toBe('/json?a=1&b=c%20d');
    expect(seen.headers['accept']).toBe('application/json');
    expect(seen.headers['x-extra']).toBe('yes');
    // No content type was passed: the client picks JSON because the body is a plain object.
    expect(seen.headers['content-type']).toBe('application/json');
  });

  it('form-encodes a map when asked', async () => {
    const client = new HttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    // A form body goes through the same encoder as the query, so the space becomes %20 rather than
    // "+" and the number 2 is written as text.
    await client.post(`${server.url}/json`, { a: 'x y', n: 2 }, { contentType: 'application/x-www-form-urlencoded' });
    expect(server.requests[0]!.body).toBe('a=x%20y&n=2');
  });

  it('gives a non-JSON body as its text, and text and bytes when asked', async () => {
    const client = new HttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    expect((await client.get(`${server.url}/text`)).data).toBe('not json at all');
    // A GET sends no body, so the echo is empty. Asking for text keeps the JSON undecoded, which
    // is why a string is compared here and not an object.
    expect((await client.get(`${server.url}/json`, { responseType: 'text' })).data).toBe('{"code":1,"echo":""}');
    const bytes = (await client.get<Uint8Array>(`${server.url}/file`, { responseType: 'bytes' })).data;
    expect(Buffer.from(bytes).toString()).toBe('abcdef');
  });

  it('fails a status outside 200..299 as badResponse carrying the decoded answer', async () => {
    const client = new HttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    // The token in the query is there to show that the error message names its target without the
    // query's values.
    const error = await failureOf(client.get(`${server.url}/missing?token=SECRET`));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(404);
    expect(error.response?.data).toEqual({ code: 0, msg: 'nope' });
    expect(error.message).toContain('404');
    expect(error.message).not.toContain('SECRET');
  });

  it('runs interceptors in order: request, answer, and failure with its answer', async () => {
    const seen: string[] = [];
    const client = new HttpClient({
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
      interceptors: [
        {
          onRequest: (o) => {
            seen.push(`request ${o.url}`);
            // Changing the parameters here still affects the request, because the client builds
            // the final URL after the request hooks have run. The line logged above shows the URL
            // without them.
            o.queryParameters['_x'] = '1';
            return o;
          },
          onResponse: (a) => {
            a.data = { replaced: true };
            return a;
          },
          onError: (e) => {
            seen.push(`error ${e.kind} ${e.response?.status}`);
            // The error passed to this hook is the same object the caller receives, so a change to
            // its answer is visible there, while the request stays failed.
            if (e.response) e.response.data = 'rewritten';
          },
        },
      ],
    });
    expect((await client.get(`${server.url}/json`)).data).toEqual({ replaced: true });
    expect(server.requests[0]!.url).toBe('/json?_x=1');
    const error = await failureOf(client.get(`${server.url}/missing`));
    expect(error.response?.data).toBe('rewritten');
    // The failed request logs its start before its error. Its answer does not pass through
    // onResponse, because a 404 is thrown before the answer hooks run.
    expect(seen).toEqual([`request ${server.url}/json`, `request ${server.url}/missing`, 'error badResponse 404']);
  });

  it('reports a refused connection as connectionError', async () => {
    // Starting a server and closing it yields a port that was just free, so the connection is
    // refused at once and no time-out is involved.
    const closed = await startLocalServer(() => {});
    const url = `${closed.url}/x?token=SECRET`;
    await closed.close();
    const client = new HttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    const error = await failureOf(client.get(url));
    expect(error.kind).toBe('connectionError');
    expect(error.message).not.toContain('SECRET');
  });

  // Covers an empty URL, a path without a host and two schemes other than http(s). They are
  // refused before the transport is called, so no server route is needed.
  it.each([[''], ['/appapi/update.php'], ['ftp://127.0.0.1/x'], ['javascript:alert(1)']])('refuses %j before sending', async (url) => {
    const client = new HttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    const error = await failureOf(client.get(url));
    expect(error.kind).toBe('unknown');
    expect(error.message).toMatch(/^Not an absolute http\(s\) URL/);
  });

  it('refuses a header value with a line break', async () => {
    const client = new HttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    // The refusal comes from the header check rather than the network, hence the kind "unknown"
    // and an empty request list on the server. The message must not repeat the header's value.
    const error = await failureOf(client.get(`${server.url}/json`, { headers: { Cookie: 'a=SECRET\r\nX-Evil: 1' } }));
    expect(error.kind).toBe('unknown');
    expect(error.message).not.toContain('SECRET');
    expect(server.requests).toHaveLength(0);
  });

  it('downloads to a file with progress, and fails a bad status as badResponse', async () => {
    const client = new HttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    const { documents } = await test.platform.directories();
    // The folder has to exist before the download writes its file into it.
    await test.platform.fs.mkdir(documents);
    const path = join(documents, 'f.bin');
    const progress: Array<[number, number]> = [];
    const result = await client.download(`${server.url}/file`, path, { onProgress: (r, t) => progress.push([r, t]) });
    expect(result.bytesWritten).toBe(6);
    expect(await readFile(path, 'utf8')).toBe('abcdef');
    // Only the last report is checked, because the number of reports depends on how the bytes are
    // split on the way.
    expect(progress.at(-1)).toEqual([6, 6]);
    const error = await failureOf(client.download(`${server.url}/missing`, join(documents, 'g.bin')));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(404);
  });
});

/** A scriptable Http: each fetch waits for the test to answer it (or for its abort). */
function scriptedHttp() {
  const calls: Array<{ url: string; signal: AbortSignal; answer: (r: HttpResponse) => void }> = [];
  const http: Http = {
    fetch: (url, init) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // The assertions rely on the client passing a signal with each call; without one, these
        // tests could neither abort nor inspect it.
        const signal = init!.signal!;
        // Rejects as an aborted fetch does. The error itself does not tell a time-out from a
        // cancel, so the client has to take the kind from the reason it recorded.
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        calls.push({ url, signal, answer: resolve });
      }),
    downloadToFile: (_url, _path, options) =>
      new Promise((resolve, reject) => {
        options?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // The answer given by the test is ignored here: calling it just completes the download
        // with status 200 and no bytes.
        calls.push({ url: _url, signal: options!.signal!, answer: () => resolve({ status: 200, headers: [], bytesWritten: 0 }) });
        // The list is declared further down, which works because this line runs only when a
        // download starts, after the enclosing function has returned. Progress is reported with a
        // total of -1, the unknown size.
        progressHooks.push((n) => options?.onProgress?.(n, -1));
      }),
  };
  const progressHooks: Array<(n: number) => void> = [];
  return { http, calls, progressHooks };
}

function streamingResponse() {
  // The stream's constructor calls start synchronously, so the controller is set before push or
  // end can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  const response: HttpResponse = {
    status: 200,
    statusText: 'OK',
    url: 'http://127.0.0.1:9/x',
    headers: [],
    header: () => null,
    body,
    // The shortcuts reject on purpose: a test passes only if the client reads the body as a
    // stream, chunk by chunk, which the receive time-out depends on.
    bytes: () => Promise.reject(new Error('unused')),
    text: () => Promise.reject(new Error('unused')),
  };
  return { response, push: (t: string) => controller.enqueue(new TextEncoder().encode(t)), end: () => controller.close() };
}

describe('HttpClient time-outs and cancel', () => {
  let test: TestPlatform;
  let script: ReturnType<typeof scriptedHttp>;

  beforeEach(() => {
    // Fake timers must be in place before a request starts, or its time-out would be armed on the
    // real clock.
    vi.useFakeTimers();
    script = scriptedHttp();
    test = installTestPlatform({ http: script.http });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await test.dispose();
  });

  const client = () => new HttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 });

  it('fails with connectTimeout when no answer head arrives in time', async () => {
    const pending = failureOf(client().get('http://127.0.0.1:9/x'));
    // Stops one millisecond short of the 10,000 ms limit to show that the request is still open,
    // then crosses it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(script.calls[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error.kind).toBe('connectTimeout');
    expect(error.isTimeout).toBe(true);
  });

  it('fails with receiveTimeout when the body stalls, each chunk restarting the wait', async () => {
    const pending = failureOf(client().get('http://127.0.0.1:9/x', { responseType: 'text' }));
    // The head arrives at 9,000 ms, inside the connect limit. The chunks then come 14,000 ms
    // apart, so 28,000 ms pass without failure although the limit is 15,000: each chunk starts a
    // new wait. Only the last silence of a full 15,000 ms ends the request.
    await vi.advanceTimersByTimeAsync(9_000);
    const stream = streamingResponse();
    script.calls[0]!.answer(stream.response);
    await vi.advanceTimersByTimeAsync(14_000);
    stream.push('part');
    await vi.advanceTimersByTimeAsync(14_000);
    stream.push('part');
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).kind).toBe('receiveTimeout');
  });

  it('reads a body that keeps arriving in time', async () => {
    const pending = client().get('http://127.0.0.1:9/x', { responseType: 'text' });
    const stream = streamingResponse();
    await vi.advanceTimersByTimeAsync(1);
    script.calls[0]!.answer(stream.response);
    stream.push('{"a":');
    await vi.advanceTimersByTimeAsync(10_000);
    stream.push('1}');
    stream.end();
    expect((await pending).data).toBe('{"a":1}');
  });

  it('takes a time-out given with the request over the client\'s, for that request only', async () => {
    const c = client();
    // The request's 3,000 ms replaces the client's 15,000, and the message must name the limit
    // that really applied.
    const short = failureOf(c.get('http://127.0.0.1:9/x', { responseType: 'text', receiveTimeoutMs: 3_000 }));
    const stream = streamingResponse();
    await vi.advanceTimersByTimeAsync(1);
    script.calls[0]!.answer(stream.response);
    await vi.advanceTimersByTimeAsync(3_000);
    const error = await short;
    expect(error.kind).toBe('receiveTimeout');
    expect(error.message).toContain('3000 ms');

    const usual = c.get('http://127.0.0.1:9/y', { responseType: 'text' });
    const later = streamingResponse();
    await vi.advanceTimersByTimeAsync(1);
    script.calls[1]!.answer(later.response);
    // The second request on the same client survives 14,000 ms of silence, so the earlier 3,000 ms
    // did not stick to the client.
    await vi.advanceTimersByTimeAsync(14_000);
    later.push('ok');
    later.end();
    expect((await usual).data).toBe('ok');
  });

  it('waits without limit for the head when the request asks for no connect time-out', async () => {
    const pending = client().get('http://127.0.0.1:9/x', { responseType: 'text', connectTimeoutMs: 0 });
    // Six times the client's own connect limit passes. A value of 0 must therefore survive as "no
    // time-out" and not fall back to the default.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(script.calls[0]!.signal.aborted).toBe(false);
    const stream = streamingResponse();
    script.calls[0]!.answer(stream.response);
    stream.push('late');
    stream.end();
    expect((await pending).data).toBe('late');
  });

  it('cancels a running request, and refuses to start with a cancelled token', async () => {
    const token = new CancelToken();
    const pending = failureOf(client().get('http://127.0.0.1:9/x', { cancelToken: token }));
    await vi.advanceTimersByTimeAsync(1);
    token.cancel();
    expect((await pending).kind).toBe('cancel');
    expect((await failureOf(client().get('http://127.0.0.1:9/y', { cancelToken: token }))).kind).toBe('cancel');
    // The count stays at one: the second request failed on the cancelled token before it reached
    // the transport.
    expect(script.calls).toHaveLength(1);
  });

  it('times out a stalled download between progress reports, and cancels one', async () => {
    const pending = failureOf(client().download('http://127.0.0.1:9/f', '/tmp/unused'));
    await vi.advanceTimersByTimeAsync(5_000);
    // The first progress report at 5,000 ms replaces the connect time-out with the receive one,
    // which then runs out at 20,000 ms. Without that swap the signal would already have aborted at
    // 10,000 ms.
    script.progressHooks[0]!(100);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(script.calls[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).kind).toBe('receiveTimeout');

    const token = new CancelToken();
    const cancelled = failureOf(client().download('http://127.0.0.1:9/g', '/tmp/unused', { cancelToken: token }));
    // The download reaches the transport synchronously, so its abort listener is already attached
    // when the token is cancelled here.
    token.cancel();
    expect((await cancelled).kind).toBe('cancel');
  });
});
