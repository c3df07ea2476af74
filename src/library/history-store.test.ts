/*
 * Checks how history entries are read and written, and how `HistoryStore` keeps its list and
 * `history.json` in step. Each test gets a fresh test platform and a cold store, then compares
 * three views: the list the store hands out, the JSON on disk and the count of changes. Faults
 * injected through `test.faults` slow down or break single file operations. The last group also
 * fakes timers, to step through the retry of an unsaved change.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { setDebugPrinter, resetDebugPrinter } from '../base/debug-print';
import { RETRY_DELAYS_MS, unsavedWrites } from '../base/write-retry';
import { cutOffFiles } from '../platform/testing/device-outage';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { HistoryEntry } from './history-entry';
import { HistoryStore } from './history-store';

let test: TestPlatform;
let path: string;
let logs: string[];

beforeEach(async () => {
  test = installTestPlatform();
  // Points at the file the store itself uses, so tests can prepare it beforehand and inspect it
  // afterwards.
  path = join((await test.platform.directories()).documents, 'history.json');
  // The store is a process-wide singleton; without the reset its list and `changeCount` would
  // carry over into the next test.
  HistoryStore.resetForTests();
  logs = [];
  setDebugPrinter((line) => logs.push(line));
});
afterEach(async () => {
  resetDebugPrinter();
  await test.dispose();
});

/**
 * Built through `fromJson`, so an override passes the same type checks as a stored record.
 */
const entry = (over: Partial<Record<keyof HistoryEntry, unknown>> = {}) =>
  HistoryEntry.fromJson({ animeId: 1, animeName: 'A', coverUrl: 'c', episodeIndex: 1, episodeTitle: '第1集', videoUrl: '', progress: 10, duration: 100, updatedAt: 1000, sourceName: 'L', ...over });

/**
 * A string is written as it stands, which lets a test store broken JSON; other values are
 * serialised first.
 */
const writeFile = (value: unknown) => test.platform.fs.writeText(path, typeof value === 'string' ? value : JSON.stringify(value));
const readFile = async () => JSON.parse(await test.platform.fs.readText(path)) as Array<Record<string, unknown>>;

describe('HistoryEntry', () => {
  it('reads defaults for missing and null keys and writes the keys in order, sourceName only when set', () => {
    const e = HistoryEntry.fromJson({ animeId: 5, episodeIndex: 2, animeName: null });
    // The null `animeName` reads as an empty text, just like the keys that are absent.
    expect(e).toEqual(new HistoryEntry(5, '', '', 2, '', '', 0, 0, 0, ''));
    expect(Object.keys(e.toJson())).toEqual(['animeId', 'animeName', 'coverUrl', 'episodeIndex', 'episodeTitle', 'videoUrl', 'progress', 'duration', 'updatedAt']);
    const full = entry();
    expect(Object.keys(full.toJson()).at(-1)).toBe('sourceName');
    expect(HistoryEntry.fromJson(full.toJson())).toEqual(full);
    // In JavaScript 12.0 and 12 are the same number, so this passes as an integer where 1.5 below
    // is refused.
    expect(HistoryEntry.fromJson({ animeId: 1, episodeIndex: 12.0 }).episodeIndex).toBe(12);
  });

  // Optional keys may be absent but not of the wrong type: a text `progress` throws instead of
  // falling back to 0.
  it.each([
    ['no animeId', { episodeIndex: 1 }],
    ['no episodeIndex', { animeId: 1 }],
    ['a text progress', { animeId: 1, episodeIndex: 1, progress: '10' }],
    ['a number name', { animeId: 1, episodeIndex: 1, animeName: 3 }],
    ['a fractional id', { animeId: 1.5, episodeIndex: 1 }],
  ])('refuses %s', (_, json) => {
    expect(() => HistoryEntry.fromJson(json)).toThrow();
  });
});

