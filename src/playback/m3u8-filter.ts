import { debugPrint } from '../base/debug-print';
import { CancelToken, HttpClient } from '../core/http-client';
import { MAX_PLAYLIST_BYTES, PlaylistBudgetError, PlaylistFollows } from '../core/playlist-limits';
import { heldPlaylists } from '../platform/held-playlists';
import { platform } from '../platform/platform';
import { isUriTag, mapUriAttribute } from './playlist-uri-attributes';
import { playlistResolver } from './resolve-playlist-url';

export { resolvePlaylistUrl } from './resolve-playlist-url';

const TAG = '[M3u8Filter]';
/** Masters inside masters are followed this deep; a deeper one fails its variant. */
const MAX_NESTED_MASTERS = 5;
const FETCH_TIMEOUT_MS = 10_000;

export interface FilterUrlResult {
  filtered: boolean;
  /** The local file to play when filtered, else the given URL. */
  path: string;
  message: string;
}

export interface FilterTextResult {
  changed: boolean;
  content: string;
  message: string;
}

/** Read-only view of a configuration section. */
export type SectionMap = ReadonlyMap<string, string>;

type Rule = Record<string, unknown>;

const DURATION = /#EXTINF:\s*([\d.]+)/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number; null for anything else (Number() would take "", "0x1f" or "Infinity"). */
function parseReal(text: string): number | null {
  const t = text.trim();
  return REAL.test(t) ? Number(t) : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The #EXTINF duration of a line: the matched digits and dots as one number, 0 when they are not one. */
function durationOf(line: string): number | null {
  const match = DURATION.exec(line);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isFinite(n) ? n : 0;
}

function isUriLine(trimmed: string): boolean {
  return trimmed !== '' && !trimmed.startsWith('#');
}

/** A tag line with its relative `URI="…"` made absolute; other lines unchanged. */
function absoluteTag(line: string, resolve: (reference: string) => string): string {
  return isUriTag(line.trim()) ? mapUriAttribute(line, resolve) : line;
}

export function isMasterPlaylist(text: string): boolean {
  return text.includes('#EXT-X-STREAM-INF');
}

export function countVariantStreams(text: string): number {
  return text.split('#EXT-X-STREAM-INF').length - 1;
}

/** A rule's duration limit: a number, or a text holding one; null makes that test inapplicable. */
function limitOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseReal(value);
  return null;
}

function optionalText(rule: Rule, key: string, index: number): string | null {
  const value = rule[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`规则${index} 的 ${key} 不是文本`);
  return value;
}

function asRule(value: unknown, index: number): Rule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`规则${index} 不是对象`);
  return value as Rule;
}

/**
 * The first run of consecutive #EXTINF durations matching the comma-separated sequence, each
 * within 0.001: the indices of those #EXTINF lines and the run's description.
 */
export function findAdSegmentRun(lines: readonly string[], sequence: string, ruleIndex: number): { lines: Set<number>; description: string } | null {
  const wanted: number[] = [];
  for (const part of sequence.split(',')) {
    const n = parseReal(part);
    if (n === null) return null;
    wanted.push(n);
  }
  const listed: Array<{ index: number; duration: number }> = [];
  lines.forEach((line, index) => {
    if (!line.trim().startsWith('#EXTINF:')) return;
    const duration = durationOf(line);
    if (duration !== null) listed.push({ index, duration });
  });
  for (let start = 0; start + wanted.length <= listed.length; start++) {
    if (wanted.every((w, k) => Math.abs(listed[start + k].duration - w) <= 0.001)) {
      return {
        lines: new Set(listed.slice(start, start + wanted.length).map((l) => l.index)),
        description: `ts_duration_seq="${sequence}" (规则${ruleIndex})`,
      };
    }
  }
  return null;
}

/** Why a segment is an ad by one rule's own tests, or null. */
function adReason(rule: Rule, index: number, duration: number, uri: string): string | null {
  const contains = optionalText(rule, 'ts_contains', index);
  if (contains && uri.includes(contains)) return `ts_contains="${contains}" (规则${index})`;
  const lt = limitOf(rule['ts_duration_lt']);
  if (lt !== null && duration < lt) return `ts_duration_lt<${String(rule['ts_duration_lt'])} (规则${index})`;
  const eq = limitOf(rule['ts_duration_eq']);
  if (eq !== null && duration === eq) return `ts_duration_eq=${String(rule['ts_duration_eq'])} (规则${index})`;
  const le = limitOf(rule['ts_duration_le']);
  if (le !== null && duration <= le) return `ts_duration_le≤${String(rule['ts_duration_le'])} (规则${index})`;
  return null;
}

