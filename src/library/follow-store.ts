import { debugPrint } from '../base/debug-print';
import { SerialQueue } from '../base/serial-queue';
import { parseOrderedJsonObject, stringifyOrderedJsonObject } from '../core/ordered-json-object';
import { RemoteConfig } from '../core/remote-config';
import { createServiceClient } from '../core/service-clients';
import { isJsonObject } from '../core/value-text';
import { platform } from '../platform/platform';
import { emptyFollowCheckResult, FollowedTitle, type FollowCheckResult, type FollowUpdate } from './followed-title';

export const FOLLOWED_ANIMES = 'followed_animes';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A short name of a JSON value's type, for the check's log lines. */
function jsonTypeName(value: unknown): string {
  // null has to be caught first and arrays next, because typeof gives 'object' for both. 12 is
  // named int and 1.5 double.
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  return typeof value;
}

/**
 * Says which field of which title had the wrong type, for example "vodId=12 latest_ep is String".
 * Thrown inside checkUpdates, it ends the check for all titles, not just that one.
 */
class AnswerShapeError extends Error {
  constructor(vodId: number, key: string, value: unknown) {
    super(`vodId=${vodId} ${key} is ${jsonTypeName(value)}`);
    this.name = 'AnswerShapeError';
  }
}

/** An integer, or 0 when missing or null; anything else fails the check. */
function intOrZero(vodId: number, record: Record<string, unknown>, key: string): number {
  const value = record[key];
  if (value === undefined || value === null) return 0;
  // Text is not converted: '12' throws, and so does 1.5.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new AnswerShapeError(vodId, key, value);
  return value;
}

/**
 * The text counterpart of intOrZero: missing or null gives an empty text, any other non-text fails
 * the check.
 */
function textOrEmpty(vodId: number, record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AnswerShapeError(vodId, key, value);
  return value;
}

/**
 * The followed titles, kept in the preference `followed_animes` in follow order, and the new-episode
 * check. No titles are kept in memory; changes run one after another so none is written over another.
 */
export class FollowStore {
  private static current: FollowStore | null = null;

  static get instance(): FollowStore {
    return (FollowStore.current ??= new FollowStore());
  }

  static resetForTests(): void {
    FollowStore.current = null;
  }

  readonly client = createServiceClient('FollowStore');
  private readonly queue = new SerialQueue();
  /** Set when a read found the preference unreadable and kept it aside. */
  private setAside = false;

  /** True once after a read found the preference unreadable and kept it aside. */
  takeSetAsideNotice(): boolean {
    const setAside = this.setAside;
    this.setAside = false;
    return setAside;
  }

  loadFollowed(): Promise<Map<number, FollowedTitle>> {
    // Reading is queued as well, because read can itself change the preferences when the text does
    // not parse.
    return this.queue.run(() => this.read());
  }

  /** A write the preference could not make yet stays in it and is made again (the preference says so). */
  saveFollowed(followed: ReadonlyMap<number, FollowedTitle>): Promise<void> {
    // Replaces the whole stored set. A load followed by a save is two steps, and a change queued
    // between them would be overwritten; follow, unfollow and markSeen avoid this by going through
    // change.
    return this.queue.run(() => this.write(followed));
  }

  follow(vodId: number, name: string, coverUrl: string, lastSeenEpisode: number): Promise<void> {
    // A title already followed keeps its place in the order but gets the new name, cover and
    // baseline.
    return this.change((followed) => {
      followed.set(vodId, new FollowedTitle(vodId, name, coverUrl, lastSeenEpisode));
    });
  }

  unfollow(vodId: number): Promise<void> {
    return this.change((followed) => {
      followed.delete(vodId);
    });
  }

  isFollowed(vodId: number): Promise<boolean> {
    return this.queue.run(async () => (await this.read()).has(vodId));
  }

  followedList(): Promise<FollowedTitle[]> {
    return this.queue.run(async () => [...(await this.read()).values()]);
  }

  /** Sets `last_seen_ep` of every followed title named in `episodes`; saves even when nothing changed. */
  markSeen(episodes: ReadonlyMap<number, number>): Promise<void> {
    return this.change((followed) => {
      for (const [vodId, episode] of episodes) {
        const title = followed.get(vodId);
        // The episode is taken as it is, even when lower than the stored one;
        // FollowShelfState.markAllSeen filters for higher numbers before calling. Setting an
        // existing key leaves the follow order alone.
        if (title) followed.set(vodId, new FollowedTitle(title.vod_id, title.name, title.cover_url, episode));
      }
    });
  }

