import { RecordReader, type JsonMap } from '../models/record-reader';

export const CacheStatus = ['downloading', 'paused', 'completed', 'failed'] as const;
export type CacheStatus = (typeof CacheStatus)[number];

export const CacheFormat = ['mp4', 'm3u8'] as const;
export type CacheFormat = (typeof CacheFormat)[number];

function named<T extends string>(names: readonly T[], value: string | null, fallback: T): T {
  return names.find((name) => name === value) ?? fallback;
}

/** The optional changes of `DownloadTask.copyWith`: an absent or null value keeps the old one. */
export interface DownloadTaskChanges {
  errorMessage?: string | null;
  localPath?: string | null;
  totalBytes?: number | null;
  downloadedBytes?: number | null;
  statusLog?: string | null;
  segmentCount?: number | null;
  segmentsDownloaded?: number | null;
  format?: CacheFormat | null;
}

/** One offline download, immutable: every change is a copy. */
export class DownloadTask {
  constructor(
    /** Epoch milliseconds, "_", a per-process counter. */
    readonly id: string,
    readonly title: string = '',
    readonly coverUrl: string = '',
    /** The episode's stored video URL. */
    readonly url: string = '',
    readonly format: CacheFormat = 'mp4',
    /** The playable result (or, after a failed merge, the local playlist). */
    readonly localPath: string | null = null,
    /** -1 while an MP4 download runs without a known length. */
    readonly totalBytes: number = 0,
    readonly downloadedBytes: number = 0,
    readonly status: CacheStatus = 'completed',
    readonly errorMessage: string | null = null,
    readonly statusLog: string = '',
    readonly segmentCount: number = 0,
    readonly segmentsDownloaded: number = 0,
    readonly animeId: number = 0,
    /** The episode's own number. */
    readonly episodeIndex: number = 0,
    readonly episodeTitle: string = '',
  ) {}

  static fromJson(json: JsonMap): DownloadTask {
    const r = new RecordReader('DownloadTask', json);
    return new DownloadTask(
      r.requiredText('id'),
      r.text('title', ''),
      r.text('coverUrl', ''),
      r.text('url', ''),
      named(CacheFormat, r.textOrNone('format'), 'mp4'),
      r.textOrNone('localPath'),
      r.int('totalBytes', 0),
      r.int('downloadedBytes', 0),
      named(CacheStatus, r.textOrNone('status'), 'completed'),
      r.textOrNone('errorMessage'),
      r.text('statusLog', ''),
      r.int('segmentCount', 0),
      r.int('segmentsDownloaded', 0),
      r.int('animeId', 0),
      r.int('episodeIndex', 0),
      r.text('episodeTitle', ''),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      coverUrl: this.coverUrl,
      url: this.url,
      format: this.format,
      localPath: this.localPath,
      totalBytes: this.totalBytes,
      downloadedBytes: this.downloadedBytes,
      status: this.status,
      errorMessage: this.errorMessage,
      statusLog: this.statusLog,
      segmentCount: this.segmentCount,
      segmentsDownloaded: this.segmentsDownloaded,
      animeId: this.animeId,
      episodeIndex: this.episodeIndex,
      episodeTitle: this.episodeTitle,
    };
  }

  /** A copy with this status; none means "keep", so a copy never clears `errorMessage` or `localPath`. */
  copyWith(status: CacheStatus, changes: DownloadTaskChanges = {}): DownloadTask {
    return new DownloadTask(
      this.id,
      this.title,
      this.coverUrl,
      this.url,
      changes.format ?? this.format,
      changes.localPath ?? this.localPath,
      changes.totalBytes ?? this.totalBytes,
      changes.downloadedBytes ?? this.downloadedBytes,
      status,
      changes.errorMessage ?? this.errorMessage,
      changes.statusLog ?? this.statusLog,
      changes.segmentCount ?? this.segmentCount,
      changes.segmentsDownloaded ?? this.segmentsDownloaded,
      this.animeId,
      this.episodeIndex,
      this.episodeTitle,
    );
  }
}
