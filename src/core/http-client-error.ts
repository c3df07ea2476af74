import type { HttpAnswer, RequestOptions } from './http-types';

export type HttpClientErrorKind =
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/**
 * A failed request. Messages name the method and the URL without its query, and never hold
 * header values, bodies, keys or tokens.
 */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpClientErrorKind,
    message: string,
    readonly request: RequestOptions,
    /** The answer, for `badResponse` (and whatever an interceptor attached). */
    public response: HttpAnswer | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpClientError';
  }

  get isTimeout(): boolean {
    return this.kind === 'connectTimeout' || this.kind === 'receiveTimeout';
  }
}

/** Origin and path only: queries may carry values that must not reach logs or screens. */
export function describeTarget(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    const bare = url.split(/[?#]/, 1)[0] ?? '';
    const short = bare.length > 80 ? `${bare.slice(0, 80)}…` : bare;
    return short === '' ? '(empty URL)' : JSON.stringify(short);
  }
}
