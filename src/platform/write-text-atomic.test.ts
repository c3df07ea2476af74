/*
 * Tests that replacing a text file is all or nothing: a reader finds the old text or the new, and
 * no temporary file stays behind after success or a failed rename. The first suite works on an
 * installed test platform, whose fault controls pause or break the rename. The second repeats the
 * plain replacement through a page platform connected to a running host.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createPagePlatform } from '../../host/testing/page-client';
import { startTestHost } from '../../host/testing/test-host';
import { installTestPlatform, type TestPlatform } from './testing/test-platform';
import { writeTextAtomic } from './write-text-atomic';

describe('writeTextAtomic', () => {
  let test: TestPlatform;
  let file: string;
  // Every case gets its own platform, so a fault set in one can't reach the next. The old text is
  // written before any fault is set, so this first rename goes through.
  beforeEach(async () => {
    test = installTestPlatform();
    file = join((await test.platform.directories()).documents, 'list.json');
    await writeTextAtomic(file, 'old');
  });
  afterEach(() => test.dispose());

  it('replaces the whole text and leaves nothing beside it', async () => {
    await writeTextAtomic(file, '新的内容');
    expect(await test.platform.fs.readText(file)).toBe('新的内容');
    // Node's own `readdir` looks at the disk directly, so a leftover temporary file would show up
    // here even if its name were hidden.
    expect(await readdir(join(test.dataRoot, 'documents'))).toEqual(['list.json']);
  });

  it('leaves the old file whole while the writer stops between the temporary write and the rename', async () => {
    // The hold must be in place before the write starts. Awaiting `reached` then stops the test at
    // the rename, where the new text is written but not yet under the final name.
    const held = test.faults.hold({ op: 'rename' });
    const writing = writeTextAtomic(file, 'new');
    await held.reached;
    // A process killed here leaves only a hidden temporary file behind.
    expect(await test.platform.fs.readText(file)).toBe('old');
    held.release();
    await writing;
    expect(await test.platform.fs.readText(file)).toBe('new');
  });

  it('keeps the old file and removes the temporary one when the rename fails', async () => {
    test.faults.fail({ op: 'rename' }, Object.assign(new Error('EIO'), { code: 'EIO' }));
    await expect(writeTextAtomic(file, 'new')).rejects.toThrow('EIO');
    expect(await test.platform.fs.readText(file)).toBe('old');
    expect(await readdir(join(test.dataRoot, 'documents'))).toEqual(['list.json']);
  });
});

describe('writeTextAtomic through the device host', () => {
  it('writes and replaces a file of the page, leaving nothing beside it', async () => {
    const host = await startTestHost();
    try {
      const page = await createPagePlatform(host.url);
      const folder = (await page.directories()).documents;
      const file = `${folder}/favorites.json`;
      // The page's file system is passed in explicitly, so both writes travel through the host;
      // the second covers replacing an existing file.
      await writeTextAtomic(file, '[1]', page.fs);
      await writeTextAtomic(file, '[1,2]', page.fs);
      expect(await page.fs.readText(file)).toBe('[1,2]');
      expect((await page.fs.list(folder)).map((e) => e.name)).toEqual(['favorites.json']);
    } finally {
      await host.close();
    }
  });
});
