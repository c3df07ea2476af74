/*
 * Tests `concatFiles` on a real temporary folder, created anew for each test. They cover the
 * joined result, the state left behind when a source fails or a path is refused, and a full disk
 * imitated by `FaultyFileSystem`. Folder listings at the end show whether temporary files were
 * left.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDiskFull, isFileError } from '../file-error';
import { FaultyFileSystem } from '../testing/faulty-file-system';
import { createConfinedFileSystem } from './confined-fs';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvello-concat-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('concatFiles', () => {
  it('joins the sources in order into the target and gives the length', async () => {
    const fs = createConfinedFileSystem(() => [root]);
    // Lengths 5000, 1, 0 and 3 add up to the 5004 expected below; the empty part must neither stop
    // the join nor shift it.
    const parts = ['a'.repeat(5000), 'b', '', 'c'.repeat(3)];
    const sources = await Promise.all(parts.map(async (text, i) => (await writeFile(join(root, `p${i}`), text), join(root, `p${i}`))));
    // An existing target must be replaced as a whole.
    await writeFile(join(root, 'out.mp4'), 'old and longer than nothing');
    expect(await fs.concatFiles(sources, join(root, 'out.mp4'))).toBe(5004);
    expect(await readFile(join(root, 'out.mp4'), 'utf8')).toBe(parts.join(''));
    expect((await readdir(root)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('leaves the old target and no temporary file when a source fails, and refuses paths outside', async () => {
    const fs = createConfinedFileSystem(() => [root]);
    await writeFile(join(root, 'p0'), 'x'.repeat(10));
    await mkdir(join(root, 'dir'));
    await writeFile(join(root, 'out.mp4'), 'kept');
    await expect(fs.concatFiles([join(root, 'p0'), join(root, 'missing')], join(root, 'out.mp4'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The first source is good and the second is a folder, so the failure concerns a later source,
    // as with the missing file above.
    await expect(fs.concatFiles([join(root, 'p0'), join(root, 'dir')], join(root, 'out.mp4'))).rejects.toThrow();
    await expect(fs.concatFiles([join(root, 'p0')], '/etc/out.mp4')).rejects.toMatchObject({ code: 'EPATHREFUSED' });
    // Sources are confined just like the target.
    await expect(fs.concatFiles(['/etc/hostname'], join(root, 'x.mp4'))).rejects.toMatchObject({ code: 'EPATHREFUSED' });
    expect(await readFile(join(root, 'out.mp4'), 'utf8')).toBe('kept');
    // Exactly the entries made by the test: no temporary file, and no `x.mp4` from the refused
    // call.
    expect((await readdir(root)).sort()).toEqual(['dir', 'out.mp4', 'p0']);
  });

  it('fails as a full disk past a capped folder, and says so', async () => {
    const faults = new FaultyFileSystem(createConfinedFileSystem(() => [root]));
    await writeFile(join(root, 'p0'), 'x'.repeat(600));
    // The 600 bytes of `p0` count towards the cap, so a joined copy of 600 more would reach 1200
    // and fail.
    faults.capBytesUnder(root, 1000);
    const error = await faults.fs.concatFiles([join(root, 'p0')], join(root, 'out')).catch((e: unknown) => e);
    expect(isDiskFull(error)).toBe(true);
    expect(isFileError(error)).toBe(true);
    const sink = await faults.fs.openWrite(join(root, 'sink'));
    await sink.write(new Uint8Array(300));
    // 600 and 300 bytes make 900, which fits; another 200 would make 1100, over the cap of 1000.
    await expect(sink.write(new Uint8Array(200))).rejects.toMatchObject({ code: 'ENOSPC' });
    await sink.abort();
  });
});
