/*
 * Checks the temp-file sweep against a real folder read back with `readdir`: which names are
 * recognised, which files are old enough to go, and when a repeated sweep does nothing. Each test
 * gets its own installed platform and plants files of a chosen age in its documents folder. The
 * last test stops an atomic write halfway, so the name the writer really produces is checked
 * against the patterns the sweep uses.
 */
import { readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { partPathBeside } from './node/part-path';
import { sweepTempFiles, tempFileTarget } from './temp-files';
import { leaveFiles } from './testing/stale-files';
import { installTestPlatform, type TestPlatform } from './testing/test-platform';
import { writeTextAtomic } from './write-text-atomic';

describe('sweepTempFiles', () => {
  let test: TestPlatform;
  let documents: string;
  beforeEach(async () => {
    test = installTestPlatform();
    documents = (await test.platform.directories()).documents;
  });
  afterEach(() => test.dispose());

  const place = (names: readonly string[], ageMs: number) => leaveFiles(documents, names, ageMs);

  // The null rows are near misses: no leading dot, no number pair, no hex part, upper-case hex, or
  // letters among the digits.
  it.each([
    ['.favorites.json.1700000000000-3.tmp', 'favorites.json'],
    ['.preferences.json.4242.17.tmp', 'preferences.json'],
    ['.1_ep1.mp4.0123456789ab.part', '1_ep1.mp4'],
    ['favorites.json', null],
    ['notes.tmp', null],
    ['.notes.tmp', null],
    ['.clip.mp4.part', null],
    ['.clip.mp4.0123456789AB.part', null],
    ['.favorites.json.12ab-3.tmp', null],
  ])('reads %s as a temporary file meant for %s', (name, target) => {
    expect(tempFileTarget(name)).toBe(target);
  });

  it('deletes only old temporary files of this app, only for the given name, once', async () => {
    await place(['favorites.json', '.favorites.json.1700000000000-3.tmp', '.favorites.json.99.1.tmp', '.history.json.1700000000000-4.tmp', 'notes.tmp', '.a.mp4.0123456789ab.part'], 60_000);
    // Touched a moment ago: another window's save may be writing it now.
    await place(['.favorites.json.1700000000001-5.tmp'], 0);
    // Both numbered forms meant for `favorites.json` go; the fresh `-5` file stays because its age
    // is under the limit.
    expect(await sweepTempFiles(documents, { of: 'favorites.json' })).toBe(2);
    expect((await readdir(documents)).sort()).toEqual(['.a.mp4.0123456789ab.part', '.favorites.json.1700000000001-5.tmp', '.history.json.1700000000000-4.tmp', 'favorites.json', 'notes.tmp']);
    // Once per folder and name: a later load leaves alone what this process writes meanwhile.
    await place(['.favorites.json.1700000000000-6.tmp'], 60_000);
    expect(await sweepTempFiles(documents, { of: 'favorites.json' })).toBe(0);
    // Without a name, every temporary file of the app in the folder goes.
    expect(await sweepTempFiles(documents)).toBe(3);
    // The three deleted were the history file, the `.part` file and the `-6` file skipped before.
    expect((await readdir(documents)).sort()).toEqual(['.favorites.json.1700000000001-5.tmp', 'favorites.json', 'notes.tmp']);
  });

  it('names its own temporary files in a form it sweeps, and never fails on a missing folder', async () => {
    // Holding the rename keeps the temporary file on disk under its own name; it must be released
    // before `writing` is awaited, or the test would hang.
    const held = test.faults.hold({ op: 'rename' });
    const writing = writeTextAtomic(join(documents, 'list.json'), 'new');
    await held.reached;
    const [temp] = await readdir(documents);
    expect(tempFileTarget(temp!)).toBe('list.json');
    expect(tempFileTarget(basename(partPathBeside('/data/1_ep1.mp4')))).toBe('1_ep1.mp4');
    held.release();
    await writing;
    expect(await sweepTempFiles(join(documents, 'missing'))).toBe(0);
  });
});
