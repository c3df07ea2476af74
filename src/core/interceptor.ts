import type { HttpClientError } from './http-client-error';
import type { HttpAnswer, RequestOptions } from './http-types';

/** A hook on every request of a client: before it goes, on its answer, on its failure. */
export interface Interceptor {
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>;
  onResponse?(answer: HttpAnswer): HttpAnswer | Promise<HttpAnswer>;
  /** Sees every failure; may change its answer, but the request stays failed. */
  onError?(error: HttpClientError): void | Promise<void>;
}
