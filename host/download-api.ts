import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DownloadCall, DownloadEvent } from '../src/platform/browser/device-protocol';
import { headerValue, normaliseHeaders } from '../src/platform/http-guards';
import { partPathBeside } from '../src/platform/node/part-path';
import { HttpTransportError, type FileSystem, type Http } from '../src/platform/types';
import { errorAnswer } from './device-errors';
import { checkForwardTarget } from './forward-target';
import { fetchChecked } from './http-forwarder';
import { badRequest, isHeaderList, isRecord, readJson, requireString } from './respond';

const PROGRESS_EVERY_MS = 100;
const WRITE_BATCH_BYTES = 1024 * 1024;

function parseCall(body: unknown): DownloadCall {
  if (!isRecord(body)) throw badRequest('Expected an object');
  const headers = body.headers ?? [];
  if (!isHeaderList(headers)) throw badRequest('headers must be a list of name/value pairs');
  return {
    url: requireString(body.url, 'url'),
    path: requireString(body.path, 'path'),
    method: typeof body.method === 'string' && body.method !== '' ? body.method.toUpperCase() : 'GET',
    headers: normaliseHeaders(headers),
  };
}

/**
 * Downloads to a file inside the app's folders. The answer is NDJSON: progress lines, then one
 * final line. The body lands in a temporary file beside the target and is renamed over it only
 * when complete; a failure, or the page dropping the request (its cancel), deletes it.
 */
export function createDownloadApi(http: Http, fs: FileSystem, ownPorts: () => readonly number[]) {
  return async function download(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const call = parseCall(await readJson(req));
    await checkForwardTarget(call.url, ownPorts());
    const temp = partPathBeside(call.path);
    // Refuses a path outside the roots before anything goes out.
    const sink = await fs.openWrite(temp);

    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
    const send = (event: DownloadEvent) => {
      if (!res.writableEnded && !res.destroyed) res.write(`${JSON.stringify(event)}\n`);
    };

    let finished = false;
    try {
      const meta = { url: call.url, method: call.method ?? 'GET', headers: call.headers ?? [], redirect: 'follow' as const };
      const { answer } = await fetchChecked(http, meta, null, controller.signal, ownPorts());
      if (answer.status < 200 || answer.status > 299) {
        await answer.body?.cancel().catch(() => {});
        send({ t: 'status', status: answer.status, headers: answer.headers });
        return;
      }
      const lengthText = headerValue(answer.headers, 'content-length');
      const total = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
      let received = 0;
      let lastProgress = 0;
      if (answer.body) {
        const reader = answer.body.getReader();
        // Small network chunks are gathered into larger disk writes, each one overlapping the
        // reading of the next batch.
        let batch: Uint8Array[] = [];
        let batched = 0;
        let writing: Promise<void> = Promise.resolve();
        const flush = async () => {
          await writing;
          if (!batched) return;
          writing = sink.write(batch.length === 1 ? batch[0] : Buffer.concat(batch, batched));
          writing.catch(() => {});
          batch = [];
          batched = 0;
        };
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            batch.push(value);
            batched += value.byteLength;
            received += value.byteLength;
            if (batched >= WRITE_BATCH_BYTES) await flush();
            const now = Date.now();
            if (now - lastProgress >= PROGRESS_EVERY_MS) {
              lastProgress = now;
              send({ t: 'progress', received, total });
            }
          }
          await flush();
          await writing;
        } finally {
          await reader.cancel().catch(() => {});
        }
      }
      if (total >= 0 && received !== total) throw new HttpTransportError(`Answer ended after ${received} of ${total} bytes`, 'network');
      await sink.close();
      await fs.rename(temp, call.path);
      finished = true;
      send({ t: 'progress', received, total });
      send({ t: 'done', status: answer.status, headers: answer.headers, bytesWritten: received });
    } catch (error) {
      if (error instanceof HttpTransportError) send({ t: 'failed', error: 'transport', code: error.code, message: error.message });
      else if (!controller.signal.aborted) {
        const { body } = errorAnswer(error);
        send({ t: 'failed', error: body.error, code: body.code, message: body.message });
      }
    } finally {
      // Aborting the sink deletes what it wrote.
      if (!finished) await sink.abort().catch(() => {});
      res.end();
    }
  };
}
