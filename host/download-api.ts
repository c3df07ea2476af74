import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DownloadCall, DownloadEvent } from '../src/platform/browser/device-protocol';
import { headerValue, normaliseHeaders } from '../src/platform/http-guards';
import { partPathBeside } from '../src/platform/node/part-path';
import { HttpTransportError, type FileSystem, type Http } from '../src/platform/types';
import { errorAnswer } from './device-errors';
import { checkForwardTarget } from './forward-target';
import { fetchChecked } from './http-forwarder';
import { OverlappedFileWriter } from './overlapped-file-writer';
import { badRequest, isHeaderList, isRecord, readJson, requireString } from './respond';

const PROGRESS_EVERY_MS = 100;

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
    // The disk writes run while the next chunks are read, not after the body.
    const writer = new OverlappedFileWriter(sink);

    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
    const line = (event: DownloadEvent) => `${JSON.stringify(event)}\n`;
    const send = (event: DownloadEvent) => {
      if (!res.writableEnded && !res.destroyed) res.write(line(event));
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
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            received += value.byteLength;
            await writer.write(value);
            const now = Date.now();
            if (now - lastProgress >= PROGRESS_EVERY_MS) {
              lastProgress = now;
              send({ t: 'progress', received, total });
            }
          }
          await writer.finish();
        } finally {
          await reader.cancel().catch(() => {});
        }
      }
      if (total >= 0 && received !== total) throw new HttpTransportError(`Answer ended after ${received} of ${total} bytes`, 'network');
      await sink.close();
      await fs.rename(temp, call.path);
      finished = true;
      // The last lines and the end go out as one write: the page is woken once, not three times.
      if (!res.destroyed) res.end(line({ t: 'progress', received, total }) + line({ t: 'done', status: answer.status, headers: answer.headers, bytesWritten: received }));
    } catch (error) {
      if (error instanceof HttpTransportError) send({ t: 'failed', error: 'transport', code: error.code, message: error.message });
      else if (!controller.signal.aborted) {
        const { body } = errorAnswer(error);
        send({ t: 'failed', error: body.error, code: body.code, message: body.message });
      }
    } finally {
      // Aborting the sink deletes what it wrote, once no write of it is still running.
      if (!finished) {
        await writer.settle();
        await sink.abort().catch(() => {});
      }
      res.end();
    }
  };
}
