/*
 * Implements the file system as requests to the device host. Small operations go as JSON calls,
 * while contents travel as raw bodies with the path and options in the query string. An opened
 * sink lives on the host under an id, and its requests are queued here so that they arrive in the
 * order they were made.
 */
import type { DirEntry, FileStat, FileSink, FileSystem } from '../types';
import { deviceFetch, deviceJson, type DeviceConnection } from './device-connection';
import { DevicePaths, type FsCall } from './device-protocol';

function query(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  // Undefined values are left out, since `String` would turn them into the text "undefined"; a
  // `start` of 0 is still sent.
  for (const [key, value] of Object.entries(params)) if (value !== undefined) search.set(key, String(value));
  return `?${search.toString()}`;
}

function bodyOf(data: Uint8Array | string): BodyInit {
  return typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>);
}

/** The app's files through the host, which confines every path to the app's folders. */
export function createHostFileSystem(connection: DeviceConnection): FileSystem {
  const call = async <T>(request: FsCall): Promise<T> => (await deviceJson<{ value: T }>(connection, DevicePaths.fsCall, request)).value;

  const read = (path: string, range?: { start?: number; end?: number }) =>
    deviceFetch(connection, DevicePaths.fsRead + query({ path, start: range?.start, end: range?.end }));

  const write = async (path: string, data: Uint8Array | string, append: boolean) => {
    await deviceFetch(connection, DevicePaths.fsWrite + query({ path, append: append ? 1 : 0 }), { method: 'PUT', body: bodyOf(data) });
  };

  return {
    readText: async (path) => (await read(path)).text(),
    readBytes: async (path) => new Uint8Array(await (await read(path)).arrayBuffer()),
    async readStream(path, range) {
      const response = await read(path, range);
      // A response may have a null body; callers then get a stream that ends at once instead of
      // null.
      return response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    },
    writeText: (path, text) => write(path, text, false),
    writeBytes: (path, bytes) => write(path, bytes, false),
    appendText: (path, text) => write(path, text, true),
    appendBytes: (path, bytes) => write(path, bytes, true),
    async openWrite(path, options): Promise<FileSink> {
      // The host opens the sink and answers with its id; with id 3, later requests go to
      // `/device/fs/sink/3` and its `close` and `abort` subpaths.
      const { id } = await deviceJson<{ id: number }>(connection, DevicePaths.fsSink, { path, append: options?.append === true });
      const base = `${DevicePaths.fsSink}/${id}`;
      let queue: Promise<unknown> = Promise.resolve();
      // Each step starts only after the previous one has settled, so chunks written without
      // awaiting still keep their order.
      const next = <T>(step: () => Promise<T>): Promise<T> => {
        const run = queue.then(step);
        // The caller's promise keeps its rejection, but the queue swallows it; otherwise one
        // failed write would stop `close` and `abort` from ever being sent.
        queue = run.catch(() => {});
        return run;
      };
      return {
        write: (chunk) => next(() => deviceFetch(connection, base, { method: 'PUT', body: bodyOf(chunk) }).then(() => {})),
        // The Blob joins the chunks in order into one body, so a batch costs a single request.
        writeChunks: (chunks) => next(() => deviceFetch(connection, base, { method: 'PUT', body: new Blob(chunks as Uint8Array<ArrayBuffer>[]) }).then(() => {})),
        close: () => next(() => deviceJson(connection, `${base}/close`, {}).then(() => {})),
        // Queued like the rest, so an abort waits for the writes ahead of it and does not
        // interrupt them.
        abort: () => next(() => deviceJson(connection, `${base}/abort`, {}).then(() => {})),
      };
    },
    exists: (path) => call<boolean>({ op: 'exists', path }),
    stat: (path) => call<FileStat | null>({ op: 'stat', path }),
    list: (dir) => call<DirEntry[]>({ op: 'list', path: dir }),
    mkdir: (path) => call<void>({ op: 'mkdir', path }),
    delete: (path, options) => call<void>({ op: 'delete', path, recursive: options?.recursive === true }),
    rename: (from, to) => call<void>({ op: 'rename', path: from, to }),
    copy: (from, to) => call<void>({ op: 'copy', path: from, to }),
    concatFiles: async (sources, target) =>
      (await deviceJson<{ value: number }>(connection, DevicePaths.fsConcat, { sources: [...sources], target })).value,
  };
}
