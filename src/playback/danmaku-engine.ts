import { debugPrint } from '../base/debug-print';
import { ContentApi } from '../core/content-api';
import { DanmakuItem, danmakuColorOf, danmakuColorText } from '../models/danmaku-item';
import { danmakuModeCode, danmakuModeOf } from '../models/danmaku-mode';
import type { DanmakuRecord } from '../models/danmaku-record';
import { danmakuTitleName, type DanmakuApi, type DanmakuPage } from './danmaku-page';

export const LANE_COUNT = 15;
const WINDOW_MS = 60_000;
const LEAD_IN_MS = 10_000;
const PRELOAD_AHEAD_MS = 20_000;
const LOADER_PERIOD_MS = 5_000;
const MAX_START_MS = 86_400_000;
const INJECT_EVERY_MS = 150;
const INJECT_PER_PASS = 3;
const DUE_AHEAD_MS = 500;
const FIXED_SHOWN_MS = 2_000;
const LANE_FREE_BELOW = 0.55;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A scrolling comment's lane as drawn and moved: its lane truncated and kept to 0 … 14 (−1 counts as 0). */
export function laneIndexOf(item: DanmakuItem): number {
  return clamp(Math.trunc(item.lane), 0, LANE_COUNT - 1);
}

/** Width fraction a scrolling comment moves per 30 ms tick; higher lanes are slightly faster. */
export function laneSpeed(lane: number): number {
  return 0.003 * (0.92 + lane * 0.012);
}

const cut = (text: string) => (text.length > 30 ? `${text.slice(0, 30)}...` : text);

/**
 * The title page's danmaku machinery: the window loader, seek detection, the injector, lanes
 * and the 30 ms tick. It works on the page's own fields, so the page's methods of the same
 * names delegate here. The page's position listener runs `detectSeek`, then stores the position
 * (and lifts the episode cover), then `followPosition`.
 */
export class DanmakuEngine {
  /**
   * Bumped by every seek: an answer to a window asked for before the latest seek is as stale as
   * one of an older generation (else old comments burst out at the new position and the next
   * window spans the whole jump).
   */
  private seekCount = 0;

  constructor(
    private readonly page: DanmakuPage,
    private readonly api: DanmakuApi = ContentApi.instance,
  ) {}

  _startDanmakuLoading(): void {
    const page = this.page;
    if (page.danmakuLoaderTimer !== null) clearInterval(page.danmakuLoaderTimer);
    page.danmakuLoaderTimer = null;
    page.loadedUntil = 0;
    debugPrint(`[Danmaku] _startDanmakuLoading gen=${page.danmakuGeneration} vodName=${danmakuTitleName(page)} urlMd5=${page.urlMd5}`);
    this.requestNextDanmakuSegment();
    page.danmakuLoaderTimer = setInterval(() => this.requestNextDanmakuSegment(), LOADER_PERIOD_MS);
  }

  /** Cancels the loader timer (the page's dispose). */
  stopDanmakuLoading(): void {
    if (this.page.danmakuLoaderTimer !== null) clearInterval(this.page.danmakuLoaderTimer);
    this.page.danmakuLoaderTimer = null;
  }

  /** Asks for the next minute when less than that is covered. Nothing marks a request as running: repeats are harmless. */
  requestNextDanmakuSegment(): void {
    const page = this.page;
    if (page.disposed) return;
    const pos = Math.trunc(page.position);
    const end = pos + WINDOW_MS;
    if (page.loadedUntil >= end) return;
    const start = page.loadedUntil >= 1 ? page.loadedUntil : clamp(pos - LEAD_IN_MS, 0, MAX_START_MS);
    debugPrint(`[Danmaku] segment load request: ${start}ms ~ ${end}ms (loadedUntil=${page.loadedUntil} pos=${pos} gen=${page.danmakuGeneration})`);
    void this.loadDanmaku(start, end);
  }