describe('HistoryStore', () => {
  it('merges a record: empty texts keep, numbers replaced even by 0, moved to the head', async () => {
    const store = HistoryStore.instance;
    await store.record(entry());
    await store.record(entry({ animeId: 2, updatedAt: 2000 }));
    // Merges into the first entry. `videoUrl` "v" is dropped because `copyWith` keeps the stored
    // one, and `updatedAt` 0 does not stop the move to the head: the file follows the order of
    // recording until `entries` sorts the list.
    await store.record(entry({ animeName: '', coverUrl: '', episodeTitle: '', sourceName: '', progress: 0, duration: 0, updatedAt: 0, videoUrl: 'v' }));
    const [head, second] = await readFile();
    expect(head).toEqual({ animeId: 1, animeName: 'A', coverUrl: 'c', episodeIndex: 1, episodeTitle: '第1集', videoUrl: '', progress: 0, duration: 0, updatedAt: 0, sourceName: 'L' });
    expect(second!['animeId']).toBe(2);
    // The play line is not part of an entry's identity, so another `sourceName` updates the entry
    // and adds none.
    await store.record(entry({ sourceName: 'other line', updatedAt: 5 }));
    expect((await readFile()).map((e) => [e['animeId'], e['sourceName']])).toEqual([[1, 'other line'], [2, 'L']]);
    // Four records, each saved and counted once.
    expect(store.changeCount.value).toBe(4);
  });

  it('hands out its own list, sorted newest first, and removes from it in place', async () => {
    const store = HistoryStore.instance;
    // Recording leaves the order 3, 2, 1; sorting by times 30, 20 and 10 then gives 2, 3, 1.
    for (const [id, at] of [[1, 10], [2, 30], [3, 20]]) await store.record(entry({ animeId: id, updatedAt: at }));
    const list = await store.entries();
    expect(list.map((e) => e.animeId)).toEqual([2, 3, 1]);
    // `toBe` compares identity: the history page relies on getting the same array, not an equal
    // copy.
    expect(await store.entries()).toBe(list);
    await store.remove(3, 1);
    expect(list.map((e) => e.animeId)).toEqual([2, 1]);
  });

  it('clears without a file and still counts, and reads a missing file again on every call', async () => {
    const store = HistoryStore.instance;
    await store.clear();
    expect(store.changeCount.value).toBe(1);
    // Forgets the calls made by `clear`, so only the two reads below are counted.
    test.faults.calls.length = 0;
    await store.entries();
    await store.entries();
    expect(test.faults.calls.filter((c) => c.startsWith('exists '))).toHaveLength(2);
  });

  it('keeps the readable entries of a file with one bad entry, and logs the bad one', async () => {
    // Two of the four items are bad: an id that is a text, and a bare number.
    await writeFile([entry().toJson(), { animeId: 'x', episodeIndex: 1 }, 7, entry({ animeId: 3 }).toJson()]);
    const list = await HistoryStore.instance.entries();
    expect(list.map((e) => e.animeId).sort()).toEqual([1, 3]);
    expect(logs.filter((l) => l.startsWith('[History] skipped'))).toHaveLength(2);
  });

  // The unreadable text must survive unchanged under the new name, while `history.json` starts
  // again with just the recorded entry.
  it.each([['bad JSON', '[{"animeId":1,'], ['not a list', '{"animeId":1}']])('moves a file of %s aside before the next save', async (_, text) => {
    await writeFile(text);
    const store = HistoryStore.instance;
    await store.record(entry());
    const names = await readdir(join(test.dataRoot, 'documents'));
    const aside = names.find((n) => n.startsWith('history.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await test.platform.fs.readText(join(test.dataRoot, 'documents', aside!))).toBe(text);
    expect((await readFile()).map((e) => e['animeId'])).toEqual([1]);
  });

  it('shares one read between two records on a cold store, so neither replaces the other', async () => {
    await writeFile([entry({ animeId: 9 }).toJson()]);
    // Holds the first read open long enough for the second record to be requested meanwhile.
    test.faults.slow({ op: 'readText' }, 30);
    const store = HistoryStore.instance;
    await Promise.all([store.record(entry({ animeId: 1 })), store.record(entry({ animeId: 2 }))]);
    // Counted before `readFile`, which calls `readText` itself.
    expect(test.faults.calls.filter((c) => c.startsWith('readText '))).toHaveLength(1);
    // Entry 1 goes in front of the stored 9, then 2 in front of 1.
    expect((await readFile()).map((e) => e['animeId'])).toEqual([2, 1, 9]);
  });

  it('keeps the list changed when a save fails, without counting it', async () => {
    // The save fails at its rename, so no `history.json` appears, yet the entry stays in memory.
    test.faults.fail({ op: 'rename' }, Object.assign(new Error('no space'), { code: 'ENOSPC' }));
    const store = HistoryStore.instance;
    await store.record(entry());
    expect(store.changeCount.value).toBe(0);
    expect((await store.entries()).map((e) => e.animeId)).toEqual([1]);
    expect(await test.platform.fs.exists(path)).toBe(false);
  });
});

describe('HistoryStore while the device does not answer', () => {
  // Only the timeout functions are faked, so the retry delay can be skipped while other timers
  // stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps what was recorded while it could not reach the file, and writes it over the file as it then reads', async () => {
    await writeFile([entry({ animeId: 1 }).toJson()]);
    const store = HistoryStore.instance;
    // The counter is shared beyond this store, so the test compares differences, not absolute
    // values.
    const unsaved = unsavedWrites.count.value;
    cutOffFiles(test.faults, test.platform.fs);
    await store.record(entry({ animeId: 2, updatedAt: 2000 }));
    expect(unsavedWrites.count.value - unsaved).toBe(1);
    // Entry 1 is still out of reach on the device, so the list holds only the new one.
    expect((await store.entries()).map((e) => e.animeId)).toEqual([2]);
    test.faults.reset();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]!);
    // The retry first reads the file as [1], then replays the kept edit on it, which puts 2 at the
    // head. The wait is needed because the file work ends after the timer has fired.
    await vi.waitFor(async () => expect((await readFile()).map((e) => e['animeId'])).toEqual([2, 1]));
    expect(unsavedWrites.count.value).toBe(unsaved);
  });

  it('does not bring back a cleared history whose file could not be deleted', async () => {
    const store = HistoryStore.instance;
    await store.record(entry());
    test.faults.fail({ op: 'delete' }, new Error('device gone'));
    await store.clear();
    // The old file still exists here. The unsaved change keeps the empty list from being loaded
    // again; otherwise the cleared entry would return.
    expect(await store.entries()).toEqual([]);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]!);
    // The retry saves the empty list over the file instead of trying the delete again.
    await vi.waitFor(async () => expect(await readFile()).toEqual([]));
  });
});
