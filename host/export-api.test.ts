/*
 * Exercises the export calls end to end: a page writes an app file, the host copies it into a
 * temporary export root, and the tests inspect that root directly on disk. Each test lists the
 * folders first, because a copy names its destination by an id from that listing.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createPagePlatform } from './testing/page-client';
import { createHostExport } from '../src/platform/browser/host-export';
import { readInjection } from './testing/page-client';
import { startTestHost, type TestHost } from './testing/test-host';

let host: TestHost;
let exportDir: string;
// The export root exists before the host starts with it, and both are new for each test, so taken
// names and folder ids do not carry over.
beforeEach(async () => {
  exportDir = await mkdtemp(join(tmpdir(), 'orvello-export-'));
  host = await startTestHost({ opener: null, exportDir });
});
afterEach(async () => {
  await host.close();
  await rm(exportDir, { recursive: true, force: true });
});

/** The page's export calls, with one file of the app at `${externalMovies}/Orvello/1_ep1.mp4`. */
async function exportsWithOneAppFile() {
    const page = await createPagePlatform(host.url);
    const { secret } = await readInjection(host.url);
    // `openSocket` throws, so an export call that tried to use the socket would fail the test.
    const exports = createHostExport({ baseUrl: new URL(host.url).origin, secret, fetch: globalThis.fetch, openSocket: () => { throw new Error('unused'); }, streamingUploads: true });
    const { externalMovies } = await page.directories();
    await page.fs.mkdir(`${externalMovies}/Orvello`);
    await page.fs.writeText(`${externalMovies}/Orvello/1_ep1.mp4`, 'video');
  return { exports, externalMovies };
}

describe('the host export folders', () => {
  it('copies app files under a temporary name, never replacing a taken name, and refuses other paths', async () => {
    const { exports, externalMovies } = await exportsWithOneAppFile();
    const folders = await exports.folders();
    // Listing creates `Download` when it is absent, which is why a fresh root already shows two
    // folders.
    expect(folders.map((f) => f.name)).toEqual(['/', 'Download']);
    const download = folders.find((f) => f.name === 'Download')!;
    await writeFile(join(exportDir, 'Download', '1_ep1.mp4'), 'the user own file');
    // The plain name is taken, so the same source given twice becomes "(2)" and then "(3)". The
    // refused third path is counted without undoing the other copies.
    const result = await exports.copy([`${externalMovies}/Orvello/1_ep1.mp4`, `${externalMovies}/Orvello/1_ep1.mp4`, '/etc/hostname'], download.id);
    expect(result).toMatchObject({ success: 2, failed: 1 });
    expect(result.errors).toEqual(['hostname: EPATHREFUSED']);
    // The exact listing also proves that no temporary `.part` file is left behind.
    expect((await readdir(join(exportDir, 'Download'))).sort()).toEqual(['1_ep1 (2).mp4', '1_ep1 (3).mp4', '1_ep1.mp4']);
    expect(await readFile(join(exportDir, 'Download', '1_ep1.mp4'), 'utf8')).toBe('the user own file');
    expect(await readFile(join(exportDir, 'Download', '1_ep1 (2).mp4'), 'utf8')).toBe('video');
    // The id is checked even when there is nothing to copy.
    await expect(exports.copy([], 'made-up')).rejects.toMatchObject({ status: 400 });
  });

  it('copies nothing through a folder swapped for a link after it was listed', async () => {
    const { exports, externalMovies } = await exportsWithOneAppFile();
    const download = (await exports.folders()).find((f) => f.name === 'Download')!;
    // A sibling of the export root, so anything written there has left the root.
    const elsewhere = join(exportDir, '..', `${basename(exportDir)}-elsewhere`);
    await mkdir(elsewhere);
    try {
      await rm(join(exportDir, 'Download'), { recursive: true });
      // The id still maps to the same path, which is now a link. The copy must notice this when it
      // opens the folder, not when it was listed.
      await symlink(elsewhere, join(exportDir, 'Download'));
      const result = await exports.copy([`${externalMovies}/Orvello/1_ep1.mp4`], download.id);
      expect(result).toMatchObject({ success: 0, failed: 1 });
      expect(await readdir(elsewhere)).toEqual([]);
    } finally {
      // The shared cleanup removes only the export root, so this sibling has to be deleted here.
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
