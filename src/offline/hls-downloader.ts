import { debugPrint } from '../base/debug-print';
import { CancelToken, HttpClientError } from '../core/http-client';
import type { RequestOptions } from '../core/http-types';
import { MAX_PLAYLIST_BYTES, PlaylistBudgetError, PlaylistFollows } from '../core/playlist-limits';
import { RemoteConfig } from '../core/remote-config';
import { isDiskFull, isFileError } from '../platform/file-error';
import { platform } from '../platform/platform';
import { filterPlaylistText } from '../playback/m3u8-filter';
import { DOWNLOAD_USER_AGENT, downloadFailureText, type DownloadManager, type HlsDownloader, type TaskUpdate } from './download-manager';
import type { DownloadTask, DownloadTaskChanges } from './download-task';
import type { CacheStatus } from './download-task';
import { playlistBaseUrl, resolveRelativeUrl, withoutQuery } from './hls-url';
import { decryptSegment, parseHexIv, SegmentDecryptError, sequenceIv } from './segment-decrypt';

const TAG = '[Cache] ';
const MAX_MASTER_PASSES = 3;
const MAX_DEPTH = 5;
const DISK_FULL_TEXT = '存储空间不足';
/** Written into the segment folder once every segment of a run is in, so a later run may only merge. */
const COMPLETE_MARKER = '.complete';

/** The AES-128 key in force for a segment: where to fetch it, and the IV of its tag (null: the sequence number). */
export interface SegmentKey {
  uri: string;
  iv: Uint8Array | null;
}

/** One media segment of the flattened playlist. */
export interface CacheSegment {
  url: string;
  /** Seconds from its "#EXTINF:" line; 0 when none preceded it. */
  duration: number;
  key: SegmentKey | null;
  /** Its media sequence number (the playlist's first number plus its place). */
  sequence: number;
}

/** A playlist the downloader cannot turn into playable media; the message names the tag. */
export class UnsupportedPlaylistError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPlaylistError';
  }
}

/** A nested playlist that could not be read: part of the episode would be missing. */
class NestedPlaylistError extends Error {
  constructor(readonly entry: string, readonly reason: unknown) {
    super(`M3U8 嵌套播放列表读取失败: ${withoutQuery(entry)}`);
    this.name = 'NestedPlaylistError';
  }
}

class KeyFetchError extends Error {
  constructor(readonly reason: unknown) {
    super('AES 密钥下载失败');
    this.name = 'KeyFetchError';
  }
}

export function isMasterPlaylistLine(line: string): boolean {
  return line.trim().startsWith('#EXT-X-STREAM-INF');
}

export function isTsFile(path: string): boolean {
  return path.endsWith('.ts');
}

function segmentNumber(name: string): number {
  const match = /seg_(\d+)/.exec(name);
  return match ? Number(match[1]) : -1;
}

/** Orders segment files by their number (seg_10000 after seg_9999); a name without one counts as -1. */
export function compareSegmentFiles(a: string, b: string): number {
  return segmentNumber(a) - segmentNumber(b);
}

