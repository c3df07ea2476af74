import type { ServerResponse } from 'node:http';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { HttpClientError } from '../core/http-client';
import type { RequestOptions } from '../core/http-types';
import { startLocalServer, type LocalServer } from '../core/testing/local-server';
import { leaveFiles } from '../platform/testing/stale-files';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { DOWNLOAD_USER_AGENT, DownloadManager, type HlsDownloader } from './download-manager';
import { DownloadTask } from './download-task';

let test: TestPlatform;
let logs: string[];
let publicFolder: string;
let fallbackFolder: string;

/**
 * The platform is installed before the manager is reset and fetched, so the instance returned
 * works on this test's folders. `options` lets a test refuse writes from the very beginning.
 */
function start(options: Parameters<typeof installTestPlatform>[0] = {}) {
  test = installTestPlatform(options);
  publicFolder = join(test.dataRoot, 'external', 'Movies', 'Orvello');
  fallbackFolder = join(test.dataRoot, 'documents', 'cache_videos');
  DownloadManager.resetForTests();
  return DownloadManager.instance;
}

beforeEach(() => {
  logs = [];
  // Log lines are collected instead of printed, because several tests check what was logged.
  setDebugPrinter((line) => logs.push(line));
});
afterEach(async () => {
  resetDebugPrinter();
  await test.dispose();
});

/**
 * Reads the saved state from disk, so a check on it also proves that the change was written and
 * not just held in memory.
 */
const manifestIn = async (folder: string) => JSON.parse(await test.platform.fs.readText(join(folder, 'manifest.json'))) as Array<Record<string, unknown>>;
/**
 * A text is written as it stands, which lets a test place broken JSON; anything else is encoded
 * first. The folder is made here because the manager may not have created it yet.
 */
const writeManifest = async (folder: string, tasks: unknown) => {
  await test.platform.fs.mkdir(folder);
  await test.platform.fs.writeText(join(folder, 'manifest.json'), typeof tasks === 'string' ? tasks : JSON.stringify(tasks));
};
/**
 * Every task made with the defaults belongs to the same title and episode, so tests that add
 * several rely on the ids to tell them apart.
 */
const args = (over: Partial<{ url: string; animeId: number; episodeIndex: number }> = {}) => ({ title: '星海', coverUrl: 'c', url: 'http://127.0.0.1:9/x.m3u8', animeId: 42, episodeIndex: 3, episodeTitle: '第3集', ...over });
const clientError = (kind: HttpClientError['kind'], message: string) => new HttpClientError(kind, message, {} as RequestOptions);