  async checkUpdates(): Promise<FollowCheckResult> {
    const followed = await this.loadFollowed();
    if (followed.size === 0) return emptyFollowCheckResult();
    const ids = [...followed.keys()].join('$');
    debugPrint(`[follow] ids=${ids}`);
    try {
      const url = await RemoteConfig.readyEndpointUrl('batch_info');
      debugPrint(`[follow] url=${url}`);
      const body = (await this.client.get(url, { query: { ids } })).data;
      const isMap = isJsonObject(body);
      debugPrint(`[follow] resp.data type=${jsonTypeName(body)} keys=${isMap ? `[${Object.keys(body).join(', ')}]` : 'N/A'}`);
      const data = isMap ? body['data'] : undefined;
      if (!isMap || body['code'] !== 1 || data === undefined || data === null) {
        debugPrint(`[follow] check failed: isMap=${isMap} code=${isMap ? String(body['code'] ?? null) : 'N/A'}`);
        return emptyFollowCheckResult();
      }
      if (!isJsonObject(data)) throw new Error(`data is ${jsonTypeName(data)}, not Map`);
      const result = emptyFollowCheckResult();
      for (const [vodId, title] of followed) {
        const record = data[String(vodId)];
        if (!isJsonObject(record)) {
          debugPrint(`[follow] vodId=${vodId} server is not Map: ${jsonTypeName(record)}`);
          continue;
        }
        const latest = intOrZero(vodId, record, 'latest_ep');
        result.latestEpisodes.set(vodId, latest);
        const remark = textOrEmpty(vodId, record, 'vod_remarks');
        result.remarks.set(vodId, remark);
        debugPrint(`[follow] vodId=${vodId} localEp=${title.last_seen_ep} serverEp=${latest} remarks=${remark}`);
        if (title.last_seen_ep !== 0 && title.last_seen_ep < latest) {
          textOrEmpty(vodId, record, 'vod_name');
          textOrEmpty(vodId, record, 'vod_pic');
          const update: FollowUpdate = { vodId, localEpisode: title.last_seen_ep, serverEpisode: latest };
          result.updates.push(update);
        }
      }
      debugPrint(`[follow] result: ${result.updates.length} updates, ${result.latestEpisodes.size} eps`);
      return result;
    } catch (error) {
      debugPrint(`[follow] exception: ${errorText(error)}`);
      return emptyFollowCheckResult();
    }
  }

  /** Read, change and write back as one step of the queue. */
  private change(edit: (followed: Map<number, FollowedTitle>) => void): Promise<void> {
    // The edit works on a map read within the same step, so it sees what earlier steps wrote. If
    // the read or the edit throws, nothing is written.
    return this.queue.run(async () => {
      const followed = await this.read();
      edit(followed);
      await this.write(followed);
    });
  }

  /**
   * A value that does not read is skipped and logged; a text that is not a JSON object at all is
   * kept under `followed_animes.corrupt-<ms>` before it is dropped, so no later save destroys it.
   */
  private async read(): Promise<Map<number, FollowedTitle>> {
    const prefs = await platform().preferences();
    const text = prefs.getString(FOLLOWED_ANIMES);
    const followed = new Map<number, FollowedTitle>();
    if (text === null || text === '') return followed;
    let members: Array<[string, unknown]>;
    try {
      members = parseOrderedJsonObject(text);
    } catch (error) {
      const aside = `${FOLLOWED_ANIMES}.corrupt-${Date.now()}`;
      this.setAside = true;
      const kept = await prefs.setString(aside, text);
      if (kept) await prefs.remove(FOLLOWED_ANIMES);
      debugPrint(`[follow] unreadable ${FOLLOWED_ANIMES} ${kept ? `kept as ${aside}` : 'could not be kept'}: ${errorText(error)}`);
      return followed;
    }
    for (const [key, value] of members) {
      try {
        if (!isJsonObject(value)) throw new Error('not an object');
        const title = FollowedTitle.fromJson(value);
        followed.set(title.vod_id, title);
      } catch (error) {
        debugPrint(`[follow] skipped unreadable entry ${JSON.stringify(key)}: ${errorText(error)}`);
      }
    }
    return followed;
  }

  private async write(followed: ReadonlyMap<number, FollowedTitle>): Promise<void> {
    const prefs = await platform().preferences();
    const text = stringifyOrderedJsonObject([...followed].map(([id, title]) => [String(id), title.toJson()] as const));
    // The preference keeps a change it could not write and writes it again, so the follow holds.
    if (!(await prefs.setString(FOLLOWED_ANIMES, text))) debugPrint(`[follow] ${FOLLOWED_ANIMES} not written yet`);
  }
}
