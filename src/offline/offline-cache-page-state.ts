import { debugPrint } from '../base/debug-print';
import { ChangeNotifier } from '../base/notifier';
import { errorCauseText } from '../core/error-cause-text';
import { platform } from '../platform/platform';
import type { TitlePageArgs } from '../title/title-page-state';
import { isCacheFileName } from './cache-file-names';
import { DownloadManager } from './download-manager';
import type { DownloadTask } from './download-task';
import { exportItems, pickExportDir } from './export-items';
import { storedFileExists } from './stored-file';

/** What the page says when a finished episode's file has gone. */
export const MISSING_FILE_TEXT = '缓存文件已丢失，可重新下载或删除';
/** What the page says once when the manifest could not be read and was put aside. */
export const PUT_ASIDE_TEXT = '缓存记录无法读取，已另存备份，列表已重置';

/** One show of the list, rebuilt from the task list on every use. */
export interface CacheGroup {
  title: string;
  coverUrl: string;
  tasks: DownloadTask[];
  /**
   * Copied from expandedGroups when the group is built; to change it, go through toggleGroup.
   */
  expanded: boolean;
  /**
   * The groupKey of its tasks, also used in expandedGroups.
   */
  key: string;
}

export const completedCount = (group: CacheGroup) => group.tasks.filter((t) => t.status === 'completed').length;
export const downloadingCount = (group: CacheGroup) => group.tasks.filter((t) => t.status === 'downloading').length;

export type GroupChip = { label: '已完成' | '下载中' | '部分完成'; colour: string };

/**
 * The order of the tests matters: finished shows are taken out first, and one running download
 * outranks paused or failed ones. With 1 completed, 1 failed and 1 paused of 3, 1 is not 3 and
 * none is downloading, so the last label is given. A show with nothing completed and nothing
 * running gets that label too. An empty group would count as finished (0 equals 0), but
 * groupTasksByShow never makes one.
 */
export function groupStatusChip(group: CacheGroup): GroupChip {
  if (completedCount(group) === group.tasks.length) return { label: '已完成', colour: '#10B981' };
  if (downloadingCount(group) >= 1) return { label: '下载中', colour: '#FF5A2C' };
  return { label: '部分完成', colour: '#F59E0B' };
}

/**
 * Ids below 1 count as no id, and the title stands in, so such tasks are grouped by equal titles.
 */
export function groupKey(task: DownloadTask): string {
  return task.animeId < 1 ? task.title : String(task.animeId);
}

export function episodeLabel(task: DownloadTask): string {
  return task.episodeTitle !== '' ? task.episodeTitle : `第${task.episodeIndex}集`;
}

/** 1024-based, one decimal; whole bytes below 1 KB. */
export function formatCacheSize(bytes: number): string {
  // The unit is picked before rounding: 1536 gives "1.5 KB", while 1048575 is still below the MB
  // limit and gives "1024.0 KB".
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(1)} GB`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} B`;
}

/** A confirmation the page asks before it deletes: true only for the red action. */
export interface ConfirmDialog {
  title: string;
  content: string;
  action: string;
}

/** What the page's state needs of the screen around it. */
export interface OfflineCacheServices {
  manager: DownloadManager;
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  snackBar(text: string, durationMs: number): void;
  /** Plays a finished episode on the title page. */
  openTitle(args: TitlePageArgs): void;
  /** Schedules a redraw for the next frame. */
  nextFrame(run: () => void): void;
}

/**
 * The offline cache page's state. It keeps nothing across visits: the list is the manager's, read
 * again on every build. The manager's counter moves with every segment, so redraws are gathered
 * to one per animation frame.
 */
