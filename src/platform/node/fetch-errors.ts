import { abortError } from '../http-body';
import { HttpTransportError } from '../types';

/** Failures that mean no connection was made: nothing reached the server. */
const CONNECT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(error: unknown): string | undefined {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current && typeof current === 'object' && !seen.has(current)) {
    seen.add(current);
    const { code, errors, cause } = current as { code?: unknown; errors?: unknown[]; cause?: unknown };
    if (typeof code === 'string' && code !== 'ERR_INVALID_ARG_TYPE') return code;
    if (Array.isArray(errors) && errors.length) {
      const inner = causeCode(errors[0]);
      if (inner) return inner;
    }
    current = cause;
  }
  return undefined;
}

/**
 * Turns what the fetch implementation throws into this layer's failures: an `AbortError` when the
 * caller aborted, else an `HttpTransportError`. Only the origin goes into the message (a query may
 * carry a token).
 */
export function toHttpFailure(error: unknown, origin: string, signal?: AbortSignal): Error {
  if (signal?.aborted || (error as { name?: string } | null)?.name === 'AbortError') return abortError();
  if (error instanceof HttpTransportError) return error;
  const code = causeCode(error);
  if (code && CONNECT_CODES.has(code)) return new HttpTransportError(`Could not connect to ${origin} (${code})`, 'connect');
  // The implementation's own text may quote the whole URL, credentials and query included.
  const detail = code ?? (error instanceof Error ? error.message : String(error)).replace(/\b[a-z][a-z\d+.-]*:\/\/\S*/gi, '(URL)');
  return new HttpTransportError(`Network failure talking to ${origin} (${detail})`, 'network');
}
