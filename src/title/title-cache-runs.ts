import { decryptPayload } from '../core/decrypt-payload';
import { errorCauseText } from '../core/error-cause-text';
import type { Episode } from '../models/episode';
import type { VideoDetail } from '../models/video-detail';
import type { AddTaskArguments } from '../offline/download-manager';
import type { DownloadTask } from '../offline/download-task';
import { taskProgress } from '../offline/task-progress';
import type { TitlePageState } from './title-page-state';

/** What the cache runs use of the download manager. */
export interface CacheRunManager {
  load(): Promise<void>;
  readonly tasks: readonly DownloadTask[];
  addTask(args: AddTaskArguments): Promise<string>;
  startDownload(id: string, onUpdate?: (task: DownloadTask) => void): Promise<void>;
}

export const SINGLE_BANNER_MS = 2_000;
export const LINE_BANNER_MS = 3_000;

/**
 * Only a completed task counts, so an episode whose task failed or is unfinished is still picked
 * up by a run.
 */
const isCachedCopy = (task: DownloadTask, titleId: number, episode: Episode) =>
  task.animeId === titleId && task.episodeIndex === episode.index && task.status === 'completed';

const percent = (p: number) => `${Math.round(p * 100)}%`;

/**
 * The single way to the banner: fields are assigned together and listeners are told once. On a
 * disposed page it does nothing, which also covers a timer from hideLater that fires after the
 * page has gone.
 */
function show(page: TitlePageState, fields: Partial<Pick<TitlePageState, 'cacheBannerVisible' | 'cacheStatusText' | 'cacheProgress' | 'cacheTotal'>>): void {
  if (page.disposed) return;
  Object.assign(page, fields);
  page.notifyListeners();
}

function markCached(page: TitlePageState, index: number): void {
  // Replaces the set instead of adding to it, so a comparison by reference notices the change.
  // Listeners are not told here; the caller follows with show.
  page.cachedEpisodeIndices = new Set([...page.cachedEpisodeIndices, index]);
}

function hideLater(page: TitlePageState, ms: number): void {
  setTimeout(() => show(page, { cacheBannerVisible: false }), ms);
}

/** Where a download fetches from, and the cookies the player would send there. */
export interface DownloadSource {
  url: string;
  cookies: ReadonlyMap<string, string> | null;
}

/**
 * The address the player would fetch: decrypted on an encrypted line, resolved by `parse` on a
 * need-parse line (a failed call fails the episode); the stored text otherwise. The `parse`
 * answer's cookies go with it, as the player sends them.
 */
export async function downloadSourceOf(page: TitlePageState, episode: Episode): Promise<DownloadSource> {
  const meta = page.currentLineMeta();
  let url = episode.videoUrl;
  let cookies: ReadonlyMap<string, string> | null = null;
  const decrypt = (text: string) => {
    if (!meta?.encrypt_enabled || text === '') return text;
    try {
      return decryptPayload(text, meta.encrypt_key, meta.encrypt_iv, meta.encrypt_type);
    } catch {
      return text;
    }
  };
  url = decrypt(url);
  if (meta?.need_parse && url !== '') {
    const answer = await page.contentApi.parsePlayUrl(meta.key, url);
    if (answer.url !== '') {
      url = decrypt(answer.url);
      cookies = answer.cookies;
    }
  }
  return { url, cookies };
}

const taskArgs = (item: VideoDetail, episode: Episode, { url, cookies }: DownloadSource): AddTaskArguments => ({
  title: item.name,
  coverUrl: item.coverUrl,
  url,
  cookies,
  animeId: item.id,
  episodeIndex: episode.index,
  episodeTitle: episode.title,
});


/** "缓存本集": one task followed through its updates; the banner hides 2 s after it ends. */
export async function cacheCurrentEpisode(page: TitlePageState, manager: CacheRunManager): Promise<void> {
  const item = page.activeItem;
  const episode = page.currentEpisodes()[page.currentEpisodeIndex];
  if (!item || !episode) return;
  await manager.load();
  if (manager.tasks.some((t) => isCachedCopy(t, item.id, episode))) return;
  const label = `正在缓存 第${episode.index}集`;
  show(page, { cacheBannerVisible: true, cacheTotal: 1, cacheProgress: 0, cacheStatusText: `${label} (0/1) 0%` });
  let source: DownloadSource;
  try {
    source = await downloadSourceOf(page, episode);
  } catch (error) {
    // The cause in the app's words; a transport error's English text names addresses.
    show(page, { cacheStatusText: `缓存失败: ${errorCauseText(error)}` });
    hideLater(page, SINGLE_BANNER_MS);
    return;
  }
  const id = await manager.addTask(taskArgs(item, episode, source));
  void manager.startDownload(id, (task) => {
    if (page.disposed) return;
    const p = taskProgress(task);
    let text = `${label} (1/1) ${percent(p)}`;
    if (task.status === 'completed') markCached(page, episode.index);
    if (task.status === 'failed') text = `缓存失败: ${task.errorMessage || '未知错误'}`;
    show(page, { cacheProgress: p, cacheStatusText: text });
    if (task.status === 'completed' || task.status === 'failed') hideLater(page, SINGLE_BANNER_MS);
  });
}

/**
 * "缓存全集": the line's episodes without a completed copy, one after another. The end text
 * counts the completed ones; a failed episode stays uncached and the run goes on.
 */
export async function cacheAllEpisodes(page: TitlePageState, manager: CacheRunManager): Promise<void> {
  const item = page.activeItem;
  if (!item) return;
  const line = page.currentEpisodes();
  await manager.load();
  const todo = line.filter((e) => !manager.tasks.some((t) => isCachedCopy(t, item.id, e)));
  if (todo.length === 0) {
    if (!page.disposed) page.showSnack('全部剧集已缓存');
    return;
  }
  const total = todo.length;
  show(page, { cacheBannerVisible: true, cacheTotal: total, cacheProgress: 0, cacheStatusText: `正在缓存 第${todo[0]!.index}集 (0/${total}) 0%` });
  let done = 0;
  let completed = 0;
  for (const episode of todo) {
    if (page.disposed) return;
    const label = `正在缓存 第${episode.index}集 (${done}/${total})`;
    show(page, { cacheStatusText: `${label} 0%`, cacheProgress: 0 });
    let last: DownloadTask | null = null;
    try {
      const source = await downloadSourceOf(page, episode);
      const id = await manager.addTask(taskArgs(item, episode, source));
      await manager.startDownload(id, (task) => {
        last = task;
        if (page.disposed) return;
        const p = taskProgress(task);
        show(page, { cacheProgress: p, cacheStatusText: `${label} ${percent(p)}` });
      });
    } catch {
      // The episode failed before its download (its address did not resolve); the run goes on.
    }
    done += 1;
    if ((last as DownloadTask | null)?.status === 'completed') {
      completed += 1;
      if (!page.disposed) markCached(page, episode.index);
    }
    show(page, {});
  }
  show(page, { cacheStatusText: `缓存完成 (${completed}/${total})`, cacheProgress: 1 });
  hideLater(page, LINE_BANNER_MS);
}
