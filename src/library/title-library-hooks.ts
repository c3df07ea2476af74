import { debugPrint } from '../base/debug-print';
import type { Episode } from '../models/episode';
import type { PlayLineMeta } from '../models/play-line-meta';
import type { VideoDetail } from '../models/video-detail';
import { FavoriteItem } from './favorite-item';
import { FavoriteStore } from './favorite-store';
import { FollowStore } from './follow-store';
import { HistoryEntry } from './history-entry';
import { HistoryStore } from './history-store';

/** The title page's fields and operations that its history, favourite and follow hooks work over. */
export interface LibraryPageHost {
  /** Not shown any more: the hooks leave the page alone. */
  readonly disposed: boolean;
  /** The fetched title record, else the one the page was opened with. */
  readonly activeItem: VideoDetail | null;
  /** The title id the page was opened with when it had no record. */
  readonly vodId: number | null;
  /** Position in `currentEpisodes()`; null until an episode was chosen. */
  readonly currentEpisodeIndex: number | null;
  readonly lineKey: string | null;
  /** Milliseconds, as the player last reported them. */
  readonly position: number;
  readonly duration: number;
  isFavorite: boolean;
  isFollowed: boolean;
  currentEpisodes(): readonly Episode[];
  currentLineMeta(): PlayLineMeta | null;
  notifyListeners(): void;
}

export interface LibraryStores {
  history: HistoryStore;
  favorites: FavoriteStore;
  follows: FollowStore;
}

const defaultStores = (): LibraryStores => ({
  history: HistoryStore.instance,
  favorites: FavoriteStore.instance,
  follows: FollowStore.instance,
});

/**
 * Records the episode being left. Everything is read before the first wait, so the page may move
 * on at once. Nothing is recorded while the position is still zero: the episode never began (or
 * is only starting), and writing 0 would wipe the resume point that opened the page.
 */
export async function recordWatchHistory(page: LibraryPageHost, stores: Pick<LibraryStores, 'history'> = defaultStores()): Promise<void> {
  const title = page.activeItem;
  if (!title) return;
  const episodes = page.currentEpisodes();
  const index = page.currentEpisodeIndex;
  if (episodes.length === 0 || index === null || index < 0 || index >= episodes.length) return;
  if (page.position <= 0) return;
  const episode = episodes[index]!;
  const meta = page.currentLineMeta();
  const entry = new HistoryEntry(
    title.id,
    title.name,
    title.coverUrl,
    episode.index,
    episode.title,
    '',
    Math.trunc(page.position / 1000),
    Math.trunc(page.duration / 1000),
    Date.now(),
    meta ? meta.name : (page.lineKey ?? ''),
  );
  try {
    await stores.history.record(entry);
  } catch (error) {
    debugPrint(`[History] record failed: ${String(error)}`);
  }
}

export async function refreshFavoriteState(page: LibraryPageHost, stores: Pick<LibraryStores, 'favorites'> = defaultStores()): Promise<void> {
  const title = page.activeItem;
  if (!title) return;
  const favorite = await stores.favorites.isFavorite(title.id);
  if (page.disposed) return;
  page.isFavorite = favorite;
  page.notifyListeners();
}

export async function toggleFavorite(page: LibraryPageHost, stores: Pick<LibraryStores, 'favorites'> = defaultStores()): Promise<void> {
  const t = page.activeItem;
  if (!t) return;
  const item = new FavoriteItem(t.id, t.name, t.coverUrl, t.score, t.category, t.desc, t.genre, t.region, t.year, t.update, Date.now());
  const favorite = await stores.favorites.toggle(item);
  if (page.disposed) return;
  page.isFavorite = favorite;
  page.notifyListeners();
}

export async function refreshFollowState(page: LibraryPageHost, stores: Pick<LibraryStores, 'follows'> = defaultStores()): Promise<void> {
  const vodId = page.activeItem?.id ?? page.vodId;
  if (vodId === null) return;
  const followed = await stores.follows.isFollowed(vodId);
  if (page.disposed) return;
  page.isFollowed = followed;
  page.notifyListeners();
}

/** The highest episode number over every play line, else over the title's own list; 0 at least. */
export function highestEpisodeIndex(title: VideoDetail): number {
  const lists = title.playSources.size > 0 ? [...title.playSources.values()] : [title.episodes];
  let highest = 0;
  for (const list of lists) for (const episode of list) highest = Math.max(highest, episode.index);
  return highest;
}

/**
 * Follows or unfollows the title. A change the preference cannot write yet is kept there and
 * written again, so the mark shows it; a change that fails outright leaves the mark as it was
 * and is logged.
 */
export async function toggleFollow(page: LibraryPageHost, stores: Pick<LibraryStores, 'follows'> = defaultStores()): Promise<void> {
  const title = page.activeItem;
  if (!title) return;
  const follow = !page.isFollowed;
  try {
    if (follow) await stores.follows.follow(title.id, title.name, title.coverUrl, highestEpisodeIndex(title));
    else await stores.follows.unfollow(title.id);
  } catch (error) {
    debugPrint(`[follow] ${follow ? 'follow' : 'unfollow'} failed for vodId=${title.id}: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (page.disposed) return;
  page.isFollowed = follow;
  page.notifyListeners();
}
