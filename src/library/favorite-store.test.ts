/*
 * Drives the favourites store against files on a test platform and judges it two ways: by what the
 * store answers from memory and by what the saved JSON holds. Each test plants a file or starts
 * with none, acts on the shared store, then compares both sides. The last group injects file
 * faults, where memory and disk part for a while, and checks that they meet again without losing
 * favourites.
 */
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { RETRY_DELAYS_MS, unsavedWrites } from '../base/write-retry';
import { cutOffFiles } from '../platform/testing/device-outage';
import { leaveFiles } from '../platform/testing/stale-files';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { FavoriteItem } from './favorite-item';
import { FavoriteStore } from './favorite-store';

let test: TestPlatform;
let path: string;

beforeEach(async () => {
  test = installTestPlatform();
  path = join((await test.platform.directories()).documents, 'favorites.json');
  // The store keeps its loaded list for the whole process, so without this a test would see the
  // previous test's favourites and never read its own file.
  FavoriteStore.resetForTests();
});
afterEach(() => test.dispose());

const item = (animeId: number, addedAt = 0) => new FavoriteItem(animeId, `T${animeId}`, '', '9.0', '', '', '', '', '', '', addedAt);
/**
 * A string goes in raw so that a test can plant broken JSON; stringifying 'not json' would add
 * quotes and make it valid.
 */
const writeFile = (value: unknown) => test.platform.fs.writeText(path, typeof value === 'string' ? value : JSON.stringify(value));
/**
 * Reads the disk, not the store, so a match proves the save happened; the ids come in file order,
 * not sorted by `addedAt`.
 */
const fileIds = async () => (JSON.parse(await test.platform.fs.readText(path)) as Array<{ animeId: number }>).map((i) => i.animeId);

describe('FavoriteItem', () => {
  it('reads an item with only animeId with the defaults and writes all eleven keys back in order', () => {
    const read = FavoriteItem.fromJson({ animeId: 4, genre: null });
    expect(read.toJson()).toEqual({ animeId: 4, animeName: '', coverUrl: '', score: '0.0', category: '', desc: '', genre: '', region: '', year: '', update: '', addedAt: 0 });
    // `toEqual` ignores key order, so the order is compared separately as an array.
    expect(Object.keys(read.toJson())).toEqual(['animeId', 'animeName', 'coverUrl', 'score', 'category', 'desc', 'genre', 'region', 'year', 'update', 'addedAt']);
    expect(FavoriteItem.fromJson(item(3, 77).toJson())).toEqual(item(3, 77));
  });

  it.each([['no animeId', {}], ['a number score', { animeId: 1, score: 9 }], ['a text addedAt', { animeId: 1, addedAt: '1' }]])('refuses %s', (_, json) => {
    expect(() => FavoriteItem.fromJson(json)).toThrow();
  });
});

describe('FavoriteStore', () => {
  it('toggles a title in at the head and out again', async () => {
    const store = FavoriteStore.instance;
    // The result is the new state: true when the title was added, false when it was taken out.
    expect(await store.toggle(item(1))).toBe(true);
    expect(await store.toggle(item(2))).toBe(true);
    expect(await fileIds()).toEqual([2, 1]);
    expect(await store.toggle(item(1))).toBe(false);
    expect(await fileIds()).toEqual([2]);
    expect(await store.isFavorite(1)).toBe(false);
  });

  it('removes only the first of a doubled title on toggle, and both on remove', async () => {
    // Toggling 5 turns 5, 6, 5 into 6, 5, so 5 still counts as a favourite; `remove` then drops
    // what is left of it.
    await writeFile([item(5).toJson(), item(6).toJson(), item(5).toJson()]);
    const store = FavoriteStore.instance;
    expect(await store.toggle(item(5))).toBe(false);
    expect(await store.isFavorite(5)).toBe(true);
    await store.remove(5);
    expect(await fileIds()).toEqual([6]);
  });

  it('hands out frozen snapshots, newest first', async () => {
    const store = FavoriteStore.instance;
    // Toggled in the order 1, 2, 3, the titles have times 10, 30, 20, so newest first is 2, 3, 1,
    // which differs from the insertion order 3, 2, 1.
    for (const [id, at] of [[1, 10], [2, 30], [3, 20]]) await store.toggle(item(id!, at));
    const items = await store.items();
    expect(items.map((i) => i.animeId)).toEqual([2, 3, 1]);
    expect(() => (items as FavoriteItem[]).pop()).toThrow(TypeError);
    expect(() => (items as FavoriteItem[]).sort()).toThrow(TypeError);
    await store.remove(3);
    // The earlier list still holds 3 after its removal: a change shows only in a newly requested
    // list.
    expect(items.map((i) => i.animeId)).toEqual([2, 3, 1]);
    expect((await store.items()).map((i) => i.animeId)).toEqual([2, 1]);
  });

  it('clears before any load, and a later read finds nothing', async () => {
    await writeFile([item(1).toJson()]);
    const store = FavoriteStore.instance;
    await store.clear();
    expect(await test.platform.fs.exists(path)).toBe(false);
    expect(await store.items()).toEqual([]);
  });

  it('keeps the other items of a file with one bad item, and reads the file once per process', async () => {
    await writeFile([item(1).toJson(), { animeName: 'no id' }, item(2).toJson()]);
    const store = FavoriteStore.instance;
    expect((await store.items()).map((i) => i.animeId)).toEqual([1, 2]);
    // Emptying the file behind the store's back shows that later answers come from memory.
    await writeFile([]);
    expect(await store.isFavorite(1)).toBe(true);
    expect(test.faults.calls.filter((c) => c.startsWith('readText '))).toHaveLength(1);
  });

  it('deletes at its first load the temporary files killed saves left, and no other file', async () => {
    const documents = join(test.dataRoot, 'documents');
    await writeFile([item(1).toJson()]);
    // Only the first two names match both the leading dot and this store's file name; the third
    // belongs to another file and the fourth lacks the dot and number.
    await leaveFiles(documents, ['.favorites.json.1700000000000-1.tmp', '.favorites.json.1700000000000-2.tmp', '.history.json.1700000000000-3.tmp', 'favorites.json.tmp']);
    expect((await FavoriteStore.instance.items()).map((i) => i.animeId)).toEqual([1]);
    expect((await readdir(documents)).sort()).toEqual(['.history.json.1700000000000-3.tmp', 'favorites.json', 'favorites.json.tmp']);
  });

  it('moves an unreadable file aside instead of saving over it', async () => {
    await writeFile('not json');
    expect(await FavoriteStore.instance.toggle(item(1))).toBe(true);
    const names = await readdir(join(test.dataRoot, 'documents'));
    expect(names.filter((n) => n.startsWith('favorites.json.corrupt-'))).toHaveLength(1);
    expect(await fileIds()).toEqual([1]);
  });

  it('answers isFavorite and then a toggle made during the first read from the whole file', async () => {
    await writeFile([item(1).toJson(), item(2).toJson()]);
    // Holding the read lets both calls start before the list is loaded. A toggle applied to an
    // empty list would save just 3 and lose 1 and 2.
    const read = test.faults.hold({ op: 'readText' });
    const store = FavoriteStore.instance;
    const asked = store.isFavorite(1);
    const toggled = store.toggle(item(3));
    await read.reached;
    read.release();
    expect([await asked, await toggled]).toEqual([true, true]);
    expect(await fileIds()).toEqual([3, 1, 2]);
  });
});

