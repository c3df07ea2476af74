import { RecordReader, type JsonMap } from '../models/record-reader';

/** One watched episode of one title; (`animeId`, `episodeIndex`) names it, whatever the play line. */
export class HistoryEntry {
  constructor(
    readonly animeId: number,
    readonly animeName: string,
    readonly coverUrl: string,
    /** The episode's own number, not its list position. */
    readonly episodeIndex: number,
    readonly episodeTitle: string,
    readonly videoUrl: string,
    /** Whole seconds. */
    readonly progress: number,
    /** Whole seconds, as the player reported it. */
    readonly duration: number,
    /** Epoch milliseconds. */
    readonly updatedAt: number,
    readonly sourceName: string = '',
  ) {}

  static fromJson(json: JsonMap): HistoryEntry {
    const r = new RecordReader('HistoryEntry', json);
    return new HistoryEntry(
      r.requiredInt('animeId'),
      r.text('animeName', ''),
      r.text('coverUrl', ''),
      r.requiredInt('episodeIndex'),
      r.text('episodeTitle', ''),
      r.text('videoUrl', ''),
      r.int('progress', 0),
      r.int('duration', 0),
      r.int('updatedAt', 0),
      r.text('sourceName', ''),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      animeId: this.animeId,
      animeName: this.animeName,
      coverUrl: this.coverUrl,
      episodeIndex: this.episodeIndex,
      episodeTitle: this.episodeTitle,
      videoUrl: this.videoUrl,
      progress: this.progress,
      duration: this.duration,
      updatedAt: this.updatedAt,
    };
    if (this.sourceName !== '') json['sourceName'] = this.sourceName;
    return json;
  }

  /** A new entry with these values; the title, episode and video URL stay this entry's. */
  copyWith(changes: {
    animeName: string;
    coverUrl: string;
    episodeTitle: string;
    progress: number;
    duration: number;
    updatedAt: number;
    sourceName: string;
  }): HistoryEntry {
    return new HistoryEntry(
      this.animeId,
      changes.animeName,
      changes.coverUrl,
      this.episodeIndex,
      changes.episodeTitle,
      this.videoUrl,
      changes.progress,
      changes.duration,
      changes.updatedAt,
      changes.sourceName,
    );
  }
}
