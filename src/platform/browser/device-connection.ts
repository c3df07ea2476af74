import { HttpTransportError } from '../types';
import { SECRET_HEADER, type DeviceErrorBody } from './device-protocol';

/** The subset of a WebSocket both the browser's and `ws` offer. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: { data?: unknown }) => void): void;
}

/** How the page reaches its host. */
export interface DeviceConnection {
  /** The host's origin, e.g. "http://127.0.0.1:5173". */
  baseUrl: string;
  secret: string;
  fetch: typeof fetch;
  openSocket(url: string): WebSocketLike;
  /** Whether `fetch` can stream a request body (browsers refuse that over HTTP/1.1). */
  streamingUploads: boolean;
  /**
   * The secret of the host serving the page now: a host started again has a new one, and the
   * page keeps what it has not written yet until it reaches that host. Null when it cannot be read.
   */
  renewSecret?: () => Promise<string | null>;
}

/** A device call the host refused or could not do; `code` is the file error code when there is one. */
export class DeviceCallFailure extends Error {
  constructor(
    readonly status: number,
    readonly kind: DeviceErrorBody['error'],
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DeviceCallFailure';
  }
}

function failureFromBody(status: number, body: Partial<DeviceErrorBody> | null): DeviceCallFailure {
  return new DeviceCallFailure(status, body?.error ?? 'internal', body?.message ?? `Device call failed (${status})`, body?.code);
}

/** Calls the host; a refusal or failure of the call itself throws `DeviceCallFailure`. */
export async function deviceFetch(connection: DeviceConnection, path: string, init: RequestInit = {}): Promise<Response> {
  const send = async (): Promise<Response> => {
    const headers = new Headers(init.headers);
    headers.set(SECRET_HEADER, connection.secret);
    try {
      return await connection.fetch(`${connection.baseUrl}${path}`, { ...init, headers });
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') throw error;
      throw new HttpTransportError('The device host cannot be reached', 'network');
    }
  };
  let response = await send();
  // A streamed body is spent: only a call that can be sent again is.
  if (response.status === 401 && connection.renewSecret && !(init.body instanceof ReadableStream)) {
    const renewed = await connection.renewSecret().catch(() => null);
    if (renewed !== null && renewed !== connection.secret) {
      connection.secret = renewed;
      response = await send();
    }
  }
  if (!response.ok) {
    const body = (await response.json().catch(() => null)) as Partial<DeviceErrorBody> | null;
    throw failureFromBody(response.status, body);
  }
  return response;
}

export async function deviceJson<T>(connection: DeviceConnection, path: string, body?: unknown): Promise<T> {
  const init: RequestInit =
    body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  const response = await deviceFetch(connection, path, init);
  return (await response.json()) as T;
}

export function socketUrl(connection: DeviceConnection, path: string, param: string): string {
  const url = new URL(path, connection.baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set(param, connection.secret);
  return url.href;
}