/**
 * The rule engine for one media playlist: drops the segments the applying rules mark and gives
 * back a text whose every address (segment lines, other URI lines, `URI` attributes) is absolute.
 */
export function runFilterRules(text: string, url: string, rules: readonly unknown[]): FilterTextResult {
  const applying: Array<{ index: number; rule: Rule }> = [];
  rules.forEach((value, index) => {
    const rule = asRule(value, index);
    const match = optionalText(rule, 'm3u8_match', index) ?? '';
    const applies = match === '' || match === '*' || url.includes(match);
    debugPrint(`${TAG} 规则${index} m3u8_match="${match}" ${applies ? '=> 命中' : '=> 不匹配'}`);
    if (applies) applying.push({ index, rule });
  });
  if (applying.length === 0) return { changed: false, content: text, message: '无匹配规则' };
  debugPrint(`${TAG} 命中规则: [${applying.map((a) => a.index).join(', ')}]`);
  for (const { index, rule } of applying) debugPrint(`${TAG}   规则${index}: ${JSON.stringify(rule)}`);
  // Every rule's text keys are checked before any segment is, so a bad rule fails the playlist whole.
  for (const { index, rule } of applying) optionalText(rule, 'ts_contains', index);

  const lines = text.split('\n');
  const resolve = playlistResolver(url);
  let run: { lines: Set<number>; description: string } | null = null;
  for (const { index, rule } of applying) {
    const sequence = optionalText(rule, 'ts_duration_seq', index);
    if (!sequence) continue;
    run = findAdSegmentRun(lines, sequence, index);
    if (run) {
      debugPrint(`${TAG} ${run.description} 命中 ${run.lines.size} 个片段`);
      break;
    }
  }

  const out: string[] = [];
  const notes: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const trimmed = line.trim();
    const next = i + 1 < lines.length ? lines[i + 1].trim() : '';
    if (trimmed.startsWith('#EXTINF:') && isUriLine(next)) {
      const duration = durationOf(line) ?? 0;
      let reason = run?.lines.has(i) ? run.description : null;
      for (let k = 0; reason === null && k < applying.length; k++) reason = adReason(applying[k].rule, applying[k].index, duration, next);
      if (reason !== null) {
        notes.push(`  #${notes.length + 1} dur=${duration}s ts=${next} <- ${reason}`);
      } else {
        out.push(line, resolve(next));
      }
      i++;
    } else if (isUriLine(trimmed)) {
      out.push(resolve(trimmed));
    } else {
      out.push(absoluteTag(line, resolve));
    }
  }

  const removed = notes.length;
  if (removed >= 1) {
    debugPrint(`${TAG} 已移除 ${removed} 个广告片段:`);
    for (const note of notes) debugPrint(`${TAG}${note}`);
  } else {
    debugPrint(`${TAG} 无片段命中规则`);
  }
  debugPrint(`${TAG} ===== 过滤结束 =====`);
  return { changed: removed >= 1, content: out.join('\n'), message: removed >= 1 ? `移除 ${removed} 个广告片段` : '无片段命中' };
}

/** The rules of a section, or the message of why there are none to run. */
function readRules(section: SectionMap): { rules: unknown[] } | { message: string } {
  if (section.get('filter_enabled') !== 'true') return { message: '开关关闭' };
  const text = section.get('rules');
  if (text === undefined || text === '') return { message: '规则为空' };
  try {
    const rules: unknown = JSON.parse(text);
    if (!Array.isArray(rules)) throw new Error('rules is not a list');
    return { rules };
  } catch (error) {
    return { message: `规则 JSON 解析失败: ${errorText(error)}` };
  }
}

/** Fetches a playlist: no cookies, nothing extra, 10 s to answer; a status outside 2xx fails. */
async function fetchPlaylist(url: string, cancelToken?: CancelToken): Promise<string> {
  const client = new HttpClient({ connectTimeoutMs: FETCH_TIMEOUT_MS, receiveTimeoutMs: FETCH_TIMEOUT_MS });
  const answer = await client.get<string>(url, { responseType: 'text', maxBodyBytes: MAX_PLAYLIST_BYTES, cancelToken });
  return answer.data;
}

let lastSaveStamp = 0;

/**
 * Names a filtered playlist's file in the temporary folder (unique even within one millisecond),
 * holds its text and starts writing it; the write joins `writes` under its path.
 */
async function startSave(text: string, writes: PlaylistWrites): Promise<string> {
  const stamp = Math.max(Date.now(), lastSaveStamp + 1);
  lastSaveStamp = stamp;
  const { temporary } = await platform().directories();
  const path = `${temporary}/filtered_${stamp}.m3u8`;
  heldPlaylists.hold(path, text);
  const written = platform().fs.writeText(path, text);
  written.catch(() => heldPlaylists.release(path));
  writes.set(path, written);
  return path;
}

