/**
 * The wire format between the page and the device host. Plain logic, shared by both sides,
 * so the host and the page's clients cannot drift apart.
 */
import type { HeaderList, HttpTransportError } from '../types';

/** What the host injects into index.html as `window.__ORVELLO_DEVICE__`. */
export interface DeviceInjection {
  secret: string;
  configUrl: string | null;
  roomHost: string | null;
}

/** The injection of a page the host served, or null when the page holds none. */
export function readDeviceInjection(html: string): DeviceInjection | null {
  const script = /<script>window\.__ORVELLO_DEVICE__=(\{.*?\})<\/script>/.exec(html);
  if (!script) return null;
  try {
    const device = JSON.parse(script[1]!) as Partial<DeviceInjection>;
    return typeof device.secret === 'string' ? (device as DeviceInjection) : null;
  } catch {
    return null;
  }
}

export const SECRET_HEADER = 'x-orvello-secret';
/** The forwarded request's target, method, headers and redirect mode, as ASCII JSON. */
export const FORWARD_REQUEST_HEADER = 'x-orvello-request';
/** Query parameter carrying the secret on the device WebSocket (browsers cannot set its headers). */
export const SOCKET_SECRET_PARAM = 'secret';

export const DevicePaths = {
  info: '/device/info',
  fsCall: '/device/fs/call',
  fsRead: '/device/fs/read',
  fsWrite: '/device/fs/write',
  fsSink: '/device/fs/sink',
  fsConcat: '/device/fs/concat',
  exportFolders: '/device/export/folders',
  exportCopy: '/device/export/copy',
  prefs: '/device/prefs',
  fetch: '/device/http/fetch',
  download: '/device/http/download',
  open: '/device/open',
  socket: '/device/socket',
} as const;

/** JSON with every non-ASCII character escaped, safe as an HTTP header value. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

// ---------- device calls ----------

export type FsOp = 'exists' | 'stat' | 'list' | 'mkdir' | 'delete' | 'rename' | 'copy';

export interface FsCall {
  op: FsOp;
  path: string;
  to?: string;
  recursive?: boolean;
}

/** Joins `sources` into `target` (the host's `concatFiles`). */
export interface FsConcatCall {
  sources: string[];
  target: string;
}

/** A folder of the shared storage that export may copy into, named to the page by an opaque id. */
export interface ExportFolder {
  id: string;
  name: string;
}

/** The copy's answer: files copied, files not copied, one message per problem. */
export interface ExportCopyResult {
  success: number;
  failed: number;
  errors: string[];
}

/** The body of a refused or failed device call. */
export interface DeviceErrorBody {
  error: 'refused' | 'unauthorized' | 'bad-request' | 'fs' | 'diskFull' | 'transport' | 'internal';
  message: string;
  code?: string;
}

/** Entries travel typed (`{t, v}`, as the host stores them) so an int stays an int and a double a double. */
export type PrefsCall = { op: 'set'; key: string; entry: unknown } | { op: 'remove'; key: string };

export type OpenCall = { kind: 'external'; url: string } | { kind: 'file'; path: string };

export interface ForwardRequestMeta {
  url: string;
  method: string;
  headers: HeaderList;
  redirect: 'follow' | 'manual';
}

/**
 * The forwarder's answer body starts with a 4-byte big-endian length and that many bytes of
 * JSON meta; the upstream body follows as it arrives.
 */
export type ForwardResponseMeta =
  | { ok: true; status: number; statusText: string; url: string; headers: HeaderList }
  | { ok: false; code: HttpTransportError['code']; message: string };

export function encodeForwardMeta(meta: ForwardResponseMeta): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(meta));
  const out = new Uint8Array(4 + json.length);
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  return out;
}

export interface DownloadCall {
  url: string;
  path: string;
  method?: string;
  headers?: HeaderList;
}

/** One line of the download's NDJSON answer. */
export type DownloadEvent =
  | { t: 'progress'; received: number; total: number }
  | { t: 'done'; status: number; headers: HeaderList; bytesWritten: number }
  | { t: 'status'; status: number; headers: HeaderList }
  | { t: 'failed'; error: DeviceErrorBody['error']; code?: string; message: string };

// ---------- device socket (loopback relay) ----------

export type PageMessage =
  | { t: 'bind'; id: number; port?: number }
  | { t: 'unbind'; id: number; server: number }
  | { t: 'head'; rid: number; status: number; headers: HeaderList }
  | { t: 'end'; rid: number }
  | { t: 'reset'; rid: number };

export type HostMessage =
  | { t: 'bound'; id: number; server: number; port: number }
  | { t: 'unbound'; id: number }
  | { t: 'failed'; id: number; message: string }
  | { t: 'request'; server: number; rid: number; method: string; path: string; query: string; headers: HeaderList; hasBody: boolean }
  | { t: 'request-end'; rid: number }
  | { t: 'ack'; rid: number; bytes: number }
  | { t: 'aborted'; rid: number };

/** Binary frames: one kind byte, the request id (u32 BE), then the bytes. */
export const FrameKind = { requestBody: 1, responseBody: 2 } as const;

/**
 * The most a page sends in one frame, how much it may have sent but not yet acknowledged, and
 * how much of an answer the host acknowledges before its client took it. Together they bound
 * the memory one relayed answer takes on each side, and keep the pipe full. Chromium moves
 * 256 KiB frames faster than 1 MiB ones (each frame is copied whole on its way out of the page).
 */
export const RELAY_FRAME_BYTES = 256 * 1024;
export const RELAY_WINDOW_BYTES = 8 * 1024 * 1024;
export const RELAY_HOST_HOLD_BYTES = 8 * 1024 * 1024;

export function encodeFrame(kind: number, rid: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + data.length);
  out[0] = kind;
  new DataView(out.buffer).setUint32(1, rid);
  out.set(data, 5);
  return out;
}

export function decodeFrame(frame: Uint8Array): { kind: number; rid: number; data: Uint8Array } | null {
  if (frame.length < 5) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return { kind: frame[0], rid: view.getUint32(1), data: frame.subarray(5) };
}