  async loadDanmaku(start: number, end: number): Promise<void> {
    const page = this.page;
    const name = danmakuTitleName(page);
    if (name === '') {
      debugPrint(`[Danmaku] ⚠️ loadDanmaku SKIPPED: vodName empty (vodName=${page.vodName ?? 'null'}, _fullItem.name=${page._fullItem?.name ?? 'null'}) gen=${page.danmakuGeneration}`);
      return;
    }
    const g = page.danmakuGeneration;
    const seek = this.seekCount;
    const episode = page.currentEpisodeIndex + 1;
    debugPrint(`[Danmaku] loadDanmaku gen=${g} vodName=${name} ep=${episode} urlMd5=${page.urlMd5} start=${start} end=${end}`);
    try {
      const records = await this.api.queryDanmaku(start, end, episode, page.urlMd5, name);
      this.onDanmakuLoaded(g, start, end, records, seek);
    } catch (error) {
      debugPrint(`[Danmaku] ❌ loadDanmaku ERROR gen=${g}: ${String(error)}`);
      if (g === page.danmakuGeneration) debugPrint(`[Danmaku] retry will be attempted next timer tick (loadedUntil=${page.loadedUntil})`);
    }
  }

  /** Takes an answer in; `seek` is the seek count when the window was asked for (default: now). */
  onDanmakuLoaded(g: number, start: number, end: number, records: readonly DanmakuRecord[], seek = this.seekCount): void {
    const page = this.page;
    if (g !== page.danmakuGeneration) {
      debugPrint(`[Danmaku] ⏭️ stale response dropped (call gen=${g}, current gen=${page.danmakuGeneration})`);
      return;
    }
    if (page.disposed) return;
    if (seek !== this.seekCount) {
      debugPrint(`[Danmaku] ⏭️ stale response dropped (window ${start}~${end} asked before the last seek, gen=${g})`);
      return;
    }
    debugPrint(`[Danmaku] loadDanmaku gen=${g} returned ${records.length} items start=${start} end=${end}`);
    let k = 0;
    for (const record of records) {
      if (page._loadedDanmakuIds.has(record.id)) continue;
      page._loadedDanmakuIds.add(record.id);
      const { position, direction } = danmakuModeOf(record.type);
      const color = danmakuColorOf(record.color);
      const now = Date.now();
      page.pendingDanmaku.push(new DanmakuItem(record.content, color, position, direction, now, record.timeMs));
      page.danmakuCache.push(new DanmakuItem(record.content, color, position, direction, now, record.timeMs));
      k++;
      debugPrint(`[Danmaku]   #${k} id=${record.id} timeMs=${record.timeMs} type=${record.type} content="${cut(record.content)}"`);
    }
    page.pendingDanmaku.sort((a, b) => a.timeMs - b.timeMs);
    debugPrint(`[Danmaku] ✅ gen=${g} progressing _loadedUntilMs ${start}~${end} -> new=${k} pending=${page.pendingDanmaku.length} cache=${page.danmakuCache.length}`);
    page.loadedUntil = Math.max(page.loadedUntil, end);
  }

  /**
   * The danmaku part of the position listener that runs before the position is stored: a jump
   * back of more than 1 s, or forward of more than 5 s, restarts the window at the new position.
   */
  detectSeek(p: number): void {
    const page = this.page;
    const prev = Math.trunc(page.position);
    const cur = Math.trunc(p);
    if (prev > 0 && cur < prev - 1000) {
      debugPrint(`[Danmaku] seek backward detected: prev=${prev} curr=${cur}`);
    } else if (prev + 5000 < cur) {
      debugPrint(`[Danmaku] seek forward detected: prev=${prev} curr=${cur}, reset segment`);
    } else {
      return;
    }
    page.position = p;
    page.loadedUntil = 0;
    this.resetForSeek(cur);
    this.requestNextDanmakuSegment();
  }

  /** The danmaku part of the position listener that runs after the position is stored: inject, then preload. */
  followPosition(p: number): void {
    this.injectDueDanmaku();
    if (this.page.loadedUntil < Math.trunc(p) + PRELOAD_AHEAD_MS) this.requestNextDanmakuSegment();
  }

  /**
   * Rebuilds the pending list from the cache. The cache and the id set are left as they are
   * (only an episode start empties them), and answers add unknown ids only, so each comment of
   * the new window is pending once and one loaded before shows again.
   */
  resetForSeek(cur: number): void {
    const page = this.page;
    this.seekCount++;
    page.activeDanmaku.length = 0;
    page.lastInjectMs = 0;
    page.pendingDanmaku.length = 0;
    const now = Date.now();
    for (const cached of page.danmakuCache) {
      if (cached.timeMs <= cur - 500) continue;
      const item = new DanmakuItem(cached.text, cached.color, cached.position, cached.direction, now, cached.timeMs);
      item.lane = cached.lane;
      page.pendingDanmaku.push(item);
    }
    page.pendingDanmaku.sort((a, b) => a.timeMs - b.timeMs);
    debugPrint(`[Danmaku] resetForSeek: rebuilt pending=${page.pendingDanmaku.length} items from cache (total=${page.danmakuCache.length})`);
  }

