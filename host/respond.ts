import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DeviceErrorBody } from '../src/platform/browser/device-protocol';
import type { HeaderList } from '../src/platform/types';

/** A device call that is refused or fails, with the status it answers. */
export class DeviceCallError extends Error {
  constructor(
    readonly status: number,
    readonly body: DeviceErrorBody,
  ) {
    super(body.message);
    this.name = 'DeviceCallError';
  }
}

export function badRequest(message: string): DeviceCallError {
  return new DeviceCallError(400, { error: 'bad-request', message });
}

/** The request target as a URL; one that does not parse is the client's fault, never a crash of the host. */
export function requestUrl(req: IncomingMessage): URL {
  const url = URL.parse(req.url ?? '/', 'http://device.invalid');
  if (!url) throw badRequest('Unreadable request target');
  return url;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, body: DeviceErrorBody): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, body);
}

const JSON_LIMIT = 1024 * 1024;

/** Reads a small JSON body (device calls, not payloads). */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > JSON_LIMIT) throw badRequest('Body too large');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw badRequest('Body is not JSON');
  }
}

export function requireString(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw badRequest(`${name} must be a non-empty text`);
  return value;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of [name, value] text pairs, as every header list of the page must be. */
export function isHeaderList(value: unknown): value is HeaderList {
  return Array.isArray(value) && value.every((h) => Array.isArray(h) && h.length === 2 && typeof h[0] === 'string' && typeof h[1] === 'string');
}
