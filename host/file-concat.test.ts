/*
 * Runs file joining from the page's client through a real test host to the disk, and checks the
 * answers for a refused path and for a full disk. Each test gets a fresh host, so files do not
 * carry over.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isDiskFull } from '../src/platform/file-error';
import { DeviceCallFailure } from '../src/platform/browser/device-connection';
import { errorAnswer } from './device-errors';
import { createPagePlatform } from './testing/page-client';
import { startTestHost, type TestHost } from './testing/test-host';

let host: TestHost;
beforeEach(async () => {
  host = await startTestHost({ opener: null });
});
afterEach(() => host.close());

describe('the host joins files for the page', () => {
  it('concatenates in the app folders and refuses paths outside them', async () => {
    const page = await createPagePlatform(host.url);
    const { documents } = await page.directories();
    await writeFile(join(documents, 'a'), 'one,');
    await writeFile(join(documents, 'b'), 'two');
    // The answer is the joined length: 4 bytes of "one," plus 3 of "two" make 7.
    expect(await page.fs.concatFiles([`${documents}/a`, `${documents}/b`], `${documents}/ab.mp4`)).toBe(7);
    expect(await readFile(join(documents, 'ab.mp4'), 'utf8')).toBe('one,two');
    // The catch turns the rejection into a value, so its class and its fields can be checked
    // separately.
    const refused = await page.fs.concatFiles([`${documents}/a`], '/tmp/outside.mp4').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DeviceCallFailure);
    expect(refused).toMatchObject({ status: 403, kind: 'refused' });
  });

  it('answers a full disk with the diskFull kind', () => {
    const { status, body } = errorAnswer(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    expect(status).toBe(507);
    expect(body).toMatchObject({ error: 'diskFull', code: 'ENOSPC' });
    // Rebuilds the error as the page would from the answer, which shows that isDiskFull still
    // recognises it after the trip over HTTP.
    expect(isDiskFull(new DeviceCallFailure(status, body.error, body.message, body.code))).toBe(true);
  });
});
