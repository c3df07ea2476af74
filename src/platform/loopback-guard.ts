import { headerValue } from './http-guards';
import type { HeaderList, Loopback, LoopbackHandler, LoopbackRequest, LoopbackResponse, LoopbackServer } from './types';

export interface Refusal {
  status: 400 | 401 | 403;
  message: string;
}

/** The names a loopback server is reached by; anything else in `Host` is a rebinding attempt. */
export function loopbackHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** `host` is the request's `Host` value, as it came. */
export function checkHost(host: string | null | undefined, port: number): Refusal | null {
  if (!host || port === 0 || !loopbackHosts(port).includes(host.toLowerCase())) return { status: 400, message: 'Unexpected Host' };
  return null;
}

/**
 * The request's one `Host` value; null when it has none or several, since a reader that takes
 * the first would let a good one in front hide an evil one behind.
 */
export function soleHostOf(headers: HeaderList): string | null {
  let found: string | null = null;
  for (const [name, value] of headers) {
    if (name.toLowerCase() !== 'host') continue;
    if (found !== null) return null;
    found = value;
  }
  return found;
}

/** Browsers leave `Origin` out of some same-origin requests, so a missing one passes. */
export function checkOrigin(origin: string | null | undefined, origins: readonly string[]): Refusal | null {
  if (origin === null || origin === undefined) return null;
  if (!origins.includes(origin)) return { status: 403, message: 'Foreign origin' };
  return null;
}

function preflightHeaders(request: LoopbackRequest, origin: string): HeaderList {
  const headers: HeaderList = [
    ['access-control-allow-origin', origin],
    ['vary', 'Origin'],
    ['access-control-allow-methods', headerValue(request.headers, 'access-control-request-method') ?? 'GET'],
    ['access-control-max-age', '600'],
    ['content-length', '0'],
  ];
  const asked = headerValue(request.headers, 'access-control-request-headers');
  if (asked) headers.push(['access-control-allow-headers', asked]);
  if (headerValue(request.headers, 'access-control-request-private-network') === 'true') {
    headers.push(['access-control-allow-private-network', 'true']);
  }
  return headers;
}

/** The handler's own CORS headers give way to the grant for the app's origin, which exposes every header sent. */
function withCors(headers: HeaderList, origin: string): HeaderList {
  const own = headers.filter(([n]) => !n.toLowerCase().startsWith('access-control-'));
  const names = [...new Set(own.map(([n]) => n.toLowerCase()))];
  return [
    ...own,
    ['access-control-allow-origin', origin],
    ['vary', 'Origin'],
    ...(names.length ? ([['access-control-expose-headers', names.join(', ')]] as HeaderList) : []),
  ];
}

function corsResponse(response: LoopbackResponse, origin: string): LoopbackResponse {
  return {
    writeHead: (status, headers = []) => response.writeHead(status, withCors(headers, origin)),
    get headSent() {
      return response.headSent;
    },
    write: (chunk) => response.write(chunk),
    end: (chunk) => response.end(chunk),
    abort: () => response.abort(),
    get closed() {
      return response.closed;
    },
  };
}

/**
 * Loopback servers that serve only requests for their own address (`Host`) from the app's
 * origins (or from no page at all), answer their CORS preflights and grant CORS to them alone.
 */
export function guardLoopback(loopback: Loopback, appOrigins: () => readonly string[]): Loopback {
  return {
    async bind(handler: LoopbackHandler, options?: { port?: number }): Promise<LoopbackServer> {
      let port = 0;
      const guarded: LoopbackHandler = (request, response) => {
        const origin = headerValue(request.headers, 'origin');
        const refusal = checkHost(soleHostOf(request.headers), port) ?? checkOrigin(origin, appOrigins());
        if (refusal) {
          response.writeHead(refusal.status, [['content-type', 'text/plain; charset=utf-8']]);
          return response.end(refusal.message);
        }
        if (origin === null) return handler(request, response);
        if (request.method === 'OPTIONS' && headerValue(request.headers, 'access-control-request-method')) {
          response.writeHead(204, preflightHeaders(request, origin));
          return response.end();
        }
        return handler(request, corsResponse(response, origin));
      };
      const server = await loopback.bind(guarded, options);
      port = server.port;
      return server;
    },
  };
}
