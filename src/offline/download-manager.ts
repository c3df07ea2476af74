import { debugPrint } from '../base/debug-print';
import { ValueNotifier } from '../base/notifier';
import { SerialQueue } from '../base/serial-queue';
import { CancelToken, HttpClientError } from '../core/http-client';
import { describeTarget } from '../core/http-client-error';
import { errorCauseText } from '../core/error-cause-text';
import { readJsonListFile } from '../core/json-list-file';
import { createServiceClient } from '../core/service-clients';
import { isDiskFull } from '../platform/file-error';
import { isPermissionDenied } from '../platform/permission-denied';
import { platform } from '../platform/platform';
import { sweepTempFiles } from '../platform/temp-files';
import { writeTextAtomic } from '../platform/write-text-atomic';
import { cookieHeaderOf, DownloadCookies } from './download-cookies';
import { DownloadTask } from './download-task';
import { storedFileExists } from './stored-file';

export const DOWNLOAD_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
export const PUBLIC_FOLDER_NAME = 'Orvello';
export const FALLBACK_FOLDER_NAME = 'cache_videos';
const TAG = '[Cache] ';
/** The form of the ids this manager makes; only such an id names a segment folder it may delete. */
const TASK_ID = /^\d+_\d+$/;
/** What a refused play address says: the server no longer lets it be fetched. */
export const EXPIRED_ADDRESS_TEXT = '缓存地址已过期，请重新缓存';
const EXPIRED_STATUSES = new Set([401, 403, 410]);
/** The merged file of an HLS download: animeId, "_ep", episodeIndex, ".mp4". */
const MERGED_FILE = /\/-?\d+_ep-?\d+\.mp4$/;

export type TaskUpdate = (task: DownloadTask) => void;

/** Runs one HLS download of a task to its end (the manager handles its failures). */
export type HlsDownloader = (id: string, onUpdate: TaskUpdate | undefined, token: CancelToken) => Promise<void>;

export interface AddTaskArguments {
  title: string;
  coverUrl: string;
  url: string;
  animeId: number;
  episodeIndex: number;
  episodeTitle: string;
  /** The cookies of the play line's `parse` answer, which its media need (none on most lines). */
  cookies?: ReadonlyMap<string, string> | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The failure of a download as the screen shows it: a short cause in the app's words (the English
 * detail goes to the log), and for an address the server refuses, that it has expired.
 */
export function downloadFailureText(error: unknown): string {
  if (error instanceof HttpClientError && error.kind === 'badResponse' && EXPIRED_STATUSES.has(error.response?.status ?? 0)) return EXPIRED_ADDRESS_TEXT;
  if (isDiskFull(error)) return '存储空间不足';
  const cause = errorCauseText(error);
  // An error of the app's own says what happened in its words; any other English text stays in the log.
  if (cause === '未知错误') return error instanceof Error && /[\u4e00-\u9fff]/.test(error.message) ? error.message : '下载失败';
  return cause;
}

/** `path` lies strictly inside `folder` and climbs nowhere. */
function isInside(folder: string, path: string): boolean {
  return path.startsWith(`${folder}/`) && !path.split(/[\\/]/).includes('..');
}

/**
 * The one owner of the offline downloads: the task list and its manifest, the download folder, and
 * the runs of single-file and HLS downloads. Loads and saves run one after another, so overlapping
 * saves never mix their bytes and a load never drops a task added meanwhile.
 */
export class DownloadManager {
  private static current: DownloadManager | null = null;

  static get instance(): DownloadManager {
    return (DownloadManager.current ??= new DownloadManager());
  }

  static resetForTests(): void {
    DownloadManager.current = null;
  }

  readonly client = createServiceClient('DownloadManager');
  readonly cancelTokens = new Map<string, CancelToken>();
  /** Raised by every successful save and every progress report; screens listen to it. */
  readonly changes = new ValueNotifier(0);
  private taskList: DownloadTask[] = [];
  private resolvedFolder: string | null = null;
  private idCounter = 0;
  private useFallbackFolder = false;
  private hlsDownloader: HlsDownloader | null = null;
  /** Ids whose run has not ended yet (a paused run is still ending). */
  private readonly running = new Set<string>();
  private readonly queue = new SerialQueue();
  private loading: Promise<void> | null = null;
  readonly cookies = new DownloadCookies();
  /** Where the last load put an unreadable manifest, until a screen has said so. */
  private putAsideManifest: string | null = null;

  /** A copy of the list at this moment, newest first. */
  get tasks(): readonly DownloadTask[] {
    return Object.freeze([...this.taskList]);
  }