/** A run's file writes by path: they overlap, and a master is written once its variants are. */
type PlaylistWrites = Map<string, Promise<void>>;

/** Writes a filtered playlist to the temporary folder; names stay unique even within one millisecond. */
export async function saveFilteredPlaylist(text: string): Promise<string> {
  const writes: PlaylistWrites = new Map();
  const path = await startSave(text, writes);
  await writes.get(path);
  return path;
}

/**
 * Deletes a filtered playlist the page wrote, with the filtered variants it names and the copy
 * wrapped for the proxy, as far as the page still holds their texts; a file already gone is fine.
 */
export async function deleteFilteredPlaylist(path: string): Promise<void> {
  const files: string[] = [];
  const visit = (file: string) => {
    const text = heldPlaylists.text(file);
    if (text === undefined || files.includes(file)) return;
    files.push(file);
    for (const line of text.split('\n')) {
      const t = line.trim();
      if (t.startsWith('/')) visit(t);
    }
  };
  visit(path);
  visit(`${path}_proxy.m3u8`);
  await Promise.all(
    files.map(async (file) => {
      heldPlaylists.release(file);
      await platform()
        .fs.delete(file)
        .catch((error: unknown) => debugPrint(`${TAG} 删除旧过滤文件失败 ${file}: ${errorText(error)}`));
    }),
  );
}

export async function filterSimplePlaylist(text: string, url: string, rules: readonly unknown[]): Promise<FilterUrlResult> {
  const result = runFilterRules(text, url, rules);
  if (!result.changed) return { filtered: false, path: url, message: result.message };
  const path = await saveFilteredPlaylist(result.content);
  debugPrint(`${TAG} 简单 playlist 已过滤 -> ${path}`);
  return { filtered: true, path, message: result.message };
}

/** A fetch begun ahead of its turn; its outcome is taken when the variant's turn comes. */
type Fetched = { text: string } | { error: unknown };

function fetchAhead(url: string, cancelToken: CancelToken): Promise<Fetched> {
  return fetchPlaylist(url, cancelToken).then(
    (text) => ({ text }),
    (error: unknown) => ({ error }),
  );
}

/** One variant line of a master: its place, its reference and its absolute URL (null when it has none). */
interface VariantLine {
  at: number;
  uri: string;
  url: string | null;
}

/**
 * Filters a master variant by variant; a variant that fails is kept as its absolute URL. The
 * variants are fetched at once, then handled one by one in their order, so the written files,
 * the lines and the log are those of fetching them in turn. A URL the run has followed already
 * is not fetched again: a line naming it again in this master shares its outcome, one named
 * further up stays its absolute URL.
 */
export async function filterMultiVariantPlaylist(
  text: string,
  url: string,
  rules: readonly unknown[],
  follows: PlaylistFollows = PlaylistFollows.after(url),
  depth = 0,
  /** The run's file writes: they overlap, and a master is written once its variants are. */
  writes: PlaylistWrites = new Map(),
): Promise<FilterUrlResult> {
  debugPrint(`${TAG} 检测到多码率 playlist，共 ${countVariantStreams(text)} 个子流`);
  const lines = text.split('\n');
  const resolve = playlistResolver(url);
  const variants: VariantLine[] = [];
  for (let i = 0; i < lines.length; i++) {
    const trimmed = lines[i].trim();
    if (!trimmed.startsWith('#EXT-X-STREAM-INF:') || i + 1 >= lines.length) {
      if (isUriTag(trimmed)) lines[i] = absoluteTag(lines[i], resolve);
      continue;
    }
    const uri = lines[i + 1].trim();
    if (!isUriLine(uri)) continue;
    let absolute: string | null = null;
    try {
      absolute = resolve(uri);
    } catch {
      // Reported in the variant's turn, as its failure.
    }
    variants.push({ at: i + 1, uri, url: absolute });
    i++;
  }

  // Claimed in order before any fetch leaves, so the budget and the repeats do not depend on timing;
  // a run that fails takes its fetches still on their way with it.
  const claimed = new Set<string>();
  for (const { url: variantUrl } of variants) {
    if (variantUrl !== null && !claimed.has(variantUrl) && follows.follow(variantUrl)) claimed.add(variantUrl);
  }
  const token = new CancelToken();
  const fetches = new Map([...claimed].map((variantUrl) => [variantUrl, fetchAhead(variantUrl, token)]));
  try {
    return await filterVariants(lines, variants, fetches, url, rules, follows, depth, resolve, writes);
  } finally {
    token.cancel();
  }
}

