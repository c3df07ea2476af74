/*
 * Holds one favourite as a read-only record and converts it to and from the JSON map kept on disk.
 * A missing or null field takes its default, but a missing id or a value of the wrong type throws.
 */
import { RecordReader, type JsonMap } from '../models/record-reader';

/** One favourite title: a copy of the title's summary taken when it was added; `animeId` names it. */
export class FavoriteItem {
  constructor(
    readonly animeId: number,
    readonly animeName: string = '',
    readonly coverUrl: string = '',
    readonly score: string = '0.0',
    readonly category: string = '',
    readonly desc: string = '',
    readonly genre: string = '',
    readonly region: string = '',
    readonly year: string = '',
    readonly update: string = '',
    /** Epoch milliseconds. */
    readonly addedAt: number = 0,
  ) {}

  /**
   * The store passes this on as a bare function, so it must name the class and not rely on `this`.
   */
  static fromJson(json: JsonMap): FavoriteItem {
    const r = new RecordReader('FavoriteItem', json);
    // The arguments go by position and nine neighbours are all strings, so a swapped pair would
    // still compile.
    return new FavoriteItem(
      r.requiredInt('animeId'),
      r.text('animeName', ''),
      r.text('coverUrl', ''),
      r.text('score', '0.0'),
      r.text('category', ''),
      r.text('desc', ''),
      r.text('genre', ''),
      r.text('region', ''),
      r.text('year', ''),
      r.text('update', ''),
      r.int('addedAt', 0),
    );
  }

  toJson(): JsonMap {
    return {
      animeId: this.animeId,
      animeName: this.animeName,
      coverUrl: this.coverUrl,
      score: this.score,
      category: this.category,
      desc: this.desc,
      genre: this.genre,
      region: this.region,
      year: this.year,
      update: this.update,
      addedAt: this.addedAt,
    };
  }
}