describe('DownloadManager tasks and manifest', () => {
  it('adds m3u8 tasks at the head, with ids that differ within one millisecond', async () => {
    const manager = start();
    // The clock stands still, so both ids get the same time part and only the counter after "_"
    // can keep them apart.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1718000000000);
    const first = await manager.addTask(args());
    const second = await manager.addTask(args({ episodeIndex: 4 }));
    now.mockRestore();
    expect([first, second]).toEqual(['1718000000000_1', '1718000000000_2']);
    expect(manager.tasks.map((t) => t.id)).toEqual([second, first]);
    // The newest task is first on disk as well as in memory, so the first saved entry is the
    // second one added.
    const [saved] = await manifestIn(publicFolder);
    expect(saved).toMatchObject({ id: second, format: 'm3u8', status: 'downloading', localPath: null, episodeIndex: 4 });
    expect(manager.changes.value).toBe(2);
  });

  it('keeps its list when there is no manifest, and hands out copies', async () => {
    const manager = start();
    await manager.addTask(args());
    // With the manifest gone, loading has nothing to read; it must leave the known task in place
    // and not take the absence for an empty list.
    await test.platform.fs.delete(join(publicFolder, 'manifest.json'));
    await manager.load();
    const tasks = manager.tasks;
    expect(tasks).toHaveLength(1);
    // `pop` on a frozen array throws a `TypeError`, so callers cannot alter the list they were
    // given. An array fetched earlier also stays at one entry after the next add.
    expect(() => (tasks as DownloadTask[]).pop()).toThrow(TypeError);
    await manager.addTask(args());
    expect([tasks.length, manager.tasks.length]).toEqual([1, 2]);
  });

  it('skips a task that does not read, moves an unreadable manifest aside, and pauses a download that no run holds', async () => {
    const manager = start();
    // Four entries cover four outcomes: a download without a run becomes paused, an entry without
    // an id and one with a numeric title are skipped with a log line each, and a failed task keeps
    // its status.
    await writeManifest(publicFolder, [{ id: '1_1', status: 'downloading' }, { title: 'no id' }, { id: '1_3', title: 5 }, { id: '1_4', status: 'failed' }]);
    await manager.load();
    expect(manager.tasks.map((t) => [t.id, t.status])).toEqual([['1_1', 'paused'], ['1_4', 'failed']]);
    expect(logs.filter((l) => l.startsWith('[Cache] skipped'))).toHaveLength(2);

    // JSON cut off in the middle. Unlike a missing manifest, it empties the list, and the damaged
    // file is kept under a new name so its content is not lost.
    await writeManifest(publicFolder, '[{"id":');
    await manager.load();
    expect(manager.tasks).toEqual([]);
    expect((await readdir(publicFolder)).filter((n) => n.startsWith('manifest.json.corrupt-'))).toHaveLength(1);
  });

  it('deletes at its first load the temporary files killed writes left in its folder, and no other file', async () => {
    const manager = start();
    await writeManifest(publicFolder, [{ id: '1_1', status: 'completed' }]);
    // The two names with a leading dot have the temporary form. `1_2.mp4` belongs to no task in
    // the manifest, yet it must survive, since only temporary files are cleared.
    await leaveFiles(publicFolder, ['.manifest.json.1700000000000-1.tmp', '.1_1.mp4.0123456789ab.part', '1_2.mp4']);
    await manager.load();
    expect(manager.tasks.map((t) => t.id)).toEqual(['1_1']);
    expect((await readdir(publicFolder)).sort()).toEqual(['1_2.mp4', 'manifest.json']);
  });

  it('lets overlapping saves and adds end in one whole manifest holding every task', async () => {
    const manager = start();
    // Each write takes 15 ms, so the five calls overlap. If an older snapshot could finish last,
    // the manifest would lack a task; comparing ids also checks the order.
    test.faults.slow({ op: 'writeText' }, 15);
    await Promise.all([manager.addTask(args()), manager.save(), manager.addTask(args()), manager.save(), manager.addTask(args())]);
    expect((await manifestIn(publicFolder)).map((t) => t['id'])).toEqual(manager.tasks.map((t) => t.id));
    expect(manager.tasks).toHaveLength(3);
  });

  it('makes the folder again before writing after it was removed', async () => {
    const manager = start();
    await manager.addTask(args());
    // Removes the folder behind the manager's back, after it has already been used once; a save
    // that relied on the earlier creation would fail.
    await test.platform.fs.delete(publicFolder, { recursive: true });
    await manager.save();
    expect(await manifestIn(publicFolder)).toHaveLength(1);
  });

  it('counts every file below the folder, segment folders and manifest included', async () => {
    const manager = start();
    expect(await manager.folderSize()).toBe(0);
    await manager.addTask(args());
    await test.platform.fs.mkdir(join(publicFolder, '1_1_segments'));
    await test.platform.fs.writeText(join(publicFolder, '1_1_segments', 'seg_0000.ts'), 'x'.repeat(100));
    // The manifest's size is taken from disk because it depends on the task's content. The
    // expected sum is that size plus the 100 bytes in the segment folder.
    const manifestBytes = (await test.platform.fs.stat(join(publicFolder, 'manifest.json')))!.size;
    expect(await manager.folderSize()).toBe(100 + manifestBytes);
  });
});