export function segmentFileName(k: number): string {
  return `seg_${String(k).padStart(4, '0')}.ts`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The attributes of a tag such as #EXT-X-KEY, names upper-case, quotes removed. */
function tagAttributes(line: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const body = line.slice(line.indexOf(':') + 1);
  for (const match of body.matchAll(/([A-Za-z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    attributes.set(match[1]!.toUpperCase(), match[2]!.replace(/^"|"$/g, ''));
  }
  return attributes;
}

/** The bandwidth of a variant line; 0 without one. */
function bandwidthOf(line: string): number {
  const digits = /BANDWIDTH=(\d+)/.exec(line)?.[1];
  const n = digits === undefined ? 0 : Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The variant with the highest bandwidth (the first of equals); none without a BANDWIDTH above 0.
 * A variant's URI is the next URI line, past other variant lines too; one pass over the lines.
 */
function chooseVariant(lines: readonly string[]): { uri: string; bandwidth: number } | null {
  let best = 0;
  let chosen: string | null = null;
  // The highest bandwidth of the variant lines still waiting for their URI; -1 when none waits.
  let waiting = -1;
  for (const raw of lines) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      waiting = Math.max(waiting, bandwidthOf(line));
    } else if (line !== '' && !line.startsWith('#') && waiting >= 0) {
      if (waiting > best) {
        best = waiting;
        chosen = line;
      }
      waiting = -1;
    }
  }
  return chosen === null ? null : { uri: chosen, bandwidth: best };
}

/** The local playlist over the downloaded segment files. */
export function localPlaylist(id: string, segments: readonly CacheSegment[], names: readonly string[]): string {
  const target = Math.ceil(segments.reduce((max, s) => Math.max(max, s.duration), 0));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0'];
  segments.forEach((segment, k) => lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, `${id}_segments/${names[k]}`));
  lines.push('#EXT-X-ENDLIST');
  return lines.map((line) => `${line}\n`).join('');
}

/** What identifies a run's segment list: a folder marked complete for another list is not merged. */
function segmentsFingerprint(segments: readonly CacheSegment[]): string {
  return JSON.stringify(segments.map((s) => s.url));
}

function cancellation(url: string, token: CancelToken): HttpClientError {
  const options: RequestOptions = {
    method: 'GET',
    url,
    queryParameters: {},
    headers: {},
    body: null,
    contentType: null,
    responseType: 'bytes',
    cancelToken: token,
    connectTimeoutMs: 0,
    receiveTimeoutMs: 0,
  };
  return new HttpClientError('cancel', `Request cancelled: GET ${withoutQuery(url)}`, options);
}

const isCancel = (error: unknown) => error instanceof HttpClientError && error.kind === 'cancel';

/** The text shown for a file failure: the full disk by name, else the error's code. */
function fileFailureText(error: unknown): string {
  if (isDiskFull(error)) return DISK_FULL_TEXT;
  let current: unknown = error;
  while (current && typeof current === 'object') {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return errorText(error);
}

/** One run of one task: its cancel token, its callback, its fetched keys. */
class HlsRun {
  private readonly keys = new Map<string, Uint8Array>();
  private readonly follows = new PlaylistFollows();
  private firstCopy: DownloadTask | null;
  /** Sent with every request of the run: the user agent, and the cookies a guarded line needs. */
  private headers: Record<string, string> = { 'User-Agent': DOWNLOAD_USER_AGENT };

  constructor(
    private readonly manager: DownloadManager,
    private readonly id: string,
    private readonly onUpdate: TaskUpdate | undefined,
    private readonly token: CancelToken,
  ) {
    const at = manager.indexOfTask(id);
    this.firstCopy = at < 0 ? null : manager.tasks[at]!;
  }

  private get fs() {
    return platform().fs;
  }

  /** Replaces the task (when it is still there) and reports the new entry. */
  private replace(status: CacheStatus, changes: DownloadTaskChanges = {}): DownloadTask | null {
    const next = this.manager.replaceTask(this.id, (task) => task.copyWith(status, changes));
    if (next) this.onUpdate?.(next);
    return next;
  }

  private async replaceAndSave(status: CacheStatus, changes: DownloadTaskChanges = {}): Promise<void> {
    this.replace(status, changes);
    await this.manager.save();
  }

  private task(): DownloadTask | null {
    const at = this.manager.indexOfTask(this.id);
    return at < 0 ? null : this.manager.tasks[at]!;
  }

  async run(): Promise<void> {
    const start = this.task();
    if (!start) return;
    const folder = await this.manager.downloadDir();
    const playlistPath = `${folder}/${this.id}.m3u8`;
    const segmentFolder = `${folder}/${this.id}_segments`;
    let url = start.url;
    this.headers = await this.manager.requestHeaders(this.id);
    debugPrint(`${TAG}步骤1 开始, URL=${withoutQuery(url)}`);

    // Step 1: follow the variant with the highest bandwidth, three passes at most.
    this.follow(url);
    let text = '';
    for (let pass = 0; pass < MAX_MASTER_PASSES; pass++) {
      try {
        text = await this.fetchText(url);
      } catch (error) {
        if (!(error instanceof HttpClientError)) throw error;
        debugPrint(`${TAG}步骤1 下载失败: ${error.message}`);
        if (error.kind === 'cancel') {
          const next = this.manager.replaceTask(this.id, (t) => t.copyWith('paused'));
          this.onUpdate?.(next ?? this.firstCopy!);
          await this.manager.save();
        } else {
          this.manager.replaceTask(this.id, (t) => t.copyWith('failed', { errorMessage: downloadFailureText(error) }));
        }
        return;
      }
      const lines = text.split('\n');
      const master = lines.some(isMasterPlaylistLine);
      debugPrint(`${TAG}步骤1 master=${master}, depth=${pass}`);
      if (!master) break;
      const variant = chooseVariant(lines);
      if (!variant) {
        debugPrint(`${TAG}步骤1 未找到有效变体`);
        await this.replaceAndSave('failed', { errorMessage: 'M3U8 主播放列表未找到有效变体' });
        return;
      }
      debugPrint(`${TAG}步骤1 选最高带宽=${variant.bandwidth}, URL=${withoutQuery(variant.uri)}`);
      const next = resolveRelativeUrl(variant.uri, playlistBaseUrl(url));
      if (!this.follow(next)) {
        debugPrint(`${TAG}步骤1 变体已请求过, 不再请求: ${withoutQuery(next)}`);
        break;
      }
      url = next;
    }
    debugPrint(`${TAG}步骤1 完成, 最终mediaURL=${withoutQuery(url)}, 内容长度=${text.length}`);
    // Deleted meanwhile: nothing of it may be written after its files were removed.
    if (!this.task()) return;
    await this.fs.writeText(playlistPath, text);

    // Step 2: remove ad segments, then flatten nested playlists.
    debugPrint(`${TAG}步骤2 开始去插播+展平`);
    const filtered = filterPlaylistText(text, url, RemoteConfig.instance.section('play'));
    if (filtered.changed) {
      text = filtered.content;
      debugPrint(`${TAG}M3U8 去插播: ${filtered.message}`);
    }
    const segments: CacheSegment[] = [];
    try {
      await this.collectSegments(text, playlistBaseUrl(url), segments, 0);
    } catch (error) {
      if (isCancel(error) || (error instanceof NestedPlaylistError && isCancel(error.reason))) {
        await this.replaceAndSave('paused');
        return;
      }
      if (error instanceof UnsupportedPlaylistError || error instanceof NestedPlaylistError) {
        debugPrint(`${TAG}步骤2 失败: ${error.message}`);
        await this.replaceAndSave('failed', { errorMessage: error.message, statusLog: `解析失败: ${error.message}` });
        return;
      }
      throw error;
    }
    const n = segments.length;
    debugPrint(`${TAG}步骤2 完成, 收集到 ${n} 个TS分片`);
    if (n === 0) {
      debugPrint(`${TAG}步骤2 失败: 未找到任何TS分片`);
      await this.replaceAndSave('failed', {
        errorMessage: 'M3U8 未找到任何 TS 分片',
        statusLog: '解析完成: 未找到任何TS分片(可能m3u8格式异常)',
      });
      return;
    }

    // Step 3: the segments, one at a time, always from seg_0000.
    if (!this.task()) return this.abandon(playlistPath, segmentFolder);
    await this.fs.mkdir(segmentFolder);
    await this.replaceAndSave('downloading', { segmentCount: n, segmentsDownloaded: 0, statusLog: `解析完成: 共 ${n} 个TS分片, 开始下载...` });
    debugPrint(`${TAG}步骤3 开始下载 ${n} 个TS`);
    const names = segments.map((_, k) => segmentFileName(k));
    const marker = `${segmentFolder}/${COMPLETE_MARKER}`;
    const fingerprint = segmentsFingerprint(segments);
    if (await this.completeFromEarlierRun(marker, fingerprint, segmentFolder, names)) {
      debugPrint(`${TAG}步骤3 分片已齐(上次合并失败), 直接合并`);
      this.replace('downloading', { segmentsDownloaded: n, statusLog: `下载中: ${n}/${n} TS分片` });
    } else {
      await this.fs.delete(marker);
      await this.removeLeftovers(segmentFolder, () => true);
      for (let k = 0; k < n; k++) {
        if (this.token.isCancelled) throw cancellation(segments[k]!.url, this.token);
        const target = `${segmentFolder}/${names[k]}`;
        try {
          await this.fetchSegment(segments[k]!, target);
        } catch (error) {
          if (!this.task()) return this.abandon(playlistPath, segmentFolder);
          const ended = await this.segmentFailed(k, error);
          if (ended === 'pass-on') throw error;
          return;
        }
        if (!this.task()) return this.abandon(playlistPath, segmentFolder);
        const done = k + 1;
        this.replace('downloading', { segmentsDownloaded: done, statusLog: `下载中: ${done}/${n} TS分片` });
        this.manager.notifyChanged();
      }
      await this.fs.writeText(marker, fingerprint);
    }
    await this.fs.writeText(playlistPath, localPlaylist(this.id, segments, names));
    await this.merge(folder, playlistPath, segmentFolder, names);
  }

  /** The task was deleted during the run: its files go too (the manager removed what it saw then). */
  private async abandon(playlistPath: string, segmentFolder: string): Promise<void> {
    await this.fs.delete(segmentFolder, { recursive: true }).catch(() => {});
    await this.fs.delete(playlistPath).catch(() => {});
  }

  /** How a failed segment ends the run: handled here (the task saved), or passed on to the manager. */
  private async segmentFailed(k: number, error: unknown): Promise<'handled' | 'pass-on'> {
    const done = k;
    if (isCancel(error)) {
      await this.replaceAndSave('paused', { segmentsDownloaded: done, statusLog: '已暂停' });
      return 'handled';
    }
    // A file that cannot be written is no pause: resuming would fail the same way.
    if (isFileError(error)) {
      const reason = fileFailureText(error);
      debugPrint(`${TAG}TS分片 ${k} 写入失败: ${reason}`);
      await this.replaceAndSave('failed', {
        errorMessage: isDiskFull(error) ? DISK_FULL_TEXT : `TS 分片 ${k} 写入失败`,
        segmentsDownloaded: done,
        statusLog: `TS分片 ${k} 写入失败: ${reason}`,
      });
      return 'handled';
    }
    if (error instanceof KeyFetchError || error instanceof SegmentDecryptError) {
      if (error instanceof KeyFetchError && isCancel(error.reason)) {
        await this.replaceAndSave('paused', { segmentsDownloaded: done, statusLog: '已暂停' });
        return 'handled';
      }
      const detail = error instanceof KeyFetchError ? errorText(error.reason) : error.message;
      debugPrint(`${TAG}TS分片 ${k} ${error.message}: ${detail}`);
      await this.replaceAndSave('failed', {
        errorMessage: error instanceof KeyFetchError ? error.message : `TS 分片 ${k} 解密失败`,
        segmentsDownloaded: done,
        statusLog: `TS分片 ${k} ${error.message}`,
      });
      return 'handled';
    }
    if (error instanceof HttpClientError) {
      await this.replaceAndSave('failed', {
        errorMessage: `TS 分片 ${k} 下载失败`,
        segmentsDownloaded: done,
        statusLog: `TS分片 ${k} 下载失败: ${error.message || '连接超时/网络错误'}`,
      });
      return 'pass-on';
    }
    await this.replaceAndSave('paused');
    return 'handled';
  }

  /** Whether an earlier run of this very segment list got every segment in (its merge then failed). */
  private async completeFromEarlierRun(marker: string, fingerprint: string, folder: string, names: readonly string[]): Promise<boolean> {
    try {
      // Asked only when there: a missing marker is the common case and no read of it is made.
      if ((await this.fs.stat(marker))?.type !== 'file') return false;
      if ((await this.fs.readText(marker)) !== fingerprint) return false;
      for (const name of names) if ((await this.fs.stat(`${folder}/${name}`))?.type !== 'file') return false;
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes temporary files a killed run left in `folder` (a running download's own are renamed or removed by it). */
  private async removeLeftovers(folder: string, belongs: (name: string) => boolean): Promise<void> {
    try {
      for (const entry of await this.fs.list(folder)) {
        if (entry.type === 'file' && /^\..*\.part$/.test(entry.name) && belongs(entry.name)) await this.fs.delete(entry.path);
      }
    } catch {
      // Nothing to clean.
    }
  }

  private async fetchSegment(segment: CacheSegment, target: string): Promise<void> {
    const headers = this.headers;
    if (!segment.key) {
      await this.manager.client.download(segment.url, target, { headers, cancelToken: this.token });
      return;
    }
    const key = await this.keyOf(segment.key.uri);
    const answer = await this.manager.client.get<Uint8Array>(segment.url, { headers, responseType: 'bytes', cancelToken: this.token });
    const plain = await decryptSegment(answer.data, key, segment.key.iv ?? sequenceIv(segment.sequence));
    // Written beside the target and renamed: a cut write never passes for a whole segment.
    const cut = target.lastIndexOf('/') + 1;
    const temp = `${target.slice(0, cut)}.${target.slice(cut)}.plain.part`;
    try {
      await this.fs.writeBytes(temp, plain);
      await this.fs.rename(temp, target);
    } catch (error) {
      await this.fs.delete(temp).catch(() => {});
      throw error;
    }
  }

  /** Each key once per run; 16 bytes. Its value never reaches a log, its URI only without query. */
  private async keyOf(uri: string): Promise<Uint8Array> {
    const known = this.keys.get(uri);
    if (known) return known;
    debugPrint(`${TAG}获取 AES-128 密钥: ${withoutQuery(uri)}`);
    let key: Uint8Array;
    try {
      const answer = await this.manager.client.get<Uint8Array>(uri, {
        headers: this.headers,
        responseType: 'bytes',
        cancelToken: this.token,
      });
      key = answer.data;
    } catch (error) {
      throw new KeyFetchError(error);
    }
    if (key.byteLength !== 16) throw new KeyFetchError(new Error(`key of ${key.byteLength} bytes`));
    this.keys.set(uri, key);
    return key;
  }

  private async merge(folder: string, playlistPath: string, segmentFolder: string, names: readonly string[]): Promise<void> {
    const task = this.task();
    if (!task) return this.abandon(playlistPath, segmentFolder);
    const target = `${folder}/${task.animeId}_ep${task.episodeIndex}.mp4`;
    const targetName = target.slice(folder.length + 1);
    // Another task of this episode merges into the same file: a temporary file beside it may be that
    // live run's. Only with no such run are the leftovers a killed run's, and this run's to sweep.
    const shared = this.manager.tasks.some((t) => t.id !== this.id && t.animeId === task.animeId && t.episodeIndex === task.episodeIndex && this.manager.isRunning(t.id));
    if (!shared) await this.removeLeftovers(folder, (name) => name.startsWith(`.${targetName}.`));
    // Only this run's files, in its order: leftovers of a longer earlier run are not joined.
    let length: number;
    try {
      length = await this.fs.concatFiles(
        names.map((name) => `${segmentFolder}/${name}`),
        target,
      );
    } catch (error) {
      const reason = fileFailureText(error);
      debugPrint(`${TAG}合并失败: ${reason}`);
      // The segments stay, marked complete, so a resume only merges.
      await this.replaceAndSave('failed', { errorMessage: `合并失败: ${downloadFailureText(error)}` });
      return;
    }
    if (!this.task()) {
      // Deleted while merging: the file is nobody's unless another task holds it.
      if (!this.manager.tasks.some((t) => t.localPath === target)) await this.fs.delete(target).catch(() => {});
      return this.abandon(playlistPath, segmentFolder);
    }
    await this.fs.delete(playlistPath).catch(() => {});
    await this.fs.delete(segmentFolder, { recursive: true }).catch(() => {});
    await this.replaceAndSave('completed', {
      localPath: target,
      format: 'mp4',
      totalBytes: length,
      downloadedBytes: length,
      segmentCount: 0,
      segmentsDownloaded: 0,
    });
  }

  async fetchText(url: string): Promise<string> {
    debugPrint(`${TAG}_fetchText: ${withoutQuery(url)}`);
    const answer = await this.manager.client.get<string>(url, {
      headers: this.headers,
      responseType: 'text',
      cancelToken: this.token,
      maxBodyBytes: MAX_PLAYLIST_BYTES,
    });
    if (answer.status !== 200) {
      debugPrint(`${TAG}_fetchText 失败 HTTP ${answer.status}`);
      throw new HttpClientError('badResponse', `M3U8 下载失败 HTTP ${answer.status}`, answer.request, answer);
    }
    debugPrint(`${TAG}_fetchText 成功, 长度=${answer.data.length}`);
    return answer.data;
  }

  async collectSegments(text: string, base: string, out: CacheSegment[], depth: number): Promise<void> {
    if (depth > MAX_DEPTH) return;
    let pending = 0;
    let nested = 0;
    let key: SegmentKey | null = null;
    let sequence = 0;
    let placed = 0;
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line.startsWith('#EXTINF:')) {
        const captured = /#EXTINF:\s*([\d.]+)/.exec(line)?.[1];
        if (captured !== undefined) {
          const value = Number(captured);
          pending = Number.isFinite(value) ? value : 0;
        }
        continue;
      }
      if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) {
        const n = Number(line.slice('#EXT-X-MEDIA-SEQUENCE:'.length).trim());
        if (Number.isSafeInteger(n) && n >= 0) sequence = n;
        continue;
      }
      if (line.startsWith('#EXT-X-KEY')) {
        key = this.keyTag(line, base);
        continue;
      }
      // Media that a plain join of whole files cannot turn into something that plays.
      if (line.startsWith('#EXT-X-MAP')) throw new UnsupportedPlaylistError('M3U8 含不支持的标签: #EXT-X-MAP');
      if (line.startsWith('#EXT-X-BYTERANGE')) throw new UnsupportedPlaylistError('M3U8 含不支持的标签: #EXT-X-BYTERANGE');
      if (line === '' || line.startsWith('#')) continue;
      const url = resolveRelativeUrl(line, base);
      const lower = line.toLowerCase();
      if (lower.endsWith('.m3u8') || lower.includes('.m3u8?')) {
        if (!this.follow(url)) {
          debugPrint(`${TAG}_collectSegments depth=${depth} 嵌套m3u8已请求过, 跳过: ${withoutQuery(line)}`);
          pending = 0;
          continue;
        }
        debugPrint(`${TAG}_collectSegments depth=${depth} 嵌套m3u8: ${withoutQuery(line)}`);
        nested++;
        try {
          const inner = await this.fetchText(url);
          await this.collectSegments(inner, playlistBaseUrl(url), out, depth + 1);
        } catch (error) {
          if (error instanceof UnsupportedPlaylistError || error instanceof NestedPlaylistError) throw error;
          debugPrint(`${TAG}_collectSegments 嵌套m3u8失败: ${withoutQuery(line)} err=${errorText(error)}`);
          throw new NestedPlaylistError(line, error);
        }
      } else {
        out.push({ url, duration: pending, key, sequence: sequence + placed });
        placed++;
      }
      pending = 0;
    }
    debugPrint(`${TAG}_collectSegments depth=${depth} 直接TS=${depth === 0 ? out.length : 0} nested=${nested}`);
  }

  /** Counts a playlist URL as followed by this run: false for a repeat; past the budget the run fails. */
  private follow(url: string): boolean {
    try {
      return this.follows.follow(url);
    } catch (error) {
      if (error instanceof PlaylistBudgetError) throw new UnsupportedPlaylistError(error.message);
      throw error;
    }
  }

  private keyTag(line: string, base: string): SegmentKey | null {
    const attributes = tagAttributes(line);
    const method = (attributes.get('METHOD') ?? 'NONE').toUpperCase();
    if (method === 'NONE') return null;
    if (method !== 'AES-128') throw new UnsupportedPlaylistError(`M3U8 含不支持的加密方式: #EXT-X-KEY METHOD=${method}`);
    const uri = attributes.get('URI');
    if (!uri) throw new UnsupportedPlaylistError('M3U8 含不支持的标签: #EXT-X-KEY 缺少 URI');
    const ivText = attributes.get('IV');
    const iv = ivText === undefined ? null : parseHexIv(ivText);
    if (ivText !== undefined && !iv) throw new UnsupportedPlaylistError('M3U8 含不支持的标签: #EXT-X-KEY IV 格式错误');
    return { uri: resolveRelativeUrl(uri, base), iv };
  }
}

/** The HLS downloader for the manager's seam: one run per call. */
export function createHlsDownloader(manager: DownloadManager): HlsDownloader {
  return (id, onUpdate, token) => new HlsRun(manager, id, onUpdate, token).run();
}