describe('FavoriteStore while the device does not answer', () => {
  // Only the timeout functions are faked, so retry delays can be skipped while file access still
  // runs in real time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps a favourite whose save failed, says so, and writes it once the device answers again', async () => {
    const store = FavoriteStore.instance;
    await store.toggle(item(1));
    // The counter is shared by the whole process, so the test measures the change from this
    // starting value.
    const unsaved = unsavedWrites.count.value;
    let failures = 0;
    const subscription = unsavedWrites.failures.listen(() => (failures += 1));
    cutOffFiles(test.faults, test.platform.fs);
    expect(await store.toggle(item(2))).toBe(true);
    expect([failures, unsavedWrites.count.value - unsaved, await store.isFavorite(2)]).toEqual([1, 1, true]);
    test.faults.reset();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]!);
    // Advancing the clock starts the retry but does not wait for its file access, hence the
    // polling.
    await vi.waitFor(async () => expect(await fileIds()).toEqual([2, 1]));
    expect(unsavedWrites.count.value).toBe(unsaved);
    subscription.cancel();
  });

  it('does not write over an unreadable file it could not move aside', async () => {
    await writeFile('[{"animeId": 1, "anim');
    const store = FavoriteStore.instance;
    // With `once: false` the rename keeps failing until the faults are reset, so the broken text
    // must stay in place untouched.
    test.faults.fail({ op: 'rename', path: (p) => p === path }, new Error('EBUSY'), { once: false });
    await store.toggle(item(2));
    await expect(test.platform.fs.readText(path)).resolves.toBe('[{"animeId": 1, "anim');
    // Once it can be moved, the next change moves it aside and writes.
    test.faults.reset();
    await store.toggle(item(3));
    // Title 2, toggled while nothing could be saved, was kept in memory and is written along with
    // 3.
    expect(await fileIds()).toEqual([3, 2]);
    expect((await readdir(dirname(path))).filter((n) => n.startsWith('favorites.json.corrupt-'))).toHaveLength(1);
  });

  it('reads a file it could not reach again and lays the changes made meanwhile over it', async () => {
    await writeFile([item(1).toJson(), item(3).toJson()]);
    const store = FavoriteStore.instance;
    const unsaved = unsavedWrites.count.value;
    cutOffFiles(test.faults, test.platform.fs);
    // This is the store's first access, so 2 is added without knowing what the file holds. Once
    // `remove(3)` can read 1, 3, the pending addition gives 2, 1, 3 and the removal leaves 2, 1.
    // No timer is advanced, so the save comes from that call and not from a retry.
    expect(await store.toggle(item(2))).toBe(true);
    test.faults.reset();
    // The next change finds the file readable: the favourites it holds stay.
    await store.remove(3);
    expect(await fileIds()).toEqual([2, 1]);
    expect(unsavedWrites.count.value).toBe(unsaved);
  });
});