/** The variants of a master in their order, their fetches under way: the master's result. */
async function filterVariants(
  lines: string[],
  variants: readonly VariantLine[],
  fetches: ReadonlyMap<string, Promise<Fetched>>,
  url: string,
  rules: readonly unknown[],
  follows: PlaylistFollows,
  depth: number,
  resolve: (reference: string) => string,
  writes: PlaylistWrites,
): Promise<FilterUrlResult> {
  const outcomes = new Map<string, string | null>();
  const written: Array<{ at: number; uri: string; url: string | null; local: string }> = [];
  let met = 0;
  let filtered = 0;
  for (const { at, uri, url: variantUrl } of variants) {
    let local: string | null = null;
    try {
      // A reference with no absolute URL fails here, in its turn.
      const absolute = variantUrl ?? resolve(uri);
      debugPrint(`${TAG} 子流 #${met}: ${uri} -> ${absolute}`);
      const fetch = fetches.get(absolute);
      if (outcomes.has(absolute) || !fetch) {
        debugPrint(`${TAG}   子流已请求过, 不再请求: ${absolute}`);
        local = outcomes.get(absolute) ?? null;
      } else {
        outcomes.set(absolute, null);
        const fetched = await fetch;
        if ('error' in fetched) throw fetched.error;
        local = await filterVariant(fetched.text, absolute, rules, follows, depth, writes);
        outcomes.set(absolute, local);
      }
    } catch (error) {
      if (error instanceof PlaylistBudgetError) throw error;
      debugPrint(`${TAG}   子流处理失败 (${uri}): ${errorText(error)}`);
    }
    if (local !== null) {
      filtered++;
      written.push({ at, uri, url: variantUrl, local });
    }
    lines[at] = local ?? variantUrl ?? uri;
    met++;
  }
  // The variants' files were written side by side; one that could not be written keeps its URL.
  for (const variant of written) {
    try {
      await writes.get(variant.local);
    } catch (error) {
      debugPrint(`${TAG}   子流处理失败 (${variant.uri}): ${errorText(error)}`);
      lines[variant.at] = variant.url ?? variant.uri;
      filtered--;
    }
  }
  debugPrint(`${TAG} 多码率处理完成: ${filtered}/${met} 个子流被过滤`);
  if (filtered === 0) return { filtered: false, path: url, message: '无子流命中规则' };
  const path = await startSave(lines.join('\n'), writes);
  // A nested master's own write is awaited by the master that names it.
  if (depth === 0) await writes.get(path);
  return { filtered: true, path, message: `${filtered} 个子流已过滤` };
}

/** One fetched variant: the local file that replaces its line, or null when it stays its URL. */
async function filterVariant(
  text: string,
  url: string,
  rules: readonly unknown[],
  follows: PlaylistFollows,
  depth: number,
  writes: PlaylistWrites,
): Promise<string | null> {
  if (isMasterPlaylist(text)) {
    if (depth + 1 > MAX_NESTED_MASTERS) throw new Error(`嵌套多码率超过 ${MAX_NESTED_MASTERS} 层`);
    const r = await filterMultiVariantPlaylist(text, url, rules, follows, depth + 1, writes);
    return r.filtered ? r.path : null;
  }
  const r = runFilterRules(text, url, rules);
  if (!r.changed) {
    debugPrint(`${TAG}   -> ${r.message}`);
    return null;
  }
  const local = await startSave(r.content, writes);
  debugPrint(`${TAG}   -> 已过滤: ${local}`);
  return local;
}

/**
 * Fetches a playlist and removes the advertising segments the section's rules mark. A failed
 * fetch of the playlist itself reaches the caller, which plays the unfiltered source.
 */
export async function filterPlaylistUrl(url: string, section: SectionMap): Promise<FilterUrlResult> {
  const read = readRules(section);
  if ('message' in read) return { filtered: false, path: url, message: read.message };
  debugPrint(`${TAG} ===== 开始处理 =====`);
  debugPrint(`${TAG} URL: ${url}`);
  debugPrint(`${TAG} 规则数: ${read.rules.length}`);
  const follows = new PlaylistFollows();
  follows.follow(url);
  const text = await fetchPlaylist(url);
  return isMasterPlaylist(text) ? filterMultiVariantPlaylist(text, url, read.rules, follows) : filterSimplePlaylist(text, url, read.rules);
}

/** The same rules over a playlist in memory (the offline downloader's): nothing fetched or written. */
export function filterPlaylistText(text: string, url: string, section: SectionMap): FilterTextResult {
  const read = readRules(section);
  if ('message' in read) return { changed: false, content: text, message: read.message };
  return runFilterRules(text, url, read.rules);
}