describe('DownloadManager folders', () => {
  it('uses the public folder when it can be written', async () => {
    expect(await start().downloadDir()).toBe(publicFolder);
  });

  it('does not use a public folder it may create but not write in, so a later process finds its manifest', async () => {
    const manager = start({ refuseWritesUnder: ['externalMovies'] });
    expect(await manager.downloadDir()).toBe(fallbackFolder);
    const id = await manager.addTask(args());
    // Plays the part of a restarted process: the new manager knows nothing and has to choose the
    // same folder by itself, or it would not find the task saved before.
    DownloadManager.resetForTests();
    const next = DownloadManager.instance;
    await next.load();
    expect(next.tasks.map((t) => t.id)).toEqual([id]);
  });

  it('falls back to the documents folder after a refused manifest write', async () => {
    const manager = start();
    await manager.addTask(args());
    // The refusal starts only after a successful save, so the public folder is already in use and
    // the manager has to switch in the middle of its work.
    test.faults.refuseWritesUnder(publicFolder);
    await manager.addTask(args());
    expect(logs).toContain('[Cache] 公共目录写入被拒，回退到应用私有目录');
    // Both tasks are in the new manifest, including the one that had so far been saved only in the
    // public folder.
    expect(await manifestIn(fallbackFolder)).toHaveLength(2);
    expect(await manager.downloadDir()).toBe(fallbackFolder);
  });

  it('passes on a write failure that is not a refusal, without counting a change', async () => {
    const manager = start();
    // Settles the folder before the fault is set, so the failing rename belongs to the add and not
    // to the choice of folder.
    await manager.downloadDir();
    test.faults.fail({ op: 'rename' }, Object.assign(new Error('ENOSPC: no space'), { code: 'ENOSPC' }));
    await expect(manager.addTask(args())).rejects.toThrow('ENOSPC');
    // A normal add counts one change; here the save failed, so listeners must not be told of
    // anything.
    expect(manager.changes.value).toBe(0);
  });
});

