import type { HeaderList } from '../platform/types';
import type { CancelToken } from './cancel-token';

export type ResponseType = 'json' | 'text' | 'bytes';

/** Body of a request: a text or bytes as they are, anything else as JSON (or a form when asked). */
export type RequestBody = string | Uint8Array | Record<string, unknown> | unknown[] | null | undefined;

/** One request as it goes through the interceptors; they may change any of it. */
export interface RequestOptions {
  method: string;
  /** Absolute http(s) URL; may already hold a query. */
  url: string;
  /** Added to the URL's query, in insertion order; null and empty values are dropped. */
  queryParameters: Record<string, unknown>;
  headers: Record<string, string>;
  body: RequestBody;
  /** "application/json" (default for maps and lists) or "application/x-www-form-urlencoded". */
  contentType: string | null;
  responseType: ResponseType;
  cancelToken: CancelToken | null;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** The most body bytes taken (as decoded); a longer answer fails. None: no bound. */
  maxBodyBytes?: number;
}

export interface HttpAnswer<T = unknown> {
  readonly request: RequestOptions;
  readonly status: number;
  readonly statusText: string;
  /** The URL after redirects. */
  readonly url: string;
  readonly headers: HeaderList;
  header(name: string): string | null;
  /** Decoded by `responseType`; interceptors may replace it. */
  data: T;
}
