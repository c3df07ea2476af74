/**
 * The facilities the OS gives the app. System code reaches them only through `platform()`;
 * the Node implementation serves tests and the device host, the browser one talks to the host.
 */
import type { Stream } from '../base/stream';

// ---------- preferences ----------

/**
 * Reads are synchronous from a loaded snapshot; writes persist and resolve true on success. A
 * write that resolves false stays in the snapshot (reads see it) and is written again until it is.
 */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Re-read the backing store (tests; another writer). */
  reload(): Promise<void>;
  /**
   * What the first load found wrong with the stored preferences; null when they read whole or
   * there were none. For the app to say once that its stored settings could not be read.
   */
  loadIssue(): PreferencesLoadIssue | null;
}

/** The stored preferences could not be read whole at start. */
export interface PreferencesLoadIssue {
  /**
   * `set-aside`: the damaged file was moved aside (`aside`) and a new one is written, keeping the
   * `kept` entries that could be read from it; `unreadable`: it could not be read nor moved, so the
   * preferences start from their defaults and changes are not stored until it is mended.
   */
  kind: 'set-aside' | 'unreadable';
  /** Where the damaged file now is: its new name when set aside, else where it is. */
  aside: string;
  kept: number;
}

// ---------- folders and files ----------

export interface Directories {
  temporary: string;
  documents: string;
  /** The shared external Movies folder, or null where the device has none. */
  externalMovies: string | null;
}

export interface FileStat {
  type: 'file' | 'directory' | 'other';
  size: number;
  /** Epoch milliseconds. */
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  path: string;
  type: 'file' | 'directory' | 'other';
}

export interface FileSink {
  write(chunk: Uint8Array | string): Promise<void>;
  /** Writes the chunks in order, as one write where the platform can: no copy joins them first. */
  writeChunks(chunks: readonly Uint8Array[]): Promise<void>;
  close(): Promise<void>;
  /** Close and delete what was written. */
  abort(): Promise<void>;
}

/** Paths are absolute and must lie under one of `directories()` (or a folder the user picked). */
export interface FileSystem {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Byte range [start, end) of a file as a stream. */
  readStream(path: string, range?: { start?: number; end?: number }): Promise<ReadableStream<Uint8Array>>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  openWrite(path: string, options?: { append?: boolean }): Promise<FileSink>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  list(dir: string): Promise<DirEntry[]>;
  /** Creates parents too; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** A missing path is fine. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Streams the sources, in order, into a temporary file beside `target` and renames it over
   * `target` once whole; gives the length written. On failure nothing is left but what was there.
   */
  concatFiles(sources: readonly string[], target: string): Promise<number>;
}

// ---------- HTTP ----------

export type HeaderList = Array<[string, string]>;

export interface HttpRequestInit {
  method?: string;
  /** Any header, `Cookie`, `Referer`, `User-Agent` and `Range` included. Values with CR or LF are refused. */
  headers?: HeaderList | Record<string, string>;
  body?: string | Uint8Array | ReadableStream<Uint8Array> | null;
  signal?: AbortSignal;
  /** Default follow. */
  redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** The final URL after redirects. */
  url: string;
  /** Every header with every value, names lower-cased. */
  headers: HeaderList;
  header(name: string): string | null;
  /** Read at most once, as a stream or through one of the helpers below. */
  body: ReadableStream<Uint8Array> | null;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
}

/** Fails with `HttpTransportError` for transport failures and `AbortError` (DOMException) when aborted. */
export type HttpFetch = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;