describe('DownloadManager.startDownload', () => {
  // A paused task with progress, an old message and an old log, so that a test can tell restored
  // values from defaults.
  const startTask = new DownloadTask('1_1', 't', '', 'http://127.0.0.1:9/a.m3u8', 'm3u8', null, 5, 4, 'paused', 'earlier', 'old log', 10, 4, 42, 3, 'e');

  // Loads the prepared task, registers the downloader and runs the task to its end. An error
  // thrown by the downloader must be turned into a task state, because a rejected `startDownload`
  // would fail the test here.
  async function runWith(downloader: HlsDownloader) {
    const manager = start();
    await writeManifest(publicFolder, [startTask.toJson()]);
    await manager.load();
    manager.registerHlsDownloader(downloader);
    const updates: DownloadTask[] = [];
    await manager.startDownload('1_1', (t) => updates.push(t));
    return { manager, updates, task: manager.tasks[0]! };
  }

  // Each row gives the error, the status it leads to and the message kept. A cancel, recognised by
  // kind or by wording, pauses and leaves the message "earlier"; other errors fail the task with a
  // text in the app's language, so "merge broke" becomes the general one.
  it.each([
    ['a cancelled request', clientError('cancel', 'Request cancelled: GET x'), 'paused', 'earlier'],
    ['a transport error, in the app\'s words', clientError('connectionError', 'Connection error: GET x'), 'failed', '网络连接失败'],
    ['a time-out without a message', clientError('receiveTimeout', ''), 'failed', '网络超时'],
    ['another error naming a cancel', new Error('Download Cancelled by user'), 'paused', 'earlier'],
    ['another error, its English text left to the log', new Error('merge broke'), 'failed', '下载失败'],
    ['another error in the app\'s words', new Error('M3U8 含不支持的标签'), 'failed', 'M3U8 含不支持的标签'],
  ])('%s ends the run from the task as it was before it', async (_, error, status, message) => {
    const { updates, task, manager } = await runWith(async () => {
      throw error;
    });
    // The run replaced the log with its opening line, yet the end state has "old log" and 4
    // segments again: it is built from the task as it stood before the start.
    expect(task.toJson()).toMatchObject({ status, errorMessage: message, statusLog: 'old log', segmentsDownloaded: 4, totalBytes: 5 });
    expect(updates.map((t) => t.status)).toEqual(['downloading', status]);
    expect(updates[0]!.statusLog).toBe('开始下载, 正在解析 M3U8...');
    // A token left behind would make the task look as if it were still running.
    expect(manager.cancelTokens.size).toBe(0);
    expect((await manifestIn(publicFolder))[0]!['status']).toBe(status);
  });

  it('hands m3u8 tasks to the registered downloader with the id, callback and token', async () => {
    const seen: unknown[] = [];
    const { task } = await runWith(async (id, onUpdate, token) => {
      // The token handed over must be the very one registered under the id, otherwise a pause
      // would cancel something the downloader does not watch.
      seen.push(id, typeof onUpdate, token.isCancelled, DownloadManager.instance.cancelTokens.get(id) === token);
      // The downloader records its own success through `replaceTask`; the run must keep that
      // result when the function returns.
      DownloadManager.instance.replaceTask(id, (t) => t.copyWith('completed', { localPath: `${publicFolder}/42_ep3.mp4` }));
    });
    expect(seen).toEqual(['1_1', 'function', false, true]);
    expect(task.status).toBe('completed');
  });

  it('keeps a run\'s own entry when the manifest is loaded during the run', async () => {
    const { task } = await runWith(async (id) => {
      const manager = DownloadManager.instance;
      manager.replaceTask(id, (t) => t.copyWith('downloading', { segmentsDownloaded: 9 }));
      // Loading during the run could harm the entry in two ways: pausing it as a download without
      // a run, or setting its 9 segments back to the saved number. Neither may happen.
      await manager.load();
      expect(manager.tasks[0]!.toJson()).toMatchObject({ status: 'downloading', segmentsDownloaded: 9 });
      manager.replaceTask(id, (t) => t.copyWith('completed', { localPath: `${publicFolder}/42_ep3.mp4` }));
    });
    expect(task.status).toBe('completed');
    expect((await manifestIn(publicFolder))[0]).toMatchObject({ status: 'completed', segmentsDownloaded: 9 });
  });

  it('fails an HLS task while no downloader is registered', async () => {
    const manager = start();
    const id = await manager.addTask(args());
    await manager.startDownload(id);
    expect(manager.tasks[0]!.toJson()).toMatchObject({ status: 'failed', errorMessage: 'HLS 下载器不可用' });
  });

  it('returns at once for an unknown id, and leaves a running task to its run', async () => {
    const manager = start();
    await manager.startDownload('nope');
    // An unknown id must not even cause a manifest write.
    expect(test.faults.calls.filter((c) => c.startsWith('writeText'))).toEqual([]);

    let release!: () => void;
    let runs = 0;
    manager.registerHlsDownloader(async () => {
      runs++;
      await new Promise<void>((resolve) => (release = resolve));
    });
    const id = await manager.addTask(args());
    const first = manager.startDownload(id);
    // The downloader is reached only some time after the start, and `release` is unset until then,
    // so the test has to wait for it.
    await vi.waitFor(() => expect(runs).toBe(1));
    // This second start has to return while the first still runs: `release` comes afterwards, so
    // waiting for the first run here would hang the test.
    await manager.startDownload(id);
    release();
    await first;
    expect(runs).toBe(1);
  });
});

describe('DownloadManager pausing', () => {
  it('pauses a task paused while its start was being saved, without asking the downloader', async () => {
    const manager = start();
    let asked = false;
    manager.registerHlsDownloader(async () => {
      asked = true;
    });
    const id = await manager.addTask(args());
    const running = manager.startDownload(id);
    // The pause follows in the same turn as the start, before the awaited save can finish, so it
    // falls between the start and the call to the downloader.
    manager.pauseDownload(id);
    await running;
    expect([asked, manager.tasks[0]!.status]).toEqual([false, 'paused']);
  });

  it('changes nothing for a task without a running download', async () => {
    const manager = start();
    const id = await manager.addTask(args());
    const before = manager.tasks[0];
    manager.pauseDownload(id);
    // `toBe` demands the same object, so not even an equal copy may be put in. The added task
    // already has the status "downloading"; what counts for a pause is a run, not that status.
    expect(manager.tasks[0]).toBe(before);
  });
});

