/*
 * Runs the JSON preferences store against a real temporary folder, made anew for each test and
 * removed afterwards. Tests write through one store, then create a second on the same path, so
 * what they compare has gone to disk and back instead of coming from the first store's memory.
 * Damaged files, foreign folders and leftover temporary files are planted before a store is
 * created, because sweeping, loading and moving aside all happen during creation. Captured debug
 * output is reset after each test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetDebugPrinter, setDebugPrinter } from '../../base/debug-print';
import { createNodePreferences } from './node-preferences';

describe('createNodePreferences', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'prefs-'));
    file = join(dir, 'prefs.json');
  });
  afterEach(async () => {
    resetDebugPrinter();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps every type, and its type, across a fresh load', async () => {
    const prefs = await createNodePreferences(file);
    expect(await prefs.setString('s', 'héllo')).toBe(true);
    await prefs.setBool('b', false);
    await prefs.setInt('i', 3);
    await prefs.setDouble('d', 3);
    // JSON has no NaN and would write it as null, so this value survives only if the entry
    // encoding gives it another form.
    await prefs.setDouble('nan', NaN);
    await prefs.setStringList('l', ['a', '', 'c']);
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');

    const again = await createNodePreferences(file);
    expect([again.getString('s'), again.getBool('b'), again.getInt('i'), again.getDouble('d')]).toEqual(['héllo', false, 3, 3]);
    expect(again.getDouble('nan')).toBeNaN();
    expect(again.getStringList('l')).toEqual(['a', '', 'c']);
    expect(again.containsKey('gone')).toBe(false);
    expect(again.keys().sort()).toEqual(['b', 'd', 'i', 'l', 'nan', 's']);
    // A typed store: a value read as another type is absent, an int is not a double.
    expect([again.getBool('i'), again.getDouble('i'), again.getInt('d'), again.getString('b')]).toEqual([null, null, null, null]);
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('reads synchronously what was just written, lands concurrent writes, refuses a non-integer int', async () => {
    const prefs = await createNodePreferences(file);
    // Left unawaited on purpose: the next read must see 7 before the save has settled.
    const saving = prefs.setInt('n', 7);
    expect(prefs.getInt('n')).toBe(7);
    await saving;
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
    // Writes in flight together all land, the last one winning.
    expect(await Promise.all([prefs.setInt('n', 1), prefs.setInt('n', 2), prefs.setString('t', 'z'), prefs.setInt('n', 3)])).toEqual([true, true, true, true]);
    const fresh = await createNodePreferences(file);
    expect([fresh.getInt('n'), fresh.getString('t')]).toEqual([3, 'z']);
    const list = prefs.getStringList('missing');
    expect(list).toBeNull();
  });

  it('reload picks up another writer', async () => {
    const a = await createNodePreferences(file);
    const b = await createNodePreferences(file);
    await b.setString('k', 'from b');
    // Each store answers from the entries it loaded, so a write by the other stays invisible until
    // reload.
    expect(a.getString('k')).toBeNull();
    await a.reload();
    expect(a.getString('k')).toBe('from b');
  });

  it('writes atomically: a reader never sees a half-written file, and no temporary file stays', async () => {
    const prefs = await createNodePreferences(file);
    const big = 'x'.repeat(200_000);
    let reading = true;
    let reads = 0;
    const reader = (async () => {
      while (reading) {
        // Before the first save lands there is no file, so a failed read counts as nothing seen. A
        // half-written file would instead make the parse below throw, which surfaces when the
        // reader is awaited.
        const text = await readFile(file, 'utf8').catch(() => null);
        if (text !== null) {
          JSON.parse(text);
          reads++;
        }
      }
    })();
    // Five keys are rewritten in turn, so k4 is last set at i = 39 (39 % 5 = 4), the value checked
    // below.
    for (let i = 0; i < 40; i++) expect(await prefs.setString(`k${i % 5}`, `${big}${i}`)).toBe(true);
    reading = false;
    await reader;
    // Without a successful read the loop would have proved nothing.
    expect(reads).toBeGreaterThan(0);
    expect((await createNodePreferences(file)).getString('k4')).toBe(`${big}39`);
    expect(await readdir(dir)).toEqual(['prefs.json']);
  });

  it('moves an unreadable file aside and skips unreadable entries', async () => {
    const lines: string[] = [];
    setDebugPrinter((line) => lines.push(line));
    await writeFile(file, '{"a": {"t":"int","v":1}, "b": {"t":"int","v":"x"}, "c": 5}');
    const prefs = await createNodePreferences(file);
    expect(prefs.keys()).toEqual(['a']);
    // One line each for b (a text tagged int) and c (not an entry object). The JSON itself parses,
    // so the file stays in place and no move is reported.
    expect(lines).toHaveLength(2);

    await writeFile(file, '{not json');
    const fresh = await createNodePreferences(file);
    expect(fresh.keys()).toEqual([]);
    const names = await readdir(dir);
    expect(names.some((n) => /^prefs\.json\.corrupt-\d+$/.test(n))).toBe(true);
    expect(await readFile(join(dir, names.find((n) => n.includes('corrupt'))!), 'utf8')).toBe('{not json');
  });

  // In the first row, closing the whole text fails inside the open string, so the cut falls back
  // to the comma after a. The second row lacks only the final brace, so adding it keeps both
  // entries. Commas and braces inside strings or nested values never count as cuts.
  it.each([
    ['cut inside an entry', '{"a":{"t":"int","v":1},"b":{"t":"string","v":"x', ['a']],
    ['cut after a whole entry', '{"a":{"t":"int","v":1},"b":{"t":"stringList","v":["x,","}"]}', ['a', 'b']],
    ['cut inside a text holding a comma and a brace', '{"a":{"t":"string","v":"p,}q"},"b":{"t":"string","v":"r,', ['a']],
    ['no JSON at all', '{not json', []],
    ['JSON but no object', '[1,2]', []],
    ['empty', '', []],
  ])('a file %s is moved aside whole, keeping what reads, and says so once', async (_label, text, kept) => {
    await writeFile(file, text);
    const prefs = await createNodePreferences(file);
    expect(prefs.keys()).toEqual(kept);
    const issue = prefs.loadIssue();
    expect(issue).toMatchObject({ kind: 'set-aside', kept: kept.length });
    expect(await readFile(issue!.aside, 'utf8')).toBe(text);
    expect(await prefs.setBool('later', true)).toBe(true);
    const fresh = await createNodePreferences(file);
    // The recovered entries lived only in memory after the move; the first save writes them to the
    // new file together with the added one.
    expect(fresh.keys().sort()).toEqual([...kept, 'later'].sort());
    expect(fresh.loadIssue()).toBeNull();
  });

  it('starts from the defaults when a folder stands in place of the file, naming it and moving it aside', async () => {
    const lines: string[] = [];
    setDebugPrinter((line) => lines.push(line));
    await mkdir(file);
    // Found again under the new name, this shows the folder was moved with its contents, not
    // emptied or replaced.
    await writeFile(join(file, 'inside.txt'), 'kept');
    const prefs = await createNodePreferences(file);
    expect(prefs.keys()).toEqual([]);
    const issue = prefs.loadIssue();
    expect(issue).toMatchObject({ kind: 'set-aside', kept: 0 });
    expect(await readFile(join(issue!.aside, 'inside.txt'), 'utf8')).toBe('kept');
    expect(lines.join('\n')).toContain(`${file} cannot be read (EISDIR): moved to ${issue!.aside}`);
    expect(await prefs.setInt('n', 1)).toBe(true);
    expect((await createNodePreferences(file)).getInt('n')).toBe(1);
  });

  it('deletes the temporary files killed saves left beside its file, and nothing else', async () => {
    const old = new Date(Date.now() - 60_000);
    // Only the first two match: a leading dot, this store's file name, then two numbers. The
    // others belong to another file or lack that shape.
    const names = ['.prefs.json.4242.7.tmp', '.prefs.json.1700000000000-3.tmp', '.other.json.4242.7.tmp', 'prefs.json.tmp', 'notes.tmp'];
    for (const name of names) {
      await writeFile(join(dir, name), 'x');
      await utimes(join(dir, name), old, old);
    }
    await createNodePreferences(file);
    // No prefs.json appears, since creating a store on a missing file writes nothing.
    expect((await readdir(dir)).sort()).toEqual(['.other.json.4242.7.tmp', 'notes.tmp', 'prefs.json.tmp']);
  });
});
