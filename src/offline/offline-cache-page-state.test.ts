/*
 * Drives the offline cache page's state object against a real folder on disk and the shared
 * download manager, and in some tests a local HLS server. The helper pageWith writes a manifest,
 * resets the manager and returns a loaded state whose dialog, snack bar and title-page callbacks
 * record into arrays shared by the file. A test then calls the state's methods and compares those
 * arrays, the manager's tasks and the folder's contents. Tests that really download must first
 * register the HLS downloader on the manager.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import type { TitlePageArgs } from '../title/title-page-state';
import { DownloadManager } from './download-manager';
import { DownloadTask, type CacheStatus } from './download-task';
import { createHlsDownloader } from './hls-downloader';
import { exportItems } from './export-items';
import { formatCacheSize, groupStatusChip, MISSING_FILE_TEXT, OfflineCachePageState, episodeLabel, PUT_ASIDE_TEXT, type ConfirmDialog } from './offline-cache-page-state';
import { servePlainEpisode, startHlsServer } from './testing/hls-fixture';

/**
 * Assigned afresh by pageWith, so a test that reads or changes one of these does so after calling
 * it.
 */
let test: TestPlatform;
let folder: string;
let dialogs: ConfirmDialog[];
let snacks: string[];
let opened: TitlePageArgs[];
/**
 * What the confirm dialog returns. pageWith sets it to true, so a test of "取消" has to set false
 * afterwards.
 */
let answer: boolean;

// The debug printer is global and pageWith silences it, so it is put back before the platform is
// disposed.
afterEach(async () => {
  resetDebugPrinter();
  await test.dispose();
});

/**
 * Without overrides all tasks land in show 1, episode 1, with no file. The fallbacks use ??, so an
 * empty title or path given by a test is kept as empty and not replaced.
 */
const task = (id: string, status: CacheStatus, over: { animeId?: number; title?: string; episodeTitle?: string; episodeIndex?: number; localPath?: string | null; errorMessage?: string | null } = {}) =>
  new DownloadTask(id, over.title ?? '星海', '', 'http://127.0.0.1:9/x.m3u8', 'mp4', over.localPath ?? null, 0, 0, status, over.errorMessage ?? null, '', 0, 0, over.animeId ?? 1, over.episodeIndex ?? 1, over.episodeTitle ?? `第${id}集`);

/** The page over a manifest of these tasks (given the download folder, when they name files in it). */
async function pageWith(list: DownloadTask[] | ((folder: string) => DownloadTask[])) {
  setDebugPrinter(() => {});
  test = installTestPlatform();
  await test.platform.directories();
  // Known only once the platform exists, which is why a test may pass a function that builds its
  // tasks from the folder.
  folder = join(test.dataRoot, 'external', 'Movies', 'Orvello');
  await mkdir(folder, { recursive: true });
  const tasks = typeof list === 'function' ? list(folder) : list;
  // The manifest has to be on disk before the manager is reset and loaded, since the tasks reach
  // the state only through it.
  await writeFile(join(folder, 'manifest.json'), JSON.stringify(tasks.map((t) => t.toJson())));
  DownloadManager.resetForTests();
  dialogs = [];
  snacks = [];
  opened = [];
  answer = true;
  const state = new OfflineCachePageState({
    manager: DownloadManager.instance,
    // Records the dialog, then returns the answer as it stands at that moment, so a test can still
    // change it after the state was built.
    confirm: async (dialog) => (dialogs.push(dialog), answer),
    snackBar: (text) => snacks.push(text),
    openTitle: (args) => opened.push(args),
    // A zero-delay timer plays the part of a frame, so a wait of a few milliseconds is enough to
    // see a redraw.
    nextFrame: (run) => setTimeout(run, 0),
  });
  state.initState();
  // Awaited here so that the tests start from a loaded state.
  await state.reload();
  return state;
}