describe('DownloadManager MP4 downloads', () => {
  let server: LocalServer;
  let answer: (res: ServerResponse) => void;
  beforeEach(async () => {
    // `answer` is looked up for each request, so a test can set its reply after the server has
    // started, but before the download.
    server = await startLocalServer((_req, res) => answer(res));
  });
  afterEach(() => server.close());

  async function mp4Task(manager: DownloadManager) {
    // The server's address is known only at run time, so the manifest is built here. The query in
    // the address lets a test check that the log leaves it out.
    await writeManifest(publicFolder, [new DownloadTask('7_1', 't', '', `${server.url}/v.mp4?sig=secret`, 'mp4', null, 0, 0, 'paused').toJson()]);
    await manager.load();
    return '7_1';
  }

  it('completes on 200 with the file as its result and its length as its size', async () => {
    answer = (res) => {
      res.writeHead(200, { 'content-length': '3000' });
      res.end(Buffer.alloc(3000, 1));
    };
    const manager = start();
    const id = await mp4Task(manager);
    const seen: number[] = [];
    await manager.startDownload(id, (t) => seen.push(t.downloadedBytes));
    expect(manager.tasks[0]!.toJson()).toMatchObject({ status: 'completed', localPath: `${publicFolder}/7_1.mp4`, totalBytes: 3000, downloadedBytes: 3000 });
    expect(server.requests[0]!.headers['user-agent']).toBe(DOWNLOAD_USER_AGENT);
    // The logged address ends at the path, without the query, which may carry a signature.
    expect(logs).toContain(`[Cache] startDownload id=7_1, format=mp4, url=${server.url}/v.mp4`);
    expect(seen.at(-1)).toBe(3000);
    expect((await test.platform.fs.stat(`${publicFolder}/7_1.mp4`))!.size).toBe(3000);
  });

  // A 206 answer holds only part of the file, here 10 of 100 bytes, so it must not be stored as a
  // finished video although it is a success status.
  it('fails on 206 with the status as its message', async () => {
    answer = (res) => {
      res.writeHead(206, { 'content-range': 'bytes 0-9/100' });
      res.end(Buffer.alloc(10));
    };
    const manager = start();
    await manager.startDownload(await mp4Task(manager));
    expect(manager.tasks[0]!.toJson()).toMatchObject({ status: 'failed', errorMessage: 'HTTP 206', localPath: null });
    expect(await test.platform.fs.exists(`${publicFolder}/7_1.mp4`)).toBe(false);
  });

  it('pauses when cancelled mid-body and keeps no partial file', async () => {
    answer = (res) => {
      // Announces 100,000 bytes, sends 1,000 and leaves the answer open, so the run cannot end by
      // completing; it needs the cancel.
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(1000));
    };
    const manager = start();
    const id = await mp4Task(manager);
    await manager.startDownload(id, (t) => {
      // Waits for counted bytes before pausing, so the cancel hits a transfer that has begun and
      // not the request before it.
      if (t.downloadedBytes > 0) manager.pauseDownload(id);
    });
    expect(manager.tasks[0]!.toJson()).toMatchObject({ status: 'paused', downloadedBytes: 0, localPath: null });
    // Searching for the id anywhere in the name also finds temporary files such as
    // `.7_1.mp4.….part`, not just the final one.
    expect((await readdir(publicFolder)).filter((n) => n.includes('7_1'))).toEqual([]);
  });
});

