import { RecordReader, type JsonMap } from '../models/record-reader';

/** One followed title and the highest episode the user had when following or last marked seen. */
export class FollowedTitle {
  constructor(
    readonly vod_id: number,
    readonly name: string,
    readonly cover_url: string = '',
    /** 0 is no baseline: such a title is never reported as updated. */
    readonly last_seen_ep: number = 0,
  ) {}

  static fromJson(json: JsonMap): FollowedTitle {
    const r = new RecordReader('FollowedTitle', json);
    return new FollowedTitle(r.requiredInt('vod_id'), r.requiredText('name'), r.text('cover_url', ''), r.int('last_seen_ep', 0));
  }

  toJson(): JsonMap {
    return { vod_id: this.vod_id, name: this.name, cover_url: this.cover_url, last_seen_ep: this.last_seen_ep };
  }
}

/** One followed title with new episodes. */
export interface FollowUpdate {
  readonly vodId: number;
  /** The stored `last_seen_ep`. */
  readonly localEpisode: number;
  /** The server's latest episode. */
  readonly serverEpisode: number;
}

/** The outcome of one new-episode check. */
export interface FollowCheckResult {
  /** In the order of the followed titles. */
  readonly updates: FollowUpdate[];
  /** For every followed title the server sent a record for. */
  readonly latestEpisodes: Map<number, number>;
  readonly remarks: Map<number, string>;
}

export function emptyFollowCheckResult(): FollowCheckResult {
  return { updates: [], latestEpisodes: new Map(), remarks: new Map() };
}
