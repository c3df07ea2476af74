import type { DownloadTask } from './download-task';

const KIB = 1024;
const MIB = 1048576;
const GIB = 1073741824;

/** 0..1 from the segment counters of an HLS task, else from the byte counters. */
export function taskProgress(task: DownloadTask): number {
  if (task.format === 'm3u8' && task.segmentCount > 0) return task.segmentsDownloaded / task.segmentCount;
  if (task.totalBytes < 1) return 0;
  return Math.min(1, Math.max(0, task.downloadedBytes / task.totalBytes));
}

/** "12/340" for an HLS task with segments, else a whole percentage such as "37%". */
export function taskProgressText(task: DownloadTask): string {
  if (task.format === 'm3u8' && task.segmentCount > 0) return `${task.segmentsDownloaded}/${task.segmentCount}`;
  return `${(taskProgress(task) * 100).toFixed(0)}%`;
}

/** The size of a task with one decimal; "--" while unknown (0, or -1 from a server that sent no length). */
export function formatTaskBytes(task: DownloadTask): string {
  const bytes = task.totalBytes;
  if (bytes <= 0) return '--';
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}