  /** The HLS downloader that `startDownload` hands `m3u8` tasks to. */
  registerHlsDownloader(downloader: HlsDownloader | null): void {
    this.hlsDownloader = downloader;
  }

  /** Whether a run of the task has started in this process and not yet ended. */
  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  notifyChanged(): void {
    this.changes.value += 1;
  }

  indexOfTask(id: string): number {
    return this.taskList.findIndex((task) => task.id === id);
  }

  /** Replaces the task of that id when it is still in the list; the new entry, or null. */
  replaceTask(id: string, change: (task: DownloadTask) => DownloadTask): DownloadTask | null {
    const at = this.indexOfTask(id);
    if (at < 0) return null;
    const next = change(this.taskList[at]!);
    this.taskList[at] = next;
    return next;
  }

  // ---------- folder ----------

  /**
   * The public Movies folder's "Orvello" when it can be created and written to, else the documents
   * folder's "cache_videos". The write is tried here, so a folder the app may create but not write
   * in is never chosen, and a later process finds the manifest where the last one kept it.
   */
  async downloadDir(): Promise<string> {
    if (this.resolvedFolder !== null) return this.resolvedFolder;
    const dirs = await platform().directories();
    if (!this.useFallbackFolder && dirs.externalMovies !== null) {
      const folder = `${dirs.externalMovies}/${PUBLIC_FOLDER_NAME}`;
      try {
        const fs = platform().fs;
        if (!(await fs.exists(folder))) await fs.mkdir(folder);
        const probe = `${folder}/.write-probe`;
        await fs.writeText(probe, '');
        await fs.delete(probe);
        this.resolvedFolder = folder;
        return folder;
      } catch (error) {
        debugPrint(`${TAG}公共目录不可用: ${errorText(error)}`);
      }
    }
    const folder = `${dirs.documents}/${FALLBACK_FOLDER_NAME}`;
    this.resolvedFolder = folder;
    if (!(await platform().fs.exists(folder))) await platform().fs.mkdir(folder);
    return folder;
  }

  manifestPath(folder: string): string {
    return `${folder}/manifest.json`;
  }

  /** Both folders a task's files may lie in: the public one, and the fallback one. */
  private async downloadFolders(): Promise<string[]> {
    const dirs = await platform().directories();
    const folders = [`${dirs.documents}/${FALLBACK_FOLDER_NAME}`];
    if (dirs.externalMovies !== null) folders.push(`${dirs.externalMovies}/${PUBLIC_FOLDER_NAME}`);
    return folders;
  }

  /** Whether `path` lies inside one of the download folders (a manifest's paths are not trusted). */
  async isInDownloadFolder(path: string): Promise<boolean> {
    return (await this.downloadFolders()).some((folder) => isInside(folder, path));
  }

  // ---------- manifest ----------

