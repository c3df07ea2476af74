import { readAll } from '../platform/http-body';
import type { HttpResponse } from '../platform/types';

/**
 * The most bytes of one playlist the app reads, counted as decoded: no real playlist comes near
 * it, and a body past it fails instead of being held in memory whole.
 */
export const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;

/** Playlists one run (a filter call, a download) may fetch: enough for any real master and its variants. */
export const MAX_PLAYLIST_FETCHES = 64;

/** A playlist answer's body, whole and bounded; fails with `BodyTooLargeError` past the bound. */
export function readPlaylistBody(answer: HttpResponse): Promise<Uint8Array> {
  return answer.body ? readAll(answer.body, MAX_PLAYLIST_BYTES) : Promise.resolve(new Uint8Array(0));
}

export class PlaylistBudgetError extends Error {
  constructor(readonly limit: number) {
    super(`M3U8 播放列表请求超过 ${limit} 次`);
    this.name = 'PlaylistBudgetError';
  }
}

/**
 * The playlists one run has followed: a URL is fetched once per run however often playlists name
 * it (a playlist naming itself would else be fetched without end), and no more than the budget.
 */
export class PlaylistFollows {
  private readonly followed = new Set<string>();

  constructor(private readonly budget = MAX_PLAYLIST_FETCHES) {}

  /** A run that has already fetched `url`. */
  static after(url: string): PlaylistFollows {
    const follows = new PlaylistFollows();
    follows.follow(url);
    return follows;
  }

  /** Counts `url` as followed: true when it is new to the run, false for a repeat; past the budget it throws. */
  follow(url: string): boolean {
    const key = url.split('#', 1)[0]!;
    if (this.followed.has(key)) return false;
    if (this.followed.size >= this.budget) throw new PlaylistBudgetError(this.budget);
    this.followed.add(key);
    return true;
  }
}
