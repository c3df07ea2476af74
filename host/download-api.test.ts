/*
 * Runs the download call between two local servers: one supplies the body, the other hosts the
 * call and writes to a temporary root through a file system that can be made to run full. Each
 * case reads the event lines to the end, then looks at what is left on disk.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfinedFileSystem } from '../src/platform/node/confined-fs';
import { createNodeHttp } from '../src/platform/node/node-http';
import { FaultyFileSystem } from '../src/platform/testing/faulty-file-system';
import { startTestServer, writeSlowly, type TestServer } from '../src/platform/testing/test-server';
import { createDownloadApi } from './download-api';

const MB = 1024 * 1024;
/**
 * The pattern repeats every 251 bytes, a prime, so chunks swapped or shifted by a power of two
 * don't compare equal.
 */
const body = new Uint8Array(8 * MB).map((_, i) => (i * 31) % 251);

describe('the host download call', () => {
  let root: string;
  let files: FaultyFileSystem;
  let source: TestServer;
  let host: TestServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'orvello-download-api-'));
    files = new FaultyFileSystem(createConfinedFileSystem(() => [root]));
    // /cut sends half the body it announces, then drops the connection.
    source = await startTestServer((req, res) => {
      res.writeHead(200, { 'content-length': body.byteLength });
      if (req.url === '/cut') void writeSlowly(res, body.subarray(0, body.byteLength / 2)).then(() => res.destroy());
      else void writeSlowly(res, body).then(() => res.end());
    });
    // The port is read on each call, since host is assigned only on the next line.
    const download = createDownloadApi(createNodeHttp(), files.fs, () => [host.port]);
    // Dropping the response on a rejection makes the test's fetch fail instead of hang.
    host = await startTestServer((req, res) => void download(req, res).catch(() => res.destroy()));
  });

  afterAll(async () => {
    await host.close();
    await source.close();
    await rm(root, { recursive: true, force: true });
  });

  async function call(url: string, path: string): Promise<Array<Record<string, unknown>>> {
    const answer = await fetch(`${host.url}/download`, { method: 'POST', body: JSON.stringify({ url, path }) });
    // text() waits for the end of the answer, which comes after the rename or the clean-up, so the
    // folder can be checked straight away.
    return (await answer.text())
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  it.each([
    { name: 'a whole body', url: '/whole', cap: Infinity, last: { t: 'done', bytesWritten: body.byteLength }, kept: true },
    { name: 'a body cut mid-way', url: '/cut', cap: Infinity, last: { t: 'failed', error: 'transport' }, kept: false },
    { name: 'a disk that fills mid-body', url: '/whole', cap: 3 * MB, last: { t: 'failed', error: 'diskFull', code: 'ENOSPC' }, kept: false },
  ])('$name: the file only when it ended whole, and never a temporary file left', async ({ name, url, cap, last, kept }) => {
    // A folder for each case, such as "a-whole-body", keeps the byte cap and the listing apart
    // from the others.
    const folder = join(root, name.replace(/\W+/g, '-'));
    await files.fs.mkdir(folder);
    if (cap !== Infinity) files.capBytesUnder(folder, cap);
    const events = await call(`${source.url}${url}`, join(folder, 'seg_0000.ts'));
    // Only the last event is fixed; the number of progress lines before it depends on timing.
    expect(events.at(-1)).toMatchObject(last);
    const left = await readdir(folder);
    // The temporary file is made beside the target, so a leftover would be listed here.
    expect(left).toEqual(kept ? ['seg_0000.ts'] : []);
    if (kept) expect(Buffer.compare(await readFile(join(folder, 'seg_0000.ts')), body)).toBe(0);
  });
});
