/*
 * Answers HTTP calls from a table of route functions instead of a network. Both fetch and
 * downloadToFile go through answerFor, which records the request, looks up the route by URL path
 * and turns the special answers into a transport error or a pending promise. An ordinary answer
 * then becomes either a one-chunk response stream or a file written through the installed
 * platform. The requests array is shared with the caller, so it grows as calls are made.
 */
import { abortError, httpResponse } from '../../platform/http-body';
import type { DownloadOptions, DownloadResult, Http, HttpRequestInit, HttpResponse } from '../../platform/types';
import { HttpStatusError, HttpTransportError } from '../../platform/types';
import { platform } from '../../platform/platform';

/** What a route answers: a JSON value (status 200), a full answer, 'hang' (never answers), or 'offline'. */
export type FakeAnswer = { status?: number; json?: unknown; bytes?: Uint8Array; contentType?: string } | 'hang' | 'offline';

export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

export type FakeRoute = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Lower-cases the names so tests can look a header up in one spelling. Names differing only in
 * case collapse and the last wins: A: 1 then a: 2 gives { a: '2' }.
 */
function headerRecord(headers: HttpRequestInit['headers']): Record<string, string> {
  const entries = Array.isArray(headers) ? headers : Object.entries(headers ?? {});
  return Object.fromEntries(entries.map(([k, v]) => [k.toLowerCase(), v]));
}

type Answered = Exclude<FakeAnswer, 'hang' | 'offline'>;

/**
 * Raw bytes win over json. With neither, the body is the four bytes of the JSON text null, not an
 * empty body.
 */
function bodyBytes(answer: Answered): Uint8Array {
  return answer.bytes ?? new TextEncoder().encode(JSON.stringify(answer.json ?? null));
}

function responseOf(url: string, answer: Answered): HttpResponse {
  const bytes = bodyBytes(answer);
  return httpResponse({
    status: answer.status ?? 200,
    statusText: '',
    url,
    headers: [['content-type', answer.contentType ?? 'application/json']],
    body: new ReadableStream({
      start(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
    }),
  });
}

/**
 * An in-memory HTTP for tests driven by fake timers: routes by path, records every request,
 * and honours abort signals so time-outs behave as with a real transport.
 */
export function createFakeHttp(routes: Record<string, FakeRoute>): Http & { requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  const answerFor = async (url: string, init: HttpRequestInit = {}): Promise<Answered> => {
    const request: FakeRequest = {
      url,
      method: init.method ?? 'GET',
      headers: headerRecord(init.headers),
      body: typeof init.body === 'string' ? init.body : init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : null,
    };
    // Recorded before the route runs, so offline, hanging and unrouted calls are listed too.
    requests.push(request);
    const route = routes[new URL(url).pathname];
    const answer = route ? await route(request) : { status: 404, json: null };
    if (answer === 'offline') throw new HttpTransportError('connection refused', 'refused');
    if (answer === 'hang') {
      // Without a signal this promise never settles; with one, the abort event rejects it.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      });
    }
    return answer;
  };
  return {
    requests,
    async fetch(url, init) {
      return responseOf(url, await answerFor(url, init));
    },
    async downloadToFile(url: string, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
      const answer = await answerFor(url, { headers: options.headers, signal: options.signal });
      const status = answer.status ?? 200;
      // Thrown before the write, so an unrouted path (404) leaves no file, while fetch hands the
      // same 404 back as a response.
      if (status < 200 || status > 299) throw new HttpStatusError(status);
      const bytes = bodyBytes(answer);
      await platform().fs.writeBytes(path, bytes);
      return { status, headers: [], bytesWritten: bytes.length };
    },
  };
}
