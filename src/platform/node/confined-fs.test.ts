/*
 * Runs the confined file system against real folders and links on disk, once for each way of
 * making calls on names. Every test starts from a fresh tree with two allowed roots, a folder
 * beside them that must stay untouched, and links that lead out, dangle or stay inside; the tree
 * is removed afterwards. Setup and the checks on the outside folder go through Node's own file
 * functions, so they do not depend on the code under test. The first tests cover refusals and
 * ordinary use, and the last ones race calls against a folder that keeps turning into a link,
 * first from the same process and then from a child process.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../types';
import { createConfinedFileSystem, PathRefusedError } from './confined-fs';

async function readAllText(stream: ReadableStream<Uint8Array>): Promise<string> {
  return new Response(stream).text();
}

// The host makes the calls on names on its own thread, the Node platform through the thread pool: both confine alike.
describe.each([
  { calls: 'through the thread pool', options: {} },
  { calls: 'inline', options: { inlineMetadata: true } },
])('createConfinedFileSystem, calls on names $calls', ({ options }) => {
  let base: string;
  let root: string;
  let other: string;
  let outside: string;
  let fs: FileSystem;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'confined-'));
    root = join(base, 'root');
    other = join(base, 'other');
    outside = join(base, 'outside');
    // `root-evil` begins with the same characters as `root`, so a root check by bare string prefix
    // would let it in; the check has to compare up to a separator.
    for (const dir of [root, other, outside, join(root, 'sub'), join(base, 'root-evil')]) await mkdir(dir);
    await writeFile(join(outside, 'secret.txt'), 'secret');
    await writeFile(join(base, 'root-evil', 'x.txt'), 'evil');
    await symlink(outside, join(root, 'escape'));
    await symlink(join(outside, 'secret.txt'), join(root, 'escape-file'));
    // The link's target is never made here, so `created-by-link.txt` turning up in `outside` would
    // mean that a write had followed the link.
    await symlink(join(outside, 'created-by-link.txt'), join(root, 'dangling'));
    await symlink(join(root, 'sub'), join(root, 'inner-link'));
    fs = createConfinedFileSystem(() => [root, other], options);
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  // The rows are built before `beforeEach` has made any folder, so each takes the file system and
  // the paths as arguments instead of closing over them. Paths are glued with templates because
  // `join` would fold `root/../outside` into a plain path and the ".." would never reach the code
  // under test.
  const refusals: Array<[string, (fs: FileSystem, p: { root: string; outside: string; base: string }) => Promise<unknown>]> = [
    ['.. out of a root', (f, p) => f.readText(`${p.root}/../outside/secret.txt`)],
    ['.. that stays inside', (f, p) => f.writeText(`${p.root}/sub/../a.txt`, 'x')],
    ['an absolute path outside', (f, p) => f.readText(`${p.outside}/secret.txt`)],
    ['a system file', (f) => f.readBytes('/etc/passwd')],
    ['a relative path', (f) => f.writeText('root/a.txt', 'x')],
    ['an empty path', (f) => f.stat('')],
    ['a sibling sharing the prefix', (f, p) => f.readText(`${p.base}/root-evil/x.txt`)],
    ['a folder link leaving the root (read)', (f, p) => f.readText(`${p.root}/escape/secret.txt`)],
    ['a folder link leaving the root (write)', (f, p) => f.writeText(`${p.root}/escape/new.txt`, 'x')],
    ['a folder link leaving the root (mkdir)', (f, p) => f.mkdir(`${p.root}/escape/made/deep`)],
    ['a folder link leaving the root (delete)', (f, p) => f.delete(`${p.root}/escape/secret.txt`)],
    ['a folder link leaving the root (list)', (f, p) => f.list(`${p.root}/escape`)],
    ['a file link leaving the root', (f, p) => f.readStream(`${p.root}/escape-file`)],
    ['a file link leaving the root (append)', (f, p) => f.appendText(`${p.root}/escape-file`, 'x')],
    ['a dangling link pointing outside', (f, p) => f.openWrite(`${p.root}/dangling`)],
    ['rename to outside', (f, p) => f.writeText(`${p.root}/a.txt`, 'a').then(() => f.rename(`${p.root}/a.txt`, `${p.outside}/a.txt`))],
    ['copy from outside', (f, p) => f.copy(`${p.outside}/secret.txt`, `${p.root}/copy.txt`)],
    ['copy onto a link leaving the root', (f, p) => f.writeText(`${p.root}/a.txt`, 'a').then(() => f.copy(`${p.root}/a.txt`, `${p.root}/escape-file`))],
  ];

  it.each(refusals)('refuses %s and touches nothing outside', async (_name, run) => {
    await expect(run(fs, { root, outside, base })).rejects.toBeInstanceOf(PathRefusedError);
    // A refusal alone does not prove that nothing happened, since a call could create or change
    // something and then reject; the folder's names and the file's content are therefore both
    // compared.
    expect(await readdir(outside)).toEqual(['secret.txt']);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(await readdir(join(root, 'sub'))).toEqual([]);
  });

  it('follows links that stay inside and acts on a link itself when deleting or renaming', async () => {
    await fs.writeText(join(root, 'inner-link', 'in.txt'), 'inside');
    expect(await fs.readText(join(root, 'sub', 'in.txt'))).toBe('inside');
    await fs.delete(join(root, 'escape'));
    // False rather than a refusal shows that the link itself is gone: while it existed, `exists`
    // would resolve it to `outside` and reject.
    expect(await fs.exists(join(root, 'escape'))).toBe(false);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    await fs.rename(join(root, 'escape-file'), join(root, 'moved-link'));
    expect(await readdir(outside)).toEqual(['secret.txt']);
    // Renaming moves the link without resolving it, so under its new name it still points outside
    // and reading through it is still refused.
    await expect(fs.readText(join(root, 'moved-link'))).rejects.toBeInstanceOf(PathRefusedError);
  });

  it('reads, writes and appends text and bytes', async () => {
    const file = join(root, 'f.txt');
    await fs.writeText(file, 'héllo');
    await fs.appendText(file, ' world');
    await fs.appendBytes(file, new Uint8Array([33]));
    expect(await fs.readText(file)).toBe('héllo world!');
    await fs.writeBytes(join(other, 'b.bin'), new Uint8Array([0, 255, 7]));
    expect(await fs.readBytes(join(other, 'b.bin'))).toEqual(new Uint8Array([0, 255, 7]));
    // A write makes the file but not its missing folders, and the system's own error code comes
    // through instead of a `PathRefusedError`.
    await expect(fs.writeText(join(root, 'no-such-dir', 'x.txt'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('streams writes, appends to a sink, and abort deletes what was written', async () => {
    const file = join(root, 'sink.bin');
    const sink = await fs.openWrite(file);
    await sink.write('ab');
    await sink.write(new Uint8Array([99]));
    // Gathered chunks go out in order; an empty one and a view into a larger buffer among them.
    const backing = new TextEncoder().encode('xxEFxx');
    // The view covers bytes 2 and 3 of the buffer, "EF"; a writer that ignored the view's offset
    // or length would let an "x" into the file.
    await sink.writeChunks([new TextEncoder().encode('D'), new Uint8Array(0), backing.subarray(2, 4)]);
    await sink.close();
    await expect(sink.writeChunks([new Uint8Array([1])])).rejects.toThrow(/after close/);
    // The file exists by now, so the exclusive create fails with EEXIST and the file is opened
    // again without being truncated. Adding "d" to "ab", "c", "D" and "EF" gives the `abcDEFd`
    // expected below, which also shows that the chunk refused after close never arrived.
    const more = await fs.openWrite(file, { append: true });
    await more.write('d');
    await more.close();
    expect(await fs.readText(file)).toBe('abcDEFd');
    const dropped = await fs.openWrite(join(root, 'dropped.bin'));
    await dropped.write('partial');
    await dropped.abort();
    expect(await fs.exists(join(root, 'dropped.bin'))).toBe(false);
  });

  // `start` is inclusive and `end` exclusive, so 2 to 5 gives the three bytes "234" and 5 to 5
  // gives none. An `end` past the file stops at its last byte, and a `start` past it gives an
  // empty stream, not an error.
  it.each([
    [undefined, '0123456789'],
    [{ start: 3 }, '3456789'],
    [{ end: 4 }, '0123'],
    [{ start: 2, end: 5 }, '234'],
    [{ start: 5, end: 5 }, ''],
    [{ start: 8, end: 100 }, '89'],
    [{ start: 20 }, ''],
  ])('reads the byte range %o', async (range, expected) => {
    const file = join(root, 'digits.txt');
    await fs.writeText(file, '0123456789');
    expect(await readAllText(await fs.readStream(file, range))).toBe(expected);
  });

  it('streams a large file whole', async () => {
    // The values repeat every 251 bytes, which divides no power-of-two chunk size, so chunks
    // delivered out of order would not match; the odd total also leaves a partial chunk at the
    // end.
    const bytes = new Uint8Array(1_000_003).map((_, i) => i % 251);
    await fs.writeBytes(join(root, 'big.bin'), bytes);
    const back = new Uint8Array(await new Response(await fs.readStream(join(root, 'big.bin'))).arrayBuffer());
    expect(Buffer.compare(back, bytes)).toBe(0);
  });

  it('stats, lists, makes folders, deletes, renames and copies', async () => {
    await fs.mkdir(join(root, 'a', 'b', 'c'));
    // Making a folder that already exists must succeed quietly.
    await fs.mkdir(join(root, 'a', 'b'));
    await fs.writeText(join(root, 'a', 'b', 'c', 'f.txt'), 'xyz');
    expect(await fs.stat(join(root, 'a', 'b', 'c', 'f.txt'))).toMatchObject({ type: 'file', size: 3 });
    expect((await fs.stat(join(root, 'a')))?.type).toBe('directory');
    expect(await fs.stat(join(root, 'missing'))).toBeNull();
    // Going below a file fails with ENOTDIR rather than ENOENT, and both count as "nothing there".
    expect(await fs.stat(join(root, 'a', 'b', 'c', 'f.txt', 'below-a-file'))).toBeNull();
    expect(Math.abs((await fs.stat(join(root, 'a')))!.modifiedMs - Date.now())).toBeLessThan(60_000);

    const listed = (await fs.list(root)).sort((x, y) => x.name.localeCompare(y.name));
    // A link is listed with the type of what it leads to, even when that lies outside, as with
    // `escape`; `dangling` leads nowhere and falls back to `other`.
    expect(listed.map((e) => [e.name, e.type])).toEqual([
      ['a', 'directory'],
      ['dangling', 'other'],
      ['escape', 'directory'],
      ['escape-file', 'file'],
      ['inner-link', 'directory'],
      ['sub', 'directory'],
    ]);
    // Entry paths are built on the folder as the caller named it, not on its resolved path, which
    // can differ where the temporary folder is itself reached through a link.
    expect(listed[0].path).toBe(join(root, 'a'));

    await fs.copy(join(root, 'a', 'b', 'c', 'f.txt'), join(other, 'copy.txt'));
    await fs.rename(join(other, 'copy.txt'), join(other, 'renamed.txt'));
    expect(await fs.readText(join(other, 'renamed.txt'))).toBe('xyz');
    expect(await fs.exists(join(other, 'copy.txt'))).toBe(false);

    // Deleting something that is not there resolves, while a folder with content needs
    // `recursive`, as the next step shows.
    await fs.delete(join(root, 'missing'));
    await expect(fs.delete(join(root, 'a'))).rejects.toMatchObject({ code: 'ENOTEMPTY' });
    await fs.delete(join(root, 'a'), { recursive: true });
    expect(await fs.exists(join(root, 'a'))).toBe(false);
    await fs.delete(join(other, 'renamed.txt'));
    expect(await fs.list(other)).toEqual([]);
  });

  it('asks for the roots on every call', async () => {
    // The same array is handed out each time and grows later, so the second write passes only if
    // the roots are read again.
    const roots = [root];
    const f = createConfinedFileSystem(() => roots, options);
    await expect(f.writeText(join(other, 'x.txt'), 'x')).rejects.toBeInstanceOf(PathRefusedError);
    roots.push(other);
    await f.writeText(join(other, 'x.txt'), 'x');
    expect(await f.readText(join(other, 'x.txt'))).toBe('x');
  });

  it('keeps confining to where a root was when the root is later swapped for a link out', async () => {
    const movable = join(base, 'movable');
    await mkdir(movable);
    const f = createConfinedFileSystem(() => [movable], options);
    // This first call matters: it makes the file system resolve the root and remember the result.
    // Were the root first resolved after the swap, it would resolve to `outside` and the calls
    // below would be allowed.
    await f.writeText(join(movable, 'a.txt'), 'a');
    await rm(movable, { recursive: true });
    await symlink(outside, movable);
    await expect(f.writeText(join(movable, 'b.txt'), 'b')).rejects.toBeInstanceOf(PathRefusedError);
    await expect(f.readText(join(movable, 'secret.txt'))).rejects.toBeInstanceOf(PathRefusedError);
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  it('never writes outside when a folder is swapped for a link while it works', async () => {
    const swapped = join(root, 'swapped');
    await writeFile(join(other, 'source.txt'), 'copied');
    let running = true;
    // Turns the folder into a link out of the root and back, as fast as the disk lets it.
    const swapper = (async () => {
      while (running) {
        await mkdir(swapped).catch(() => {});
        await new Promise((r) => setImmediate(r));
        await rm(swapped, { recursive: true, force: true }).catch(() => {});
        await symlink(outside, swapped).catch(() => {});
        await new Promise((r) => setImmediate(r));
        await rm(swapped, { force: true }).catch(() => {});
      }
    })();
    const writes: Array<Promise<unknown>> = [];
    for (let i = 0; i < 3000; i++) {
      // Each of the 300 names comes up ten times, and as 300 is a multiple of 4 a name always
      // meets the same kind of write. Later rounds can thus find a file already there and take the
      // path for existing files as well as the one for new ones.
      const target = join(swapped, `f${i % 300}.txt`);
      const op =
        i % 4 === 0
          ? fs.writeText(target, 'x')
          : i % 4 === 1
            ? fs.appendBytes(target, new Uint8Array([1]))
            : i % 4 === 2
              ? fs.openWrite(target).then((sink) => sink.write('y').then(() => sink.close()))
              : fs.copy(join(other, 'source.txt'), target);
      // Failures are expected while the folder comes and goes, so they are dropped; only what ends
      // up in `outside` decides the test.
      writes.push(op.catch(() => {}));
      // Without this pause the loop would start all its calls in one go, before the swapper had
      // another turn.
      if (i % 30 === 0) await new Promise((r) => setImmediate(r));
    }
    // The writes settle while the swapping still goes on; the swapper is then stopped and awaited,
    // so it cannot touch the tree during the checks or the cleanup.
    await Promise.all(writes);
    running = false;
    await swapper;
    expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('never acts outside by name when another process swaps a folder for a link while it works', async () => {
    const swapped = join(root, 'swapped');
    await writeFile(join(outside, 'victim.txt'), 'victim');
    await writeFile(join(outside, 'probe.txt'), 'probe');
    await mkdir(join(outside, 'tree'));
    await writeFile(join(outside, 'tree', 'leaf.txt'), 'leaf');
    // Turns the folder into a link out of the root and back, in a tight loop of its own, for a few seconds at most.
    const swapper = spawn(process.execPath, [
      '-e',
      `const fs = require('node:fs'); const [dir, out] = process.argv.slice(1); const end = Date.now() + 5000;
       while (Date.now() < end) {
         try { fs.mkdirSync(dir); } catch {}
         try { fs.rmSync(dir, { recursive: true, force: true }); fs.symlinkSync(out, dir); } catch {}
         try { fs.unlinkSync(dir); } catch {}
       }`,
      swapped,
      outside,
    ]);
    // Collects names reported by calls that look but change nothing, since a leak through those
    // would leave no trace on disk.
    const seen: string[] = [];
    try {
      // The loop ends well within the child's five seconds, so the swapping lasts as long as the
      // calls do.
      const until = Date.now() + 1500;
      for (let i = 0; Date.now() < until; i++) {
        // A successful rename uses the file up, so each round makes its own.
        const mine = join(root, `mine-${i}.txt`);
        await writeFile(mine, 'mine');
        const ops = [
          fs.delete(join(swapped, 'victim.txt')),
          fs.delete(join(swapped, 'tree'), { recursive: true }),
          fs.rename(mine, join(swapped, 'victim.txt')),
          fs.mkdir(join(swapped, `made-${i}`)),
          fs.list(swapped).then((entries) => seen.push(...entries.map((e) => e.name))),
          fs.exists(join(swapped, 'probe.txt')).then((found) => found && seen.push('probe.txt')),
          fs.stat(join(swapped, 'probe.txt')).then((found) => found && seen.push('probe.txt')),
        ];
        await Promise.all(ops.map((op) => op.catch(() => {})));
      }
    } finally {
      swapper.kill();
    }
    // `victim.txt` and the `made-` folders are left out of the filter because this loop's own
    // rename and mkdir can put them in the real folder; the three names kept exist only outside.
    expect(seen.filter((name) => ['secret.txt', 'probe.txt', 'tree'].includes(name))).toEqual([]);
    expect((await readdir(outside)).sort()).toEqual(['probe.txt', 'secret.txt', 'tree', 'victim.txt']);
    // The content is compared because a rename that landed outside would keep the name but leave
    // "mine" in the file.
    expect(await readFile(join(outside, 'victim.txt'), 'utf8')).toBe('victim');
    expect(await readdir(join(outside, 'tree'))).toEqual(['leaf.txt']);
  });
});
