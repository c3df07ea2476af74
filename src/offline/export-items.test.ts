/*
 * Exports downloads through a fake native side and checks the summary text, the paths sent over
 * the channel and the log. `setUp` writes real files and a manifest, loads them into a fresh
 * `DownloadManager` and installs a handler that records its arguments. Items rejected before the
 * channel call are told apart from the counts and errors the native side answers with.
 */
import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { DownloadManager } from './download-manager';
import { EXPORT_CHANNEL, exportItems } from './export-items';

let test: TestPlatform;
let logs: string[];
let folder: string;

afterEach(async () => {
  resetDebugPrinter();
  await test.dispose();
});

/** Tasks a, b, c completed with files in the folder (b's file missing), d paused, e pointing outside. */
async function setUp(native: ((method: string, args: unknown) => unknown) | null) {
  logs = [];
  setDebugPrinter((line) => logs.push(line));
  test = installTestPlatform();
  folder = join(test.dataRoot, 'external', 'Movies', 'Orvello');
  await test.platform.directories();
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, '1_ep1.mp4'), 'a');
  await writeFile(join(folder, '1_ep3.mp4'), 'c');
  // This file exists but lies outside the download folder. Tasks e and f point to it, so their
  // "源文件不存在" comes from the folder check, not from a missing file.
  await writeFile(join(test.dataRoot, 'documents', 'history.json'), '[]');
  const task = (id: string, status: string, localPath: string | null) => ({ id, status, localPath, format: 'mp4' });
  // Path f is a template string because `join` would resolve the `..` steps and make it equal to
  // e. Three steps up from external/Movies/Orvello reach the data root.
  await writeFile(
    join(folder, 'manifest.json'),
    JSON.stringify([
      task('a', 'completed', join(folder, '1_ep1.mp4')),
      task('b', 'completed', join(folder, '1_ep2.mp4')),
      task('c', 'completed', join(folder, '1_ep3.mp4')),
      task('d', 'paused', null),
      task('e', 'completed', join(test.dataRoot, 'documents', 'history.json')),
      task('f', 'completed', `${folder}/../../../documents/history.json`),
    ]),
  );
  // The manifest must be on disk by now, because the tasks used below come from this load.
  DownloadManager.resetForTests();
  await DownloadManager.instance.load();
  const calls: unknown[] = [];
  // With null no handler is registered, which produces the MissingPluginException case.
  if (native)
    test.platform.messenger.setMethodHandler(EXPORT_CHANNEL, (method, args) => {
      calls.push(args);
      return native(method, args);
    });
  return calls;
}

describe('exportItems', () => {
  it.each([
    ['two missing files', ['b', 'e'], { success: 9 }, '导出完成: 成功 0 集, 失败 2 集 (b:源文件不存在, e:源文件不存在)', false],
    ['not listed, not finished, climbing out', ['x', 'd', 'f'], { success: 9 }, '导出完成: 成功 0 集, 失败 3 集 (x:未在清单中, d:状态=paused, f:源文件不存在)', false],
    ['one present, one missing', ['a', 'b'], { success: 1, failed: 0 }, '导出完成: 成功 1 集, 失败 1 集', true],
    ['counts missing from the answer', ['a', 'c'], {}, '导出完成: 成功 0 集, 失败 0 集', true],
    ['native errors are logged, not listed', ['a', 'c'], { success: 1, failed: 1, errors: ['disk'] }, '导出完成: 成功 1 集, 失败 1 集', true],
  ])('%s', async (_name, ids, answer, text, called) => {
    const calls = await setUp(() => answer);
    // Reasons are listed only when nothing can be sent. For a and b, the native 0 failures plus
    // the one missing file give 失败 1 集, without a list.
    expect(await exportItems(DownloadManager.instance, ids, 'tree-1')).toBe(text);
    expect(calls.length > 0).toBe(called);
    // Task b is left out because its file is missing, so a and b send only 1_ep1.mp4.
    if (called) expect(calls[0]).toEqual({ sources: ids.filter((id) => id !== 'b').map((id) => join(folder, `1_ep${id === 'a' ? 1 : 3}.mp4`)), treeUri: 'tree-1' });
    if ('errors' in answer) expect(logs).toContain('[Export] native errors: disk');
  });

  it.each([
    ['a list for a map', () => [1, 0], /^导出失败: 2 集 \(TypeError: type 'List' is not a subtype of type 'Map'\)$/],
    ['a text count', () => ({ success: '1' }), /^导出失败: 2 集 \(TypeError: success is string/],
    ['an error', () => Promise.reject(new Error('no space')), /^导出失败: 2 集 \(Error: no space\)$/],
    ['no handler', null, /^导出失败: 2 集 \(MissingPluginException: No implementation found/],
  ])('a native side answering %s fails the export', async (_name, native, text) => {
    await setUp(native);
    const result = await exportItems(DownloadManager.instance, ['a', 'b'], 'tree');
    // A failed call counts the file that was sent as well: one source plus one rejected item gives
    // 2 集.
    expect(result).toMatch(text);
    // The error text is cut to 120 characters; the remainder is the fixed wording with its
    // one-digit count.
    expect(result.length).toBeLessThanOrEqual('导出失败: 2 集 ()'.length + 120);
    expect(logs.some((line) => line.startsWith('[Export] channel error: '))).toBe(true);
  });
});
