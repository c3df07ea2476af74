/*
 * Turns HTTP requests from the page into calls on the FileSystem handed to createFileApi. One-shot
 * requests parse a JSON body, run the call and answer JSON, while reads and writes stream bytes
 * between the file and the socket. A write spread over several requests goes through a sink:
 * openSink hands out a numeric id, writeSink adds bodies one after another through a promise
 * queue, and finishSink closes or aborts once that queue has drained. The map of open sinks is
 * shared by these handlers and emptied when the host stops. Errors found before an answer starts
 * are thrown, so the caller has to turn them into responses.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { FsCall, FsOp } from '../src/platform/browser/device-protocol';
import type { FileSink, FileSystem } from '../src/platform/types';
import { badRequest, DeviceCallError, isRecord, readJson, requireString, sendJson } from './respond';

/**
 * The FsOp type is gone at run time, so this set is what tells a known operation from arbitrary
 * text in a body. A new operation needs an entry here as well as a case in run.
 */
const OPS: ReadonlySet<FsOp> = new Set(['exists', 'stat', 'list', 'mkdir', 'delete', 'rename', 'copy']);

function parseCall(body: unknown): FsCall {
  if (!isRecord(body) || typeof body.op !== 'string' || !OPS.has(body.op as FsOp)) throw badRequest('Unknown file call');
  const call: FsCall = { op: body.op as FsOp, path: requireString(body.path, 'path') };
  // Demanding the second path here is what makes the non-null assertions on call.to in run hold.
  if (call.op === 'rename' || call.op === 'copy') call.to = requireString(body.to, 'to');
  // Only a literal true counts. The text "true" or the number 1 leaves the field unset, and a
  // delete then runs as non-recursive.
  if (body.recursive === true) call.recursive = true;
  return call;
}

function parseConcat(body: unknown): [string[], string] {
  if (!isRecord(body) || !Array.isArray(body.sources)) throw badRequest('Expected sources and a target');
  return [body.sources.map((source) => requireString(source, 'sources')), requireString(body.target, 'target')];
}

function optionalOffset(url: URL, name: string): number | undefined {
  const text = url.searchParams.get(name);
  // An empty parameter counts as absent. Without this, Number('') would give 0 and "end=" would
  // ask for an empty range instead of the rest of the file.
  if (text === null || text === '') return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw badRequest(`${name} must be a byte offset`);
  return n;
}

