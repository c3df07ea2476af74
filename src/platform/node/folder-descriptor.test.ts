import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INLINE_CALLS, openFolderNoLinks, removeTree, THREAD_POOL_CALLS, type NameCalls } from './folder-descriptor';

describe.each([
  ['inline', INLINE_CALLS],
  ['through the thread pool', THREAD_POOL_CALLS],
])('removeTree, calls %s', (_mode, base) => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tree-'));
    await mkdir(join(dir, 'tree', 'sub'), { recursive: true });
    await writeFile(join(dir, 'tree', 'sub', 'a.txt'), 'a');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('empties a folder again when a file lands in it while it is removed', async () => {
    let landed = false;
    const calls: NameCalls = {
      ...base,
      async rmdir(path) {
        // The first folder to go gets a late file first, as a write finishing there would.
        if (!landed) {
          landed = true;
          writeFileSync(join(dir, 'tree', 'sub', 'late.txt'), 'late');
        }
        return base.rmdir(path);
      },
    };
    const parent = await openFolderNoLinks(dir, calls);
    try {
      await removeTree(parent, 'tree', calls);
    } finally {
      await parent.close();
    }
    expect(landed).toBe(true);
    expect(await readdir(dir)).toEqual([]);
  });
});