describe('offline cache page state', () => {
  it.each([
    ['all paused or failed', ['paused', 'failed'], '部分完成'],
    ['one downloading, one completed', ['downloading', 'completed'], '下载中'],
    ['all completed', ['completed', 'completed'], '已完成'],
  ] as const)('chip when %s', async (_name, statuses, chip) => {
    const state = await pageWith([]);
    // The tasks are passed in directly, so the manifest can stay empty. They share show 1 by
    // default, hence a single group.
    const [group] = state.groupTasksByShow(statuses.map((s, i) => task(`t${i}`, s)));
    expect(groupStatusChip(group!).label).toBe(chip);
  });

  it('groups by id, or by title for ids below 1, in order of first appearance', async () => {
    const state = await pageWith([]);
    const groups = state.groupTasksByShow([
      task('a', 'completed', { animeId: 0, title: '甲' }),
      task('b', 'completed', { animeId: 5, title: '乙' }),
      task('c', 'completed', { animeId: 0, title: '丙' }),
      task('d', 'completed', { animeId: 5, title: '乙 改名' }),
    ]);
    // "a" and "c" both have id 0 and are kept apart by title. "b" and "d" share id 5 and form one
    // group, which keeps the title of its first task although "d" carries another.
    expect(groups.map((g) => [g.key, g.title, g.tasks.map((t) => t.id)])).toEqual([
      ['甲', '甲', ['a']],
      ['5', '乙', ['b', 'd']],
      ['丙', '丙', ['c']],
    ]);
    // An empty episode title falls back to the episode number.
    expect(episodeLabel(task('x', 'failed', { episodeTitle: '', episodeIndex: 3 }))).toBe('第3集');
  });

  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in
  // KB, and 1023.999 rounds to 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
  ])('formatCacheSize(%i) is %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it('edit mode: long press selects, the last deselect leaves, select-all keeps a running selection', async () => {
    const state = await pageWith([task('a', 'completed'), task('b', 'downloading'), task('c', 'completed')]);
    state.enterEditMode('a');
    expect([state.editMode, [...state.selectedIds]]).toEqual([true, ['a']]);
    state.toggleSelection('a');
    expect(state.editMode).toBe(false);
    state.enterEditMode('b');
    state.selectAllCompleted();
    // The set keeps insertion order: "b" was selected first and stays although it is still
    // downloading, then the completed "a" and "c" are added.
    expect([...state.selectedIds]).toEqual(['b', 'a', 'c']);
    state.exitEditMode();
    expect([state.editMode, state.selectedIds.size]).toEqual([false, 0]);
  });

  it('opens only a completed task with a file, on the title page with its display title', async () => {
    const state = await pageWith([]);
    const file = join(folder, '1_ep1.mp4');
    await writeFile(file, 'x');
    // Completed but without a path, then a path but only paused: neither may open. The third has
    // both.
    await state.openCachedEpisode(task('a', 'completed'));
    await state.openCachedEpisode(task('b', 'paused', { localPath: file }));
    await state.openCachedEpisode(task('c', 'completed', { localPath: file, episodeTitle: '' }));
    // The blank after the show title remains when the episode title is empty. The episode index
    // handed over is 0, though the task's own is 1.
    expect(opened).toEqual([{ item: null, localPath: file, displayTitle: '星海 ', startPosition: 0, episodeIndex: 0 }]);
  });

  it('shows a finished episode whose file has gone as such, at open and when played, and downloads it again', async () => {
    const server = await startHlsServer();
    try {
      servePlainEpisode(server, 2);
      // The name a merge gives to show 5, episode 1, so the new download further down ends at the
      // very path that went missing.
      const gone = () => join(folder, '5_ep1.mp4');
      const url = `${server.url}/m/index.m3u8`;
      const finished = (id: string, localPath: string) => new DownloadTask(id, '星海', '', url, 'mp4', localPath, 9, 9, 'completed', null, '', 0, 0, 5, 1, '第1集');
      // The second path holds a NUL character, which Node's file functions reject outright. It has
      // to count as missing just like a path with nothing behind it.
      const state = await pageWith((dir) => [finished('1_1', join(dir, '5_ep1.mp4')), finished('1_2', `${dir}/a\u0000.mp4`)]);
      expect([...state.missingIds]).toEqual(['1_1', '1_2']);

      await writeFile(gone(), 'x');
      await state.reload();
      expect([...state.missingIds]).toEqual(['1_2']);
      // Removed after the reload, so the state still believes the file is there and finds out only
      // when the episode is opened.
      await rm(gone());
      await state.openCachedEpisode(state.manager.tasks[0]!);
      expect([opened, snacks, [...state.missingIds].sort()]).toEqual([[], [MISSING_FILE_TEXT], ['1_1', '1_2']]);

      // Its merged file came from the playlist: it is fetched as one again, not as a single file.
      state.manager.registerHlsDownloader(createHlsDownloader(state.manager));
      // Resolves after the whole run, merge included, so the task can be checked at once.
      await state.resumeDownload(state.manager.tasks[0]!);
      expect(state.manager.tasks[0]!.toJson()).toMatchObject({ status: 'completed', format: 'mp4', localPath: gone() });
      expect(state.isMissing(state.manager.tasks[0]!)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['the episode dialog keeps a blank for an empty episode title', (s: OfflineCachePageState) => s.deleteEpisode(task('a', 'completed', { episodeTitle: '' })), '确定要删除「星海 」吗？'],
    ['the show dialog counts its episodes', (s: OfflineCachePageState) => s.deleteShow(s.groupTasksByShow(s.manager.tasks)[0]!), '确定要删除「星海」的全部 2 集缓存吗？'],
  ])('%s; "取消" deletes nothing', async (_name, act, content) => {
    const state = await pageWith([task('a', 'completed'), task('b', 'completed')]);
    answer = false;
    await act(state);
    // One dialog with the expected text was shown, and the refusal left both tasks in place.
    expect(dialogs.map((d) => d.content)).toEqual([content]);
    expect(state.manager.tasks).toHaveLength(2);
  });

  it('deleting collapses the shows it touched, also those that keep episodes', async () => {
    const state = await pageWith([task('a', 'completed'), task('b', 'completed'), task('c', 'completed', { animeId: 2 })]);
    state.toggleGroup('1');
    state.toggleGroup('2');
    state.enterEditMode('a');
    // Deletes only "a". Show 1 still holds "b" yet is collapsed, while the untouched show 2 stays
    // expanded.
    await state.deleteSelected();
    expect(dialogs[0]!.content).toBe('确定要删除选中的 1 集缓存吗？');
    expect([...state.expandedGroups]).toEqual(['2']);
    expect(state.editMode).toBe(false);
    await state.deleteEpisode(state.manager.tasks.find((t) => t.id === 'c')!);
    expect(state.expandedGroups.size).toBe(0);
  });

  it('a task whose path the file system refuses is one whose file is gone: exported as one failure, deleted, cleared', async () => {
    // Node refuses a path with a NUL character by an argument error, not by the usual "no such
    // file" code, so this covers a second way for a file to be gone.
    const refused = (dir: string, name: string) => `${dir}/${name}\u0000.mp4`;
    const state = await pageWith((dir) => [
      task('1_1', 'completed', { localPath: refused(dir, 'a') }),
      task('1_2', 'completed', { localPath: refused(dir, 'b') }),
      task('1_3', 'completed', { localPath: refused(dir, 'c'), animeId: 2 }),
    ]);
    expect(await exportItems(state.manager, ['1_1'], 'tree')).toBe('导出完成: 成功 0 集, 失败 1 集 (1_1:源文件不存在)');
    await state.deleteEpisode(state.manager.tasks[0]!);
    expect(state.manager.tasks.map((t) => t.id)).toEqual(['1_2', '1_3']);
    state.tasksForBuild();
    await state.clearAll();
    expect([state.manager.tasks, snacks]).toEqual([[], []]);
  });

  it('a delete that fails does not stop the others, and a failed save of a resume is said, in the app\'s words', async () => {
    const state = await pageWith([task('1_1', 'completed'), task('1_2', 'completed'), task('1_3', 'paused')]);
    const denied = () => Promise.reject(Object.assign(new Error('EACCES: denied'), { code: 'EACCES' }));
    // Bound before the spy is installed; looked up later, it would be the mock calling itself.
    const original = state.manager.deleteTask.bind(state.manager);
    vi.spyOn(state.manager, 'deleteTask').mockImplementation((id) => (id === '1_2' ? original(id) : denied()));
    vi.spyOn(state.manager, 'startDownload').mockImplementation(denied);
    await state.deleteShow(state.groupTasksByShow(state.manager.tasks)[0]!);
    await state.resumeDownload(state.manager.tasks.find((t) => t.id === '1_3')!);
    // Of the three deletes only "1_2" goes through. The two refusals give one message between
    // them, and neither message shows the raw error text.
    expect([state.manager.tasks.map((t) => t.id), snacks]).toEqual([['1_1', '1_3'], ['删除失败：没有访问权限', '缓存记录保存失败：没有访问权限']]);
  });

  it('an unreadable manifest is said once, and the episode files it leaves are counted and cleared', async () => {
    const state = await pageWith([]);
    // Cut-off JSON, written after the first load, so it is the next reload that meets it.
    await writeFile(join(folder, 'manifest.json'), '[{"id":');
    await writeFile(join(folder, '5_ep1.mp4'), Buffer.alloc(5000));
    await writeFile(join(folder, 'holiday.mp4'), 'the user own film');
    await state.reload();
    // With no task left the page still has content, because "5_ep1.mp4" has the form of a merged
    // episode's name.
    expect([snacks, state.hasOwnFiles, state.hasContent([])]).toEqual([[PUT_ASIDE_TEXT], true, true]);
    expect(state.totalSize).toBeGreaterThanOrEqual(5000);
    await state.reload();
    // The second reload adds no message.
    expect(snacks).toHaveLength(1);
    state.tasksForBuild();
    await state.clearAll();
    const left = (await readdir(folder)).sort();
    // The set-aside manifest survives the clearing. The digits at the end of its name vary, so
    // they are replaced before comparing.
    expect(left.map((name) => name.replace(/corrupt-\d+$/, 'corrupt-N'))).toEqual(['holiday.mp4', 'manifest.json.corrupt-N']);
    expect(state.hasOwnFiles).toBe(false);
  });

  it('clear-all removes the app files and leaves the user own', async () => {
    // The empty path ties no file to the task, so the merged file below has to be recognised by
    // its name.
    const state = await pageWith([task('1_1', 'completed', { localPath: '' })]);
    await writeFile(join(folder, '1_ep1.mp4'), 'merged');
    await mkdir(join(folder, '5_2_segments'));
    await writeFile(join(folder, '5_2.m3u8'), '#EXTM3U');
    // A temporary file as an interrupted merge leaves it: a leading dot, the target's name and
    // ".part".
    await writeFile(join(folder, '.1_ep1.mp4.abc.part'), 'half');
    await writeFile(join(folder, 'holiday.mp4'), 'the user own film');
    await mkdir(join(folder, 'My clips'));
    state.tasksForBuild();
    await state.clearAll();
    expect(dialogs[0]).toEqual({ title: '清空全部缓存', content: '确定要删除所有缓存吗？', action: '全部删除' });
    expect((await readdir(folder)).sort()).toEqual(['My clips', 'holiday.mp4']);
    expect(state.manager.tasks).toHaveLength(0);
    // Only the film counts, as the folder "My clips" is empty.
    expect(state.totalSize).toBe('the user own film'.length);
  });

  it('a failing folder measure shows 0 rather than a spinner', async () => {
    const state = await pageWith([task('a', 'completed')]);
    // Some value other than 0, so the check proves that the failure wrote the 0.
    state.totalSize = 99;
    // The fault has to last, because both the reload and the later refresh must meet it.
    test.faults.fail({ op: 'list' }, new Error('EIO'), { once: false });
    await state.reload();
    expect([state.loaded, state.totalSize]).toEqual([true, 0]);
    await state.refreshSize();
    expect(state.totalSize).toBe(0);
  });

  it('export: nothing finished, a cancelled picker, a picker failure', async () => {
    const state = await pageWith([task('a', 'paused'), task('b', 'completed', { localPath: '/nowhere.mp4' })]);
    state.enterEditMode('a');
    // Only the paused task is selected, so the message comes without the picker being opened.
    await state.exportSelected();
    expect(snacks).toEqual(['选中的缓存均未完成下载']);
    const calls: string[] = [];
    let pick: () => unknown = () => null;
    // Calls pick through the variable on each request, so the test can swap the picker's outcome
    // between exports.
    test.platform.messenger.setMethodHandler('com.zt.tavo.morvenat/export_helper', (method) => (calls.push(method), method === 'pickDir' ? pick() : { success: 0 }));
    state.toggleSelection('b');
    await state.exportSelected();
    // Cancelling is silent: no new message, and the selection survives for another try.
    expect([calls, state.editMode, snacks.length]).toEqual([['pickDir'], true, 1]);
    pick = () => Promise.reject(new Error('boom'));
    await state.exportSelected();
    expect(snacks.at(-1)).toBe('打开文件选择器失败：Error: boom');
    pick = () => 'tree';
    await state.exportSelected();
    // Two tasks are selected but only the finished "b" is counted, and it fails because its file
    // does not exist.
    expect(snacks.slice(-2)).toEqual(['正在导出 1 集...', '导出完成: 成功 0 集, 失败 1 集 (b:源文件不存在)']);
    expect(state.editMode).toBe(false);
  });

  it('redraws on the manager counter at most once a frame, and not after disposal', async () => {
    const state = await pageWith([]);
    // Lets redraws still due from loading pass before the counting starts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    let draws = 0;
    state.addListener(() => draws++);
    // Five changes in one go, before the frame timer can fire, have to collapse into one draw.
    for (let i = 0; i < 5; i++) state.manager.notifyChanged();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(draws).toBe(1);
    state.dispose();
    state.manager.notifyChanged();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(draws).toBe(1);
  });

  it('the size shown follows a download that ends while the page is open', async () => {
    const state = await pageWith([]);
    const server = await startHlsServer();
    try {
      const segments = servePlainEpisode(server, 3);
      const manager = state.manager;
      manager.registerHlsDownloader(createHlsDownloader(manager));
      const before = state.totalSize;
      const id = await manager.addTask({ title: '星海', coverUrl: '', url: `${server.url}/m/index.m3u8`, animeId: 1, episodeIndex: 1, episodeTitle: '' });
      await manager.startDownload(id);
      const length = segments.reduce((sum, bytes) => sum + bytes.length, 0);
      // Polled, since the page measures the folder on its own and may finish after startDownload
      // has resolved. The sum is a lower bound because the folder holds other files too.
      await vi.waitFor(() => expect(state.totalSize).toBeGreaterThanOrEqual(before + length));
    } finally {
      await server.close();
    }
  });

  it('a delete during a running download leaves no file of it', async () => {
    const state = await pageWith([]);
    const server = await startHlsServer();
    try {
      servePlainEpisode(server, 6);
      const manager = state.manager;
      manager.registerHlsDownloader(createHlsDownloader(manager));
      const id = await manager.addTask({ title: '星海', coverUrl: '', url: `${server.url}/m/index.m3u8`, animeId: 1, episodeIndex: 1, episodeTitle: '' });
      let deleting: Promise<void> | null = null;
      // Starts the delete while the run is waiting for a segment. The run then finds its task gone
      // and removes its own segment folder and playlist.
      server.onRequest('/m/s3.ts', () => {
        deleting = state.deleteEpisode(manager.tasks.find((t) => t.id === id)!);
      });
      await manager.startDownload(id);
      // Both have to end before the folder is read, since either the run or the delete may remove
      // the last file.
      await deleting;
      expect(manager.tasks).toHaveLength(0);
      expect(await readdir(folder)).toEqual(['manifest.json']);
    } finally {
      await server.close();
    }
  });
});
