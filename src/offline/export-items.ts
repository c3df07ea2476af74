import { debugPrint } from '../base/debug-print';
import { platform } from '../platform/platform';
import type { DownloadManager } from './download-manager';
import { storedFileExists } from './stored-file';

/** The application's own channel to the native export code. */
export const EXPORT_CHANNEL = 'com.zt.tavo.morvenat/export_helper';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The folder the user picks: an identifier to hand back to `copyToDir`, or null when cancelled. */
export async function pickExportDir(): Promise<string | null> {
  const answer = await platform().messenger.invokeMethod(EXPORT_CHANNEL, 'pickDir');
  if (answer === null || answer === undefined || answer === '') return null;
  if (typeof answer !== 'string') throw new TypeError(`pickDir answered ${typeof answer}, not a text`);
  return answer;
}

function countOf(answer: Record<string, unknown>, name: string): number {
  const value = answer[name];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${name} is ${typeof value}, not an integer`);
  return value;
}

function typeName(value: unknown): string {
  return Array.isArray(value) ? 'List' : value === null ? 'Null' : typeof value;
}

/**
 * Checks each task, hands the files of the finished ones to the native side, and gives the text to
 * show. Only files inside the download folder leave it: the manifest lies in shared storage where
 * other apps may edit it, and must not be able to copy private files into a public folder.
 */
export async function exportItems(manager: DownloadManager, ids: readonly string[], folder: string): Promise<string> {
  const sources: string[] = [];
  const reasons: string[] = [];
  for (const id of ids) {
    const task = manager.tasks.find((t) => t.id === id);
    if (!task) reasons.push(`${id}:未在清单中`);
    else if (task.status !== 'completed' || task.localPath === null) reasons.push(`${id}:状态=${task.status}`);
    else if ((await manager.isInDownloadFolder(task.localPath)) && (await storedFileExists(task.localPath))) sources.push(task.localPath);
    else reasons.push(`${id}:源文件不存在`);
  }
  if (sources.length === 0) {
    const listed = reasons.length > 0 ? ` (${reasons.join(', ')})` : '';
    return `导出完成: 成功 0 集, 失败 ${reasons.length} 集${listed}`;
  }
  try {
    const answer = await platform().messenger.invokeMethod(EXPORT_CHANNEL, 'copyToDir', { sources, treeUri: folder });
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new TypeError(`type '${typeName(answer)}' is not a subtype of type 'Map'`);
    }
    const map = answer as Record<string, unknown>;
    const success = countOf(map, 'success');
    const failed = countOf(map, 'failed');
    const rawErrors = map.errors;
    if (rawErrors !== undefined && rawErrors !== null && !Array.isArray(rawErrors)) throw new TypeError(`errors is ${typeName(rawErrors)}, not a list`);
    const errors = (rawErrors ?? []).map(String);
    if (errors.length > 0) debugPrint(`[Export] native errors: ${errors.join('; ')}`);
    return `导出完成: 成功 ${success} 集, 失败 ${failed + reasons.length} 集`;
  } catch (error) {
    debugPrint(`[Export] channel error: ${errorText(error)}`);
    return `导出失败: ${sources.length + reasons.length} 集 (${errorText(error).slice(0, 120)})`;
  }
}