/** File calls of the page. Every path goes through the confined file system, which refuses escapes. */
export function createFileApi(fs: FileSystem) {
  // Open sinks by id. The queue is the tail of the writes accepted so far, and it must not reject,
  // because later writes and finishSink chain on it.
  const sinks = new Map<number, { sink: FileSink; queue: Promise<void> }>();
  let nextSink = 1;

  async function run(call: FsCall): Promise<unknown> {
    switch (call.op) {
      case 'exists':
        return fs.exists(call.path);
      case 'stat':
        return fs.stat(call.path);
      case 'list':
        return fs.list(call.path);
      case 'mkdir':
        return fs.mkdir(call.path);
      case 'delete':
        return fs.delete(call.path, { recursive: call.recursive === true });
      case 'rename':
        return fs.rename(call.path, call.to!);
      case 'copy':
        return fs.copy(call.path, call.to!);
    }
  }

  function sinkOf(id: string): { sink: FileSink; queue: Promise<void> } {
    const entry = sinks.get(Number(id));
    if (!entry) throw new DeviceCallError(404, { error: 'bad-request', message: 'No such open file' });
    return entry;
  }

  return {
    async call(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const value = await run(parseCall(await readJson(req)));
      // JSON.stringify drops undefined, so calls without a result answer null to keep the value
      // key present.
      sendJson(res, 200, { value: value ?? null });
    },

    /** Streams a file, or the byte range [start, end) of it. */
    async read(_req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
      const path = requireString(url.searchParams.get('path'), 'path');
      const start = optionalOffset(url, 'start');
      const end = optionalOffset(url, 'end');
      const info = await fs.stat(path);
      if (!info) throw new DeviceCallError(404, { error: 'fs', code: 'ENOENT', message: 'No such file' });
      if (info.type !== 'file') throw new DeviceCallError(409, { error: 'fs', code: 'EISDIR', message: 'Not a file' });
      // Both ends are clamped so that the length below cannot be negative. For a file of 10 bytes,
      // start 4 and end 20 give 4 to 10, so 6 bytes; start 8 and end 3 give 8 to 8, so none; start
      // 12 alone gives 10 to 10.
      const from = Math.min(start ?? 0, info.size);
      const to = Math.max(from, Math.min(end ?? info.size, info.size));
      const stream = await fs.readStream(path, { start: from, end: to });
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': to - from, 'cache-control': 'no-store' });
      // The 200 head is already written, so a failure here can no longer become an error status.
      // Destroying the response lets the client notice that the body is short of its
      // content-length.
      await pipeline(Readable.fromWeb(stream as NodeReadableStream<Uint8Array>), res).catch(() => res.destroy());
    },

    /** Writes (or appends) the request body as it arrives; a failed write leaves no partial file. */
    async write(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
      const path = requireString(url.searchParams.get('path'), 'path');
      const append = url.searchParams.get('append') === '1';
      const sink = await fs.openWrite(path, { append });
      let bytes = 0;
      try {
        for await (const chunk of req as AsyncIterable<Buffer>) {
          await sink.write(chunk);
          bytes += chunk.length;
        }
        await sink.close();
      } catch (error) {
        // An append may extend a file that existed before, so it is closed rather than aborted.
        // Failures of this cleanup are swallowed so that the caller sees the error that stopped
        // the write.
        await (append ? sink.close() : sink.abort()).catch(() => {});
        throw error;
      }
      sendJson(res, 200, { bytes });
    },

    /** Joins files through the confined file system; answers the length written. */
    async concat(req: IncomingMessage, res: ServerResponse): Promise<void> {
      sendJson(res, 200, { value: await fs.concatFiles(...parseConcat(await readJson(req))) });
    },

    async openSink(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const body = await readJson(req);
      if (!isRecord(body)) throw badRequest('Expected an object');
      const sink = await fs.openWrite(requireString(body.path, 'path'), { append: body.append === true });
      const id = nextSink++;
      sinks.set(id, { sink, queue: Promise.resolve() });
      sendJson(res, 200, { id });
    },

    async writeSink(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
      const entry = sinkOf(id);
      // Streamed to the file as it arrives: a large body must not be held in memory. A body
      // queued behind another stays unread in its socket meanwhile.
      const done = entry.queue.then(async () => {
        for await (const chunk of req as AsyncIterable<Buffer>) await entry.sink.write(chunk);
      });
      // The queue keeps a version that cannot reject, so one failed body does not fail those
      // behind it. The request that failed still gets its own error by awaiting done.
      entry.queue = done.catch(() => {});
      await done;
      sendJson(res, 200, { ok: true });
    },

    async finishSink(_req: IncomingMessage, res: ServerResponse, id: string, how: 'close' | 'abort'): Promise<void> {
      const entry = sinkOf(id);
      // Removed before the wait, so new writes to this id get a 404 while the bodies already
      // queued still reach the file before it is closed or aborted.
      sinks.delete(Number(id));
      await entry.queue;
      await (how === 'close' ? entry.sink.close() : entry.sink.abort());
      sendJson(res, 200, { ok: true });
    },

    /** Files still open when the host stops were never finished: drop them. */
    async close(): Promise<void> {
      // Copied before the map is cleared. Each abort waits for its own queue and swallows its own
      // failure, so one broken sink does not keep the others from being dropped.
      const open = [...sinks.values()];
      sinks.clear();
      await Promise.all(open.map((e) => e.queue.then(() => e.sink.abort()).catch(() => {})));
    },
  };
}

export type FileApi = ReturnType<typeof createFileApi>;