export class OfflineCachePageState extends ChangeNotifier {
  readonly manager: DownloadManager;
  totalSize = 0;
  loaded = false;
  folderPath = '';
  readonly expandedGroups = new Set<string>();
  editMode = false;
  readonly selectedIds = new Set<string>();
  /** Completed tasks whose file is not there (checked when the page opens and on every open). */
  readonly missingIds = new Set<string>();
  /** The folder holds files of the app besides the manifest (also when no task names them). */
  hasOwnFiles = false;
  private shown = true;
  private frameQueued = false;
  private unlisten: (() => void) | null = null;
  /** The list as the page last drew it (clear-all works from it). */
  private lastBuilt: readonly DownloadTask[] = [];
  /** The ended tasks when the folder was last measured. */
  private measuredFor = '';

  constructor(private readonly services: OfflineCacheServices) {
    super();
    this.manager = services.manager;
  }

  initState(): void {
    this.unlisten = this.manager.changes.addListener(() => this.onManagerChanged());
    void this.reload();
  }

  /**
   * The flag falls first, so a frame that is already booked, or a reload still under way, ends
   * without notifying anyone.
   */
  dispose(): void {
    this.shown = false;
    this.unlisten?.();
    this.unlisten = null;
    super.dispose();
  }

  get isShown(): boolean {
    return this.shown;
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  onManagerChanged(): void {
    if (!this.shown || this.frameQueued) return;
    this.frameQueued = true;
    this.services.nextFrame(() => {
      this.frameQueued = false;
      this.rebuild();
      // A download that ended changed what the folder holds: the size shown follows it.
      const ended = this.endedSignature();
      if (this.loaded && ended !== this.measuredFor) {
        this.measuredFor = ended;
        void this.refreshSize();
      }
    });
  }

  /** Which tasks stand in which final state; a change means the folder changed. */
  private endedSignature(): string {
    return this.manager.tasks.map((t) => (t.status === 'downloading' ? '' : `${t.id}:${t.status}`)).join(',');
  }

  /** The tasks for this build; remembered for clear-all. */
  tasksForBuild(): readonly DownloadTask[] {
    this.lastBuilt = this.manager.tasks;
    return this.lastBuilt;
  }

  /** A folder that cannot be measured shows 0 rather than a spinner for ever. */
  private async measuredSize(): Promise<number> {
    try {
      return await this.manager.folderSize();
    } catch (error) {
      debugPrint(`[Cache] folderSize failed: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
  }

  async reload(): Promise<void> {
    await this.manager.load().catch(() => {});
    const putAside = this.manager.takePutAsideManifest();
    this.measuredFor = this.endedSignature();
    const size = await this.measuredSize();
    const folder = await this.manager.downloadDir().catch(() => '');
    const ownFiles = await this.folderHoldsOwnFiles(folder);
    await this.checkCompletedFiles();
    if (!this.shown) return;
    this.totalSize = size;
    this.folderPath = folder;
    this.hasOwnFiles = ownFiles;
    this.loaded = true;
    this.rebuild();
    if (putAside !== null) this.services.snackBar(PUT_ASIDE_TEXT, 4000);
  }

  private async folderHoldsOwnFiles(folder: string): Promise<boolean> {
    try {
      if (folder === '' || !(await platform().fs.exists(folder))) return false;
      return (await platform().fs.list(folder)).some((entry) => entry.name !== 'manifest.json' && isCacheFileName(entry.name));
    } catch {
      return false;
    }
  }

  /** A finished episode whose file has gone (or whose path names none) is shown as such. */
  private async checkCompletedFiles(): Promise<void> {
    for (const task of this.manager.tasks) {
      if (task.status !== 'completed' || task.localPath === null) continue;
      const there = await storedFileExists(task.localPath).catch(() => true);
      if (there) this.missingIds.delete(task.id);
      else this.missingIds.add(task.id);
    }
  }

  isMissing(task: DownloadTask): boolean {
    return task.status === 'completed' && this.missingIds.has(task.id);
  }

  /** Whether the page has anything to show or clear: tasks, or files of the app no task names. */
  hasContent(tasks: readonly DownloadTask[]): boolean {
    return tasks.length > 0 || this.hasOwnFiles;
  }

  async refreshSize(): Promise<void> {
    const size = await this.measuredSize();
    if (!this.shown) return;
    this.totalSize = size;
    this.rebuild();
  }

  /**
   * A Map keeps insertion order, so shows appear in the order of their first task, and that first
   * task supplies title and cover for the whole group.
   */
  groupTasksByShow(tasks: readonly DownloadTask[]): CacheGroup[] {
    const groups = new Map<string, CacheGroup>();
    for (const task of tasks) {
      const key = groupKey(task);
      const group = groups.get(key);
      if (group) group.tasks.push(task);
      else groups.set(key, { title: task.title, coverUrl: task.coverUrl, tasks: [task], expanded: this.expandedGroups.has(key), key });
    }
    return [...groups.values()];
  }

  toggleGroup(key: string): void {
    // Set.delete returns false when the key was not there, which makes this one line a toggle.
    if (!this.expandedGroups.delete(key)) this.expandedGroups.add(key);
    this.rebuild();
  }

  isSelected(id: string): boolean {
    return this.selectedIds.has(id);
  }

  /**
   * A long press passes the pressed task's id; the edit button passes none and starts with
   * whatever is selected, normally nothing.
   */
  enterEditMode(id?: string): void {
    this.editMode = true;
    if (id !== undefined) this.selectedIds.add(id);
    this.rebuild();
  }

  exitEditMode(): void {
    this.editMode = false;
    this.selectedIds.clear();
    this.rebuild();
  }

  toggleSelection(id: string): void {
    if (this.selectedIds.delete(id)) {
      // Deselecting the last task leaves edit mode; entering it with nothing selected does not.
      if (this.selectedIds.size === 0) this.editMode = false;
    } else {
      this.selectedIds.add(id);
    }
    this.rebuild();
  }

  selectAllCompleted(): void {
    // Adds to the selection, so unfinished tasks ticked by hand stay ticked.
    for (const task of this.manager.tasks) if (task.status === 'completed') this.selectedIds.add(task.id);
    this.rebuild();
  }

  async openCachedEpisode(task: DownloadTask): Promise<void> {
    if (task.status !== 'completed' || !task.localPath) return;
    const there = await storedFileExists(task.localPath).catch(() => true);
    if (!this.shown) return;
    if (!there) {
      this.missingIds.add(task.id);
      this.services.snackBar(MISSING_FILE_TEXT, 3000);
      this.rebuild();
      return;
    }
    this.services.openTitle({ item: null, localPath: task.localPath, displayTitle: `${task.title} ${task.episodeTitle}`, startPosition: 0, episodeIndex: 0 });
  }

  /** Restarts a paused or failed task; a finished one whose file has gone is downloaded again. */
  async resumeDownload(task: DownloadTask): Promise<void> {
    try {
      if (this.isMissing(task)) {
        this.missingIds.delete(task.id);
        await this.manager.downloadAgain(task.id);
      } else {
        await this.manager.startDownload(task.id);
      }
    } catch (error) {
      // The run's own failures end in its task; what reaches here is a manifest that could not be written.
      debugPrint(`[Cache] resume ${task.id} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.shown) this.services.snackBar(`缓存记录保存失败：${errorCauseText(error)}`, 3000);
    }
  }

  pauseDownload(task: DownloadTask): void {
    this.manager.pauseDownload(task.id);
  }

  private confirmDelete(content: string): Promise<boolean> {
    return this.services.confirm({ title: '删除缓存', content, action: '删除' });
  }

  /**
   * Deletes the tasks one after another; one that cannot be deleted does not stop the others, and
   * the page says once what went wrong (the detail goes to the log).
   */
  private async deleteTasks(ids: readonly string[]): Promise<void> {
    let failure: unknown = null;
    for (const id of ids) {
      try {
        await this.manager.deleteTask(id);
      } catch (error) {
        debugPrint(`[Cache] deleteTask ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
        failure ??= error;
      }
      this.missingIds.delete(id);
    }
    if (failure !== null && this.shown) this.services.snackBar(`删除失败：${errorCauseText(failure)}`, 3000);
  }

  async deleteEpisode(task: DownloadTask): Promise<void> {
    if (!(await this.confirmDelete(`确定要删除「${task.title} ${task.episodeTitle}」吗？`))) return;
    const key = this.groupTasksByShow(this.manager.tasks).find((g) => g.tasks.some((t) => t.id === task.id))?.key;
    await this.deleteTasks([task.id]);
    await this.refreshSize();
    if (key !== undefined && !this.manager.tasks.some((t) => groupKey(t) === key)) this.expandedGroups.delete(key);
    this.rebuild();
  }

  async deleteShow(group: CacheGroup): Promise<void> {
    if (!(await this.confirmDelete(`确定要删除「${group.title}」的全部 ${group.tasks.length} 集缓存吗？`))) return;
    await this.deleteTasks(group.tasks.map((t) => t.id));
    await this.refreshSize();
    this.expandedGroups.delete(group.key);
    this.rebuild();
  }

  async deleteSelected(): Promise<void> {
    if (!this.editMode || this.selectedIds.size === 0) return;
    if (!(await this.confirmDelete(`确定要删除选中的 ${this.selectedIds.size} 集缓存吗？`))) return;
    const ids = [...this.selectedIds];
    const keys = this.groupTasksByShow(this.manager.tasks)
      .filter((g) => g.tasks.some((t) => ids.includes(t.id)))
      .map((g) => g.key);
    await this.deleteTasks(ids);
    await this.refreshSize();
    this.exitEditMode();
    for (const key of keys) this.expandedGroups.delete(key);
    this.rebuild();
  }

  /**
   * Deletes every task drawn, then the app's own files left in the folder. The folder is the
   * public Movies folder's, where the user keeps files of their own: those stay.
   */
  async clearAll(): Promise<void> {
    const answer = await this.services.confirm({ title: '清空全部缓存', content: '确定要删除所有缓存吗？', action: '全部删除' });
    if (!answer) return;
    await this.deleteTasks(this.lastBuilt.map((t) => t.id));
    try {
      const fs = platform().fs;
      if (this.folderPath !== '' && (await fs.exists(this.folderPath))) {
        for (const entry of await fs.list(this.folderPath)) {
          if (isCacheFileName(entry.name)) await fs.delete(entry.path, { recursive: true });
        }
      }
    } catch {
      // Whatever could not be removed is measured by the reload.
    }
    await this.reload();
  }

  async exportSelected(): Promise<void> {
    const tasks = this.manager.tasks;
    // Keeps ids that still exist and are completed: of 3 selected with 1 paused, 2 are exported.
    const ids = [...this.selectedIds].filter((id) => tasks.some((t) => t.id === id && t.status === 'completed'));
    if (ids.length === 0) {
      if (this.shown) this.services.snackBar('选中的缓存均未完成下载', 4000);
      return;
    }
    let folder: string | null;
    try {
      folder = await pickExportDir();
    } catch (error) {
      debugPrint(`pickDir error: ${String(error)}`);
      if (this.shown) this.services.snackBar(`打开文件选择器失败：${String(error)}`, 3000);
      return;
    }
    // Without a folder the export ends silently and the selection stays, as it also does after a
    // failure.
    if (folder === null) return;
    if (this.shown) this.services.snackBar(`正在导出 ${ids.length} 集...`, 1000);
    let text: string;
    try {
      text = await exportItems(this.manager, ids, folder);
    } catch (error) {
      debugPrint(`exportItems error: ${String(error)}`);
      if (this.shown) this.services.snackBar(`导出失败：${String(error)}`, 3000);
      return;
    }
    // Leaving the page does not stop a running export; only the message and the end of edit mode
    // are dropped.
    if (!this.shown) return;
    this.services.snackBar(text, 4000);
    this.exitEditMode();
  }
}

/** The services of the running app, apart from the dialogs the view supplies. */
export function defaultNextFrame(run: () => void): void {
  // Without requestAnimationFrame a timer of 16 ms stands in, about one frame at 60 Hz.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