export class HttpTransportError extends Error {
  constructor(message: string, readonly code: 'connect' | 'refused' | 'network' | 'invalid-url' | 'invalid-header' = 'network') {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface DownloadOptions {
  method?: string;
  headers?: HeaderList | Record<string, string>;
  signal?: AbortSignal;
  /** Called as bytes arrive; `total` is -1 when unknown. */
  onProgress?: (received: number, total: number) => void;
}

export interface DownloadResult {
  status: number;
  headers: HeaderList;
  bytesWritten: number;
}

export interface Http {
  fetch: HttpFetch;
  /**
   * Streams the answer body to `path`. An answer outside 200..299 fails with `HttpStatusError`
   * (nothing kept); any failure or cancel deletes the partial file.
   */
  downloadToFile(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
}

export class HttpStatusError extends Error {
  constructor(readonly status: number, readonly headers: HeaderList = []) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

// ---------- loopback HTTP server ----------

export interface LoopbackRequest {
  method: string;
  /** Path without the query, e.g. "/p/abc". */
  path: string;
  /** Raw query text without "?", "" when none. */
  query: string;
  /** Every header with every value, names lower-cased, in arrival order. */
  headers: HeaderList;
  body: ReadableStream<Uint8Array> | null;
  /** Fires when the client goes away before the answer ended. */
  signal: AbortSignal;
}

export interface LoopbackResponse {
  /** Sends the head; may be called once. */
  writeHead(status: number, headers?: HeaderList): void;
  readonly headSent: boolean;
  /** Resolves when the chunk was accepted (back-pressure). */
  write(chunk: Uint8Array | string): Promise<void>;
  end(chunk?: Uint8Array | string): Promise<void>;
  /** Drops the connection without ending the answer, so the client never takes a cut body for a whole one. */
  abort(): void;
  /** True once the client is gone or the answer ended. */
  readonly closed: boolean;
}

export type LoopbackHandler = (request: LoopbackRequest, response: LoopbackResponse) => void | Promise<void>;

export interface LoopbackServer {
  readonly port: number;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

export interface Loopback {
  /** Binds 127.0.0.1 at a free port (or the one asked for). */
  bind(handler: LoopbackHandler, options?: { port?: number }): Promise<LoopbackServer>;
}

// ---------- WebSocket ----------

export interface PlatformWebSocket {
  readonly url: string;
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  readonly onOpen: Stream<void>;
  readonly onMessage: Stream<string | Uint8Array>;
  readonly onError: Stream<unknown>;
  readonly onClose: Stream<{ code: number; reason: string }>;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketOptions {
  protocols?: string[];
  headers?: Record<string, string>;
}

// ---------- platform channels and views ----------

export class PlatformException extends Error {
  /** The message the native side sent, or null; `message` falls back to the code. */
  readonly nativeMessage: string | null;
  constructor(readonly code: string, message?: string, readonly details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.nativeMessage = message ?? null;
  }
}

export class MissingPluginException extends Error {
  constructor(channel: string, method?: string) {
    super(`No implementation found for ${method ? `method ${method} on ` : ''}channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

export interface EventSource {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

/** The native side registers here by channel name; the system side calls through channels. */
export interface Messenger {
  setMethodHandler(channel: string, handler: MethodHandler | null): void;
  setEventSource(channel: string, source: EventSource | null): void;
  /** Fails with `MissingPluginException` when no handler is registered. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Events of a channel; listening calls the source's onListen, cancelling the last listener its onCancel. */
  receiveBroadcastStream(channel: string, args?: unknown): Stream<unknown>;
}

export interface PlatformViewInstance {
  /** Render into the element the toolkit gives the view. */
  mount(element: HTMLElement): void;
  dispose(): void;
}

export type PlatformViewFactory = (viewId: number, creationParams: unknown) => PlatformViewInstance;

export interface PlatformViews {
  register(viewType: string, factory: PlatformViewFactory): void;
  /** Creates a view with a fresh id; null when the type is not registered. */
  create(viewType: string, creationParams: unknown): { viewId: number; instance: PlatformViewInstance } | null;
}

// ---------- the rest ----------

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface Platform {
  preferences(): Promise<Preferences>;
  directories(): Promise<Directories>;
  readonly fs: FileSystem;
  readonly http: Http;
  readonly loopback: Loopback;
  openWebSocket(url: string, options?: WebSocketOptions): PlatformWebSocket;
  readonly messenger: Messenger;
  readonly platformViews: PlatformViews;
  readonly lifecycle: Stream<AppLifecycleState>;
  /** The application's version name, e.g. "1.0.0". */
  appVersion(): string;
  /** A short OS description for usage reports. */
  osVersion(): string;
  /** Opens an http(s) address in an external application; false for any other scheme or on failure. */
  openExternal(url: string): Promise<boolean>;
  /** Asks the desktop to open a file of the app (an installer package); false on failure. */
  openFile(path: string): Promise<boolean>;
  /** Ends the application (the page is closed or blanked in a browser). */
  exitApp(): void;
}