  /** Moves up to 3 due comments on screen per 150 ms of play position. */
  injectDueDanmaku(): void {
    const page = this.page;
    if (page.pendingDanmaku.length === 0) return;
    const pos = Math.trunc(page.position);
    if (pos - page.lastInjectMs < INJECT_EVERY_MS) return;
    page.lastInjectMs = pos;
    let moved = 0;
    while (moved < INJECT_PER_PASS && page.pendingDanmaku.length > 0) {
      const item = page.pendingDanmaku[0]!;
      if (pos + DUE_AHEAD_MS < item.timeMs) break;
      page.pendingDanmaku.shift();
      item.shownAt = Date.now();
      if (item.lane < 0) item.lane = item.direction === 'scroll' ? this.pickDanmakuLane() : page.random.nextDouble();
      page.activeDanmaku.push(item);
      moved++;
    }
    if (moved > 0) {
      debugPrint(`[Danmaku] injected ${moved} items at pos=${pos}ms (pending=${page.pendingDanmaku.length} active=${page.activeDanmaku.length})`);
    }
  }

  /** A lane whose newest comment has left the right 45 % (from a random start), else the one whose newest is furthest left. */
  pickDanmakuLane(): number {
    const page = this.page;
    // NaN: the lane holds no scrolling comment.
    const rightmost = new Array<number>(LANE_COUNT).fill(NaN);
    for (const item of page.activeDanmaku) {
      if (item.direction !== 'scroll' || item.expired) continue;
      const lane = laneIndexOf(item);
      if (!(item.x <= rightmost[lane]!)) rightmost[lane] = item.x;
    }
    const s = page.random.nextInt(LANE_COUNT);
    for (let j = 0; j < LANE_COUNT; j++) {
      const lane = (s + j) % LANE_COUNT;
      const x = rightmost[lane]!;
      if (Number.isNaN(x) || x < LANE_FREE_BELOW) return lane;
    }
    const valueOf = (lane: number) => (Number.isNaN(rightmost[lane]!) ? 0 : rightmost[lane]!);
    let best = 0;
    for (let lane = 1; lane < LANE_COUNT; lane++) if (valueOf(lane) < valueOf(best)) best = lane;
    return best;
  }

  /** The 30 ms tick: moves scrolling comments, retires what left the view or stood 2 s, and asks for a repaint. */
  advanceDanmaku(): void {
    const page = this.page;
    const now = Date.now();
    const active = page.activeDanmaku;
    let kept = 0;
    for (const item of active) {
      if (item.direction === 'scroll') {
        item.x -= laneSpeed(laneIndexOf(item));
        if (item.x < -0.5) item.expired = true;
      } else if (now - (item.shownAt ?? item.createdAt) > FIXED_SHOWN_MS) {
        item.expired = true;
      }
      if (!item.expired) active[kept++] = item;
    }
    // In place: the painter holds this very list.
    active.length = kept;
    page.danmakuRepaintCounter.value += 1;
  }

  /**
   * Stores the user's own comment (already on screen) and takes its new id in, so a later query
   * does not show it twice. Sends nothing without a title name and a url hash.
   */
  async sendDanmaku(content: string, timeMs: number): Promise<number | null> {
    const page = this.page;
    const name = danmakuTitleName(page);
    if (name === '' || page.urlMd5 === '' || content === '') return null;
    const g = page.danmakuGeneration;
    const { color, position, direction } = page.danmakuStyle;
    const id = await this.api.sendDanmaku(danmakuColorText(color), content, page.currentEpisodeIndex + 1, Math.trunc(timeMs), danmakuModeCode(position, direction), page.urlMd5, name);
    // An id of the episode before belongs to no comment of this one.
    if (id === null || g !== page.danmakuGeneration) return null;
    page._loadedDanmakuIds.add(id);
    debugPrint(`[Danmaku] send ok, added id=${id} to _loadedDanmakuIds`);
    return id;
  }
}