describe('DownloadManager.deleteTask', () => {
  it('deletes the result and the segment folder of its own tasks', async () => {
    const manager = start();
    const folder = publicFolder;
    // The merged file is named after title and episode and the segment folder after the task id,
    // so deletion has to find one through `localPath` and the other through the id.
    await writeManifest(folder, [new DownloadTask('5_1', '', '', '', 'm3u8', `${folder}/42_ep3.mp4`).toJson()]);
    await test.platform.fs.writeText(`${folder}/42_ep3.mp4`, 'v');
    await test.platform.fs.mkdir(`${folder}/5_1_segments`);
    await test.platform.fs.writeText(`${folder}/5_1_segments/seg_0000.ts`, 's');
    await manager.load();
    await manager.deleteTask('5_1');
    expect(await readdir(folder)).toEqual(['manifest.json']);
    expect(await manifestIn(folder)).toEqual([]);
  });

  it('keeps a merged file another task of the episode holds, and removes a paused task playlist', async () => {
    const manager = start();
    const folder = publicFolder;
    const merged = `${folder}/42_ep3.mp4`;
    // Two tasks point to one merged file, while the third has no result and its playlist can only
    // be found from its id.
    await writeManifest(folder, [
      new DownloadTask('5_1', '', '', '', 'mp4', merged, 1, 1, 'completed').toJson(),
      new DownloadTask('5_2', '', '', '', 'mp4', merged, 1, 1, 'completed').toJson(),
      new DownloadTask('5_3', '', '', '', 'm3u8', null, 0, 0, 'paused').toJson(),
    ]);
    await test.platform.fs.writeText(merged, 'v');
    await test.platform.fs.writeText(`${folder}/5_3.m3u8`, '#EXTM3U');
    await manager.load();
    await manager.deleteTask('5_1');
    expect(await test.platform.fs.exists(merged)).toBe(true);
    // With `5_1` gone this is the last task holding the merged file, so now the file goes too.
    await manager.deleteTask('5_2');
    await manager.deleteTask('5_3');
    expect(await readdir(folder)).toEqual(['manifest.json']);
  });

  // The second path begins with the download folder as text, but its three steps up lead from
  // `external/Movies/…` to the data root and then into `documents`. A comparison of the beginnings
  // alone would accept it.
  it.each([
    ['a localPath outside the download folder', new DownloadTask('5_1', '', '', '', 'mp4', 'DOCS/history.json')],
    ['a localPath that climbs out', new DownloadTask('5_1', '', '', '', 'mp4', 'PUBLIC/../../../documents/history.json')],
    ['an id not of the manager form', new DownloadTask('x/../../..', '', '', '', 'm3u8')],
  ])('deletes nothing for %s', async (_, shape) => {
    const manager = start();
    await test.platform.directories();
    const docs = join(test.dataRoot, 'documents');
    // The real folders exist only after `start`, so the words DOCS and PUBLIC in the table are
    // replaced here.
    const localPath = shape.localPath?.replace('DOCS', docs).replace('PUBLIC', publicFolder) ?? null;
    const task = new DownloadTask(shape.id, '', '', '', shape.format, localPath);
    await test.platform.fs.writeText(join(docs, 'history.json'), '[]');
    await writeManifest(publicFolder, [task.toJson()]);
    await manager.load();
    await manager.deleteTask(task.id);
    expect(await test.platform.fs.exists(join(docs, 'history.json'))).toBe(true);
    // The entry itself still leaves the list; only the files outside the manager's reach are left
    // alone.
    expect(manager.tasks).toEqual([]);
  });

  it('is not undone by a load that runs while it deletes the files', async () => {
    const manager = start();
    const id = await manager.addTask(args());
    // Slow reading lets the load overlap the deletion. It may hold the manifest from before the
    // removal, and applying that later would bring the task back.
    test.faults.slow({ op: 'readText' }, 20);
    await Promise.all([manager.deleteTask(id), manager.load()]);
    expect(manager.tasks).toEqual([]);
    expect(await manifestIn(publicFolder)).toEqual([]);
  });

  it('cancels a running download before removing its task', async () => {
    const manager = start();
    let cancelled = false;
    let called = false;
    // This promise settles only when its signal is aborted, so the run can end in no other way
    // than by the cancel that `deleteTask` has to send.
    manager.registerHlsDownloader(
      (_id, _update, token) =>
        new Promise<void>((_, reject) => {
          called = true;
          token.signal.addEventListener('abort', () => {
            cancelled = true;
            reject(clientError('cancel', 'Request cancelled'));
          });
        }),
    );
    const id = await manager.addTask(args());
    const running = manager.startDownload(id);
    // Without this wait the deletion could come before the downloader has attached its listener,
    // and `cancelled` would stay false.
    await vi.waitFor(() => expect(called).toBe(true));
    await manager.deleteTask(id);
    // The run's own ending comes into play here as well; handling its cancel must not put the
    // deleted task back into the list or the manifest.
    await running;
    expect(cancelled).toBe(true);
    expect(manager.tasks).toEqual([]);
    expect(await manifestIn(publicFolder)).toEqual([]);
  });
});