  /**
   * Reads the manifest into the list (a missing manifest changes nothing). A task left
   * `downloading` without a run in this process (the last one ended during it) becomes `paused`,
   * so it can be resumed. Calls made while a load runs share it.
   */
  load(): Promise<void> {
    this.loading ??= this.queue
      .run(async () => {
        const folder = await this.downloadDir();
        await sweepTempFiles(folder);
        const path = this.manifestPath(folder);
        let read: DownloadTask[] | null;
        try {
          read = await readJsonListFile(path, DownloadTask.fromJson, TAG, (aside) => {
            if (aside !== null) this.putAsideManifest = aside;
          });
        } catch (error) {
          debugPrint(`${TAG}manifest load failed: ${errorText(error)}`);
          read = [];
        }
        if (read === null) return;
        // A running task's entry in memory is newer than the file's, which its run saves at its end.
        const live = new Map(this.taskList.filter((task) => this.running.has(task.id)).map((task) => [task.id, task]));
        this.taskList = read.map((task) => live.get(task.id) ?? (task.status === 'downloading' ? task.copyWith('paused') : task));
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  /** Where an unreadable manifest was put aside, once: the screen that lost its list says so once. */
  takePutAsideManifest(): string | null {
    const aside = this.putAsideManifest;
    this.putAsideManifest = null;
    return aside;
  }

  /** Writes the list as it stands when this save's turn comes, then raises `changes`. */
  save(): Promise<void> {
    return this.queue.run(() => this.saveNow());
  }

  private async saveNow(): Promise<void> {
    const fs = platform().fs;
    const encode = () => JSON.stringify(this.taskList.map((task) => task.toJson()));
    let folder = await this.downloadDir();
    try {
      // The cache page's clear-all removes the folder: make it again before writing.
      await fs.mkdir(folder);
      await writeTextAtomic(this.manifestPath(folder), encode());
    } catch (error) {
      if (!isPermissionDenied(error)) throw error;
      debugPrint(`${TAG}公共目录写入被拒，回退到应用私有目录`);
      this.useFallbackFolder = true;
      this.resolvedFolder = null;
      folder = await this.downloadDir();
      await fs.mkdir(folder);
      await writeTextAtomic(this.manifestPath(folder), encode());
    }
    this.notifyChanged();
  }

  // ---------- tasks ----------

  /** Creates an `m3u8` task at the head of the list, saves, and gives its id. */
  addTask(args: AddTaskArguments): Promise<string> {
    return this.queue.run(async () => {
      const id = `${Date.now()}_${++this.idCounter}`;
      const task = new DownloadTask(
        id,
        args.title,
        args.coverUrl,
        args.url,
        'm3u8',
        null,
        0,
        0,
        'downloading',
        null,
        '',
        0,
        0,
        args.animeId,
        args.episodeIndex,
        args.episodeTitle,
      );
      const cookie = cookieHeaderOf(args.cookies);
      // Unstored, the cookies still serve this process's run; only a later resume goes without.
      if (cookie !== null) await this.cookies.set(id, cookie).catch((error: unknown) => debugPrint(`${TAG}Cookie 保存失败: ${errorText(error)}`));
      this.taskList.splice(0, 0, task);
      await this.saveNow();
      return id;
    });
  }

  /**
   * Runs one download of the task to its end; its failures end in the task's state and are not
   * passed on. A task whose download is already running here is left to that run.
   */
  async startDownload(id: string, onUpdate?: TaskUpdate): Promise<void> {
    const i = this.indexOfTask(id);
    if (i < 0 || this.running.has(id)) return;
    const start = this.taskList[i]!;
    const token = new CancelToken();
    this.cancelTokens.set(id, token);
    this.running.add(id);
    try {
      // Origin and path only: a stored play URL may carry a signature or token in its query.
      debugPrint(`${TAG}startDownload id=${id}, format=${start.format}, url=${describeTarget(start.url)}`);
      const running = start.copyWith('downloading', { statusLog: '开始下载, 正在解析 M3U8...' });
      this.taskList[i] = running;
      onUpdate?.(running);
      await this.save();
      // Paused or deleted while the start was being saved: the downloader is not even asked.
      if (token.isCancelled) this.replaceTask(id, () => start.copyWith('paused'));
      else if (start.format === 'm3u8') await this.downloadHls(id, onUpdate, token);
      else await this.downloadMp4(id, onUpdate, token);
    } catch (error) {
      if (error instanceof HttpClientError) {
        debugPrint(`${TAG}startDownload ${error.message}`);
        this.replaceTask(id, () => (error.kind === 'cancel' ? start.copyWith('paused') : start.copyWith('failed', { errorMessage: downloadFailureText(error) })));
      } else {
        const text = errorText(error);
        debugPrint(`${TAG}startDownload 未知异常: ${text}`);
        this.replaceTask(id, () =>
          text.toLowerCase().includes('cancel') ? start.copyWith('paused') : start.copyWith('failed', { errorMessage: downloadFailureText(error) }),
        );
      }
    }
    if (this.cancelTokens.get(id) === token) this.cancelTokens.delete(id);
    const at = this.indexOfTask(id);
    if (at >= 0) onUpdate?.(this.taskList[at]!);
    try {
      await this.save();
    } finally {
      this.running.delete(id);
    }
  }

  pauseDownload(id: string): void {
    const token = this.cancelTokens.get(id);
    if (!token) return;
    try {
      token.cancel();
    } catch {
      // Nothing to undo: the run ends either way.
    }
    this.cancelTokens.delete(id);
  }

  /**
   * Stops the download and removes the task's files and the task. The manifest lies in shared
   * storage where other apps may edit it, so only a `localPath` inside a download folder is
   * deleted, and a segment folder only for an id of this manager's form.
   */
  async deleteTask(id: string): Promise<void> {
    const at = this.indexOfTask(id);
    if (at < 0) return;
    const task = this.taskList[at]!;
    this.pauseDownload(id);
    const fs = platform().fs;
    const folders = await this.downloadFolders();
    // Two tasks of one episode merge into the same file: it stays while the other one holds it.
    const shared = this.taskList.some((other) => other.id !== id && other.localPath === task.localPath);
    if (task.localPath && !shared) {
      if (!folders.some((folder) => isInside(folder, task.localPath!))) {
        debugPrint(`${TAG}deleteTask id=${id}: localPath outside the download folder, left alone`);
      } else if (await storedFileExists(task.localPath)) {
        await fs.delete(task.localPath);
      }
    }
    if (task.format === 'm3u8' && TASK_ID.test(id)) {
      const folder = await this.downloadDir();
      const segments = `${folder}/${id}_segments`;
      if (await fs.exists(segments)) await fs.delete(segments, { recursive: true });
      // The playlist of an unfinished run is nobody's once its task is gone.
      await fs.delete(`${folder}/${id}.m3u8`);
    }
    await this.cookies.forget(id).catch((error: unknown) => debugPrint(`${TAG}Cookie 清除失败: ${errorText(error)}`));
    // In the queue, so a load waiting before this save cannot bring the task back.
    await this.queue.run(async () => {
      const now = this.indexOfTask(id);
      if (now >= 0) this.taskList.splice(now, 1);
      await this.saveNow();
    });
  }

  /** Bytes of every file below the download folder; 0 when it does not exist. */
  async folderSize(): Promise<number> {
    const fs = platform().fs;
    const folder = await this.downloadDir();
    if (!(await fs.exists(folder))) return 0;
    let total = 0;
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await fs.list(dir)) {
        if (entry.type === 'directory') await walk(entry.path);
        else if (entry.type === 'file') total += (await fs.stat(entry.path))?.size ?? 0;
      }
    };
    await walk(folder);
    return total;
  }

  // ---------- the two kinds of download ----------

  /** The single-file download of an `mp4` task; `startDownload` saves and reports at its end. */
  async downloadMp4(id: string, onUpdate: TaskUpdate | undefined, token: CancelToken): Promise<void> {
    const at = this.indexOfTask(id);
    if (at < 0) return;
    const task = this.taskList[at]!;
    const folder = await this.downloadDir();
    await platform().fs.mkdir(folder);
    const target = `${folder}/${id}.mp4`;
    const result = await this.client.download(task.url, target, {
      headers: await this.requestHeaders(id),
      cancelToken: token,
      onProgress: (received, total) => this.onMp4Progress(id, received, total, onUpdate),
    });
    if (this.indexOfTask(id) < 0) return;
    if (result.status === 200) {
      const size = (await platform().fs.stat(target))?.size ?? result.bytesWritten;
      this.replaceTask(id, (t) => t.copyWith('completed', { localPath: target, totalBytes: size, downloadedBytes: size }));
    } else {
      // Another success status (a partial answer) is no playable file: nothing may point at it.
      await platform().fs.delete(target).catch(() => {});
      this.replaceTask(id, (t) => t.copyWith('failed', { errorMessage: `HTTP ${result.status}` }));
    }
  }

  private onMp4Progress(id: string, received: number, total: number, onUpdate: TaskUpdate | undefined): void {
    const next = this.replaceTask(id, (t) => t.copyWith('downloading', { downloadedBytes: received, totalBytes: total }));
    if (!next) return;
    onUpdate?.(next);
    this.notifyChanged();
  }

  /** The headers of every request of a task's download: the user agent, and its line's cookies. */
  async requestHeaders(id: string): Promise<Record<string, string>> {
    const cookie = await this.cookies.headerOf(id);
    return cookie === null ? { 'User-Agent': DOWNLOAD_USER_AGENT } : { 'User-Agent': DOWNLOAD_USER_AGENT, Cookie: cookie };
  }

  /**
   * Downloads a finished task again whose file has gone: from its source, as the kind it was
   * started as (a merged file came from a playlist), with nothing of the lost result kept.
   */
  async downloadAgain(id: string, onUpdate?: TaskUpdate): Promise<void> {
    const fresh = this.replaceTask(id, (t) => {
      const format = t.format === 'm3u8' || (t.localPath !== null && MERGED_FILE.test(t.localPath)) ? 'm3u8' : 'mp4';
      return new DownloadTask(t.id, t.title, t.coverUrl, t.url, format, null, 0, 0, 'failed', t.errorMessage, '', 0, 0, t.animeId, t.episodeIndex, t.episodeTitle);
    });
    if (fresh) await this.startDownload(id, onUpdate);
  }

  /** Hands the task to the registered HLS downloader. */
  async downloadHls(id: string, onUpdate: TaskUpdate | undefined, token: CancelToken): Promise<void> {
    if (!this.hlsDownloader) throw new Error('HLS 下载器不可用');
    await this.hlsDownloader(id, onUpdate, token);
  }
}
