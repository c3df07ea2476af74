/*
 * Runs the like store against real files: a test platform is installed before each test, and the
 * tests seed, list and read `comment_likes.json` in its documents directory. The store's shared
 * instance is dropped before and after each test, so likes held in memory do not pass from one
 * test to the next. Slow, failing or unreachable files are simulated by swapping the platform's
 * file system or by cutting it off. Most tests then compare what the store answers with what is on
 * disk.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { installPlatform } from '../platform/platform';
import { RETRY_DELAYS_MS } from '../base/write-retry';
import { cutOffFiles } from '../platform/testing/device-outage';
import { leaveFiles } from '../platform/testing/stale-files';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import type { FileSystem } from '../platform/types';
import { CommentLikeStore } from './comment-like-store';

let test: TestPlatform;
let lines: string[];
const docs = () => join(test.dataRoot, 'documents');
const file = () => join(docs(), 'comment_likes.json');
/**
 * Reads the disk without going through the store, so it shows what was saved, not what is only in
 * memory.
 */
const stored = async () => JSON.parse(await readFile(file(), 'utf8')) as unknown;

beforeEach(async () => {
  // Has to come first: `docs()` takes its path from `test.dataRoot`.
  test = installTestPlatform();
  await mkdir(docs(), { recursive: true });
  CommentLikeStore.resetForTests();
  lines = [];
  setDebugPrinter((l) => lines.push(l));
});

afterEach(async () => {
  resetDebugPrinter();
  CommentLikeStore.resetForTests();
  await test.dispose();
});

/** The installed platform with the first read of the likes file held until `release`. */
function holdFirstRead(): { release: () => void } {
  let release!: () => void;
  // The executor runs at once, so `release` is set before it is returned.
  const gate = new Promise<void>((r) => (release = r));
  const real = test.platform.fs;
  const fs: FileSystem = new Proxy(real, {
    get(target, key, receiver) {
      // Each read awaits the same gate; once released, later reads pass straight through.
      if (key === 'readText') return async (path: string) => (await gate, target.readText(path));
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  installPlatform({ ...test.platform, fs });
  return { release };
}

describe('CommentLikeStore', () => {
  it('adds a like once and keeps it across a restart', async () => {
    const store = CommentLikeStore.instance;
    expect(await store.markLiked(5)).toBe(true);
    expect(await store.markLiked(5)).toBe(false);
    expect(await store.markLiked(2)).toBe(true);
    // Insertion order, not sorted: 5 was liked before 2.
    expect(await stored()).toEqual({ liked: [5, 2] });
    CommentLikeStore.resetForTests();
    const again = CommentLikeStore.instance;
    // `isLiked` does not start a read, so a new instance answers false until `load()` has ended.
    expect(again.isLiked(5)).toBe(false);
    await again.load();
    expect(again.isLiked(5)).toBe(true);
    expect(await again.markLiked(5)).toBe(false);
  });

  it('keeps the older likes when a like comes during a slow first read', async () => {
    await writeFile(file(), JSON.stringify({ liked: [1, 2] }));
    const { release } = holdFirstRead();
    const store = CommentLikeStore.instance;
    const loading = store.load();
    // Both calls share one read, so 3 is added after 1 and 2. A like that did not wait would save
    // `[3]` alone.
    const liking = store.markLiked(3);
    release();
    await Promise.all([loading, liking]);
    expect(await stored()).toEqual({ liked: [1, 2, 3] });
  });

  it('deletes at its first load the temporary files killed saves left', async () => {
    // The sweep is limited to the likes file's own temporary files; the one for favorites must
    // survive.
    await leaveFiles(docs(), ['.comment_likes.json.1700000000000-1.tmp', '.favorites.json.1700000000000-2.tmp']);
    expect(await CommentLikeStore.instance.markLiked(5)).toBe(true);
    expect((await readdir(docs())).sort()).toEqual(['.favorites.json.1700000000000-2.tmp', 'comment_likes.json']);
  });

  it('removes an id and saves', async () => {
    await writeFile(file(), JSON.stringify({ liked: [1, 2] }));
    await CommentLikeStore.instance.unmarkLiked(1);
    expect(await stored()).toEqual({ liked: [2] });
  });

  it('skips an entry that is not an integer and keeps the rest', async () => {
    // `'2'` is a string and 2.5 a fraction, so two entries are skipped and reported in a single
    // message.
    await writeFile(file(), JSON.stringify({ liked: [1, '2', 2.5, 3] }));
    await CommentLikeStore.instance.load();
    expect([...CommentLikeStore.instance.liked]).toEqual([1, 3]);
    expect(lines).toEqual(['[Comment] comment_likes.json 跳过 2 个无效条目']);
  });

  // Each text leaves the store without a `liked` array, by a parse error or a missing key. The
  // read only flags the file; the rename waits for the first write.
  it.each([
    ['bad JSON', '{liked:'],
    ['no liked list', '{"likes":[1]}'],
    ['a list at the top', '[1,2]'],
  ])('moves a file with %s aside before the next write', async (_label, text) => {
    await writeFile(file(), text);
    const store = CommentLikeStore.instance;
    expect(await store.markLiked(9)).toBe(true);
    expect(await stored()).toEqual({ liked: [9] });
    const aside = (await readdir(docs())).filter((n) => n.startsWith('comment_likes.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(docs(), aside[0]!), 'utf8')).toBe(text);
  });

  it('answers true and keeps the like in memory when the file cannot be written', async () => {
    const fs: FileSystem = new Proxy(test.platform.fs, {
      get(target, key) {
        // The rejection ends as a false result inside the store, so `markLiked` still answers
        // true: it reports a new like, not a successful save.
        if (key === 'writeText') return async () => Promise.reject(new Error('disk full'));
        const value = Reflect.get(target, key) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    installPlatform({ ...test.platform, fs });
    expect(await CommentLikeStore.instance.markLiked(4)).toBe(true);
    expect(CommentLikeStore.instance.isLiked(4)).toBe(true);
    // `includes` also matches temporary names, which start with a dot, so no half-written file may
    // remain either.
    expect((await readdir(docs())).filter((n) => n.includes('comment_likes'))).toEqual([]);
  });
});

describe('CommentLikeStore while the device does not answer', () => {
  // Only the timeout functions are faked; promises and file access still run for real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('does not write a like over a file it could not read, and writes both once it can', async () => {
    await writeFile(file(), JSON.stringify({ liked: [5] }));
    const store = CommentLikeStore.instance;
    cutOffFiles(test.faults, test.platform.fs);
    expect(await store.markLiked(6)).toBe(true);
    expect([store.isLiked(6), store.isLiked(5)]).toEqual([true, false]);
    test.faults.reset();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]!);
    // The retry reads the file before writing, so 5 joins behind the 6 already in memory. Polling
    // is needed because that file work may outlast the timer advance.
    await vi.waitFor(async () => expect(stored()).resolves.toEqual({ liked: [6, 5] }));
    expect(store.isLiked(5)).toBe(true);
  });

  it('reads the file again at the next load when the first could not reach it', async () => {
    await writeFile(file(), JSON.stringify({ liked: [5] }));
    const store = CommentLikeStore.instance;
    cutOffFiles(test.faults, test.platform.fs);
    // A failed read resolves instead of rejecting and forgets its promise; otherwise the second
    // `load()` would return the same finished read and 5 would stay unknown.
    await store.load();
    test.faults.reset();
    await store.load();
    expect(store.isLiked(5)).toBe(true);
  });
});
