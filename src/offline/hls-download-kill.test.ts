/*
 * Kills real processes in the middle of an HLS download and checks that a resume still yields the
 * exact episode. A host process works on the data folder, and a page process takes commands and
 * reports progress over IPC. Each case starts a download, waits for a given point, kills the page
 * and usually the host, then starts them again on the same data folder and resumes by id. The
 * merged file is compared by hash with the plain segments, and no temporary files may remain.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encryptAes128, joinBytes, mediaPlaylist, segmentBytes, sha256, startHlsServer, type HlsServer } from './testing/hls-fixture';

/**
 * The thresholds in the cases are shares of this count: 60 is 30 %, 100 is 50 % and 140 is 70 %.
 */
const SEGMENTS = 200;
const SEGMENT_BYTES = 64 * 1024;
const hostMain = fileURLToPath(new URL('../../host/main.ts', import.meta.url));
const pageChild = fileURLToPath(new URL('./testing/kill-page-child.ts', import.meta.url));

type Message = Record<string, unknown>;

interface Child {
  process: ChildProcess;
  /** Resolves with the first message the test accepts. */
  next(accept: (message: Message) => boolean): Promise<Message>;
}

function watch(child: ChildProcess): Child {
  // Messages are not queued: one that no waiter accepts is lost, so `next` has to be called before
  // the message can arrive.
  const waiting: Array<{ accept: (m: Message) => boolean; resolve: (m: Message) => void }> = [];
  child.on('message', (raw) => {
    const message = raw as Message;
    // Iterates over a copy, because the splice below would shift the array and skip the waiter
    // after the removed one.
    for (const w of [...waiting]) {
      if (!w.accept(message)) continue;
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(message);
    }
  });
  return { process: child, next: (accept) => new Promise((resolve) => waiting.push({ accept, resolve })) };
}

async function startHost(appDir: string, dataDir: string): Promise<{ process: ChildProcess; url: string }> {
  // Port 0 lets the system choose a free port; the real address is then read from the host's
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', hostMain, '--port', '0', '--app', appDir, '--data', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the text is gathered and searched as a whole.
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    // A host that ends before printing its address fails the start at once. After the promise has
    // resolved this reject has no effect, so a later kill raises no error.
    child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
  });
  return { process: child, url };
}

async function startPage(hostUrl: string): Promise<Child> {
  // The 'ipc' entry opens the channel that `send` and the 'message' event need.
  const child = watch(fork(pageChild, [hostUrl], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  await child.next((m) => m.ready === true);
  return child;
}

function kill(child: ChildProcess): Promise<void> {
  // An ended process emits no second exit event, so waiting for one would hang. A process ended by
  // a signal has a null `exitCode`, hence the second check.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // SIGKILL cannot be caught, so the process gets no chance to save or tidy up.
    child.kill('SIGKILL');
  });
}

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(relative(dir, join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

let server: HlsServer;
let appDir: string;
let dataDir: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  server = await startHlsServer();
  appDir = await mkdtemp(join(tmpdir(), 'orvello-kill-app-'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>Orvello</title></head><body></body></html>');
});
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // One folder per test, shared by both runs within it, so the second run finds what the first
  // left behind.
  dataDir = await mkdtemp(join(tmpdir(), 'orvello-kill-data-'));
});
afterEach(async () => {
  // Processes end before their folder is removed; those the test already killed resolve
  // immediately.
  await Promise.all(children.splice(0).map(kill));
  await rm(dataDir, { recursive: true, force: true });
});

/** Serves the episode at /e/<name>/index.m3u8; gives the bytes the merged file must hold. */
function serveEpisode(name: string, aes: boolean): Uint8Array {
  const key = Buffer.alloc(16, 5);
  const iv = Buffer.alloc(16, 6);
  const plain = Array.from({ length: SEGMENTS }, (_, k) => segmentBytes(k, SEGMENT_BYTES));
  plain.forEach((bytes, k) => server.routes.set(`/e/${name}/s${k}.ts`, aes ? encryptAes128(bytes, key, iv) : bytes));
  server.routes.set(`/e/${name}/k.key`, key);
  const head = aes ? [`#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=0x${iv.toString('hex')}`] : [];
  server.routes.set(`/e/${name}/index.m3u8`, mediaPlaylist(plain.map((_, k) => `s${k}.ts`), { head }));
  // The plain bytes are returned for AES too, so the merged file must hold decrypted data.
  return joinBytes(plain);
}

describe('a download killed mid-way resumes to the exact episode', () => {
  it.each([
    { name: 'both at 30 %', at: 60, merge: false, pageOnly: false, aes: false },
    { name: 'both at 70 %, AES-128', at: 140, merge: false, pageOnly: false, aes: true },
    { name: 'both in the merge', at: -1, merge: true, pageOnly: false, aes: false },
    { name: 'the page alone at 50 %', at: 100, merge: false, pageOnly: true, aes: false },
  ])('$name', async ({ name, at, merge, pageOnly, aes }) => {
    // The server outlives the single test, so each case gets its own path: "both at 30 %" becomes
    // "both-at-30-".
    const expected = serveEpisode(name.replace(/\W+/g, '-'), aes);
    let host = await startHost(appDir, dataDir);
    children.push(host.process);
    let page = await startPage(host.url);
    children.push(page.process);
    page.process.send({ cmd: 'start', url: `${server.url}/e/${name.replace(/\W+/g, '-')}/index.m3u8` });
    const { started: id } = await page.next((m) => typeof m.started === 'string');
    await page.next((m) => (merge ? m.merging === true : typeof m.segments === 'number' && m.segments >= at));
    // `Promise.all` accepts the null, which leaves the host running when only the page is killed.
    await Promise.all([kill(page.process), pageOnly ? null : kill(host.process)]);

    if (!pageOnly) {
      // The new host may listen on another port, so the next page must be given the new
      // `host.url`.
      host = await startHost(appDir, dataDir);
      children.push(host.process);
    }
    page = await startPage(host.url);
    children.push(page.process);
    page.process.send({ cmd: 'resume', id });
    // The interrupted task has to come back as paused, not as still downloading.
    expect((await page.next((m) => 'loaded' in m)).loaded).toBe('paused');
    const { finished } = (await page.next((m) => 'finished' in m)) as { finished: { status: string; localPath: string } };
    expect(finished.status).toBe('completed');
    expect(sha256(await readFile(finished.localPath))).toBe(sha256(expected));
    const folder = join(dataDir, 'external', 'Movies', 'Orvello');
    // The segment folder and the local playlist must be gone once the merge has succeeded.
    expect(await filesBelow(folder)).toEqual(['7_ep2.mp4', 'manifest.json']);
    expect((await filesBelow(dataDir)).filter((f) => /\.(part|tmp)$/.test(f))).toEqual([]);
  }, 60_000);
});
