/*
 * Runs the Node platform against a real temporary folder and a local HTTP server to pin where it
 * may write. Each test gets its own data root, removed afterwards, so nothing carries over between
 * them. The first covers folder creation, path refusal and downloads; the second covers
 * preferences and a platform set up with no Movies folder.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../testing/test-server';
import { PathRefusedError } from './confined-fs';
import { createNodePlatform } from './node-platform';

describe('createNodePlatform', () => {
  let dataRoot: string;
  beforeEach(async () => {
    dataRoot = await mkdtemp(join(tmpdir(), 'node-platform-'));
  });
  afterEach(() => rm(dataRoot, { recursive: true, force: true }));

  it('makes its folders on first use and confines files and downloads to them', async () => {
    const p = createNodePlatform({ dataRoot, appVersion: '3.1.0' });
    // Building the platform touches no disk; the folders are made by the first directories() call.
    expect(await readdir(dataRoot)).toEqual([]);
    const dirs = await p.directories();
    expect(dirs).toEqual({
      temporary: join(dataRoot, 'tmp'),
      documents: join(dataRoot, 'documents'),
      externalMovies: join(dataRoot, 'external', 'Movies'),
    });
    for (const dir of Object.values(dirs)) expect((await stat(dir!)).isDirectory()).toBe(true);
    await p.fs.writeText(join(dirs.externalMovies!, 'a.txt'), 'a');
    // The preferences file sits beside the roots, out of the file API's reach.
    await expect(p.fs.readText(join(dataRoot, 'prefs.json'))).rejects.toBeInstanceOf(PathRefusedError);

    let requests = 0;
    const server = await startTestServer((_req, res) => {
      requests++;
      res.end('file body');
    });
    try {
      await p.http.downloadToFile(`${server.url}/f`, join(dirs.temporary, 'f.bin'));
      expect(await p.fs.readText(join(dirs.temporary, 'f.bin'))).toBe('file body');
      await expect(p.http.downloadToFile(`${server.url}/f`, join(dataRoot, 'f.bin'))).rejects.toBeInstanceOf(PathRefusedError);
      // Still 1 after two downloads: the refused path is turned down before any request goes out.
      expect(requests).toBe(1);
    } finally {
      await server.close();
    }
    expect(p.appVersion()).toBe('3.1.0');
    expect(await p.openExternal('https://example.com')).toBe(false);
  });

  it('keeps preferences in prefs.json and can go without an external folder', async () => {
    const p = createNodePlatform({ dataRoot, externalMovies: false });
    const prefs = await p.preferences();
    // The same object, as two stores over one file would each keep their own snapshot.
    expect(await p.preferences()).toBe(prefs);
    await prefs.setInt('count', 2);
    expect((await stat(join(dataRoot, 'prefs.json'))).mode & 0o777).toBe(0o600);
    // A second platform has its own store, so the 2 can only come from the file.
    const again = await createNodePlatform({ dataRoot }).preferences();
    expect(again.getInt('count')).toBe(2);
    expect((await p.directories()).externalMovies).toBeNull();
    // Under dataRoot, yet refused, since a disabled Movies folder is not among the roots.
    await expect(p.fs.writeText(join(dataRoot, 'external', 'Movies', 'x'), 'x')).rejects.toBeInstanceOf(PathRefusedError);
    expect(p.appVersion()).toBe('1.0.0');
  });
});
