/*
 * Turns one title object into a typed record with its episodes, play sources, line settings and
 * seek-bar look. fromJson runs one RecordReader over the object and hands nested members to their
 * own readers, so a bad nested record fails the whole title. Only id and name are required. Play
 * sources are the lenient part: a container or line of the wrong shape is skipped, though a
 * malformed episode inside a line still fails.
 */
import { isJsonObject } from '../core/value-text';
import { Episode } from './episode';
import { PlayLineMeta } from './play-line-meta';
import { readObjectList, RecordReader, type JsonMap } from './record-reader';
import { SeekBarStyle } from './seek-bar-style';

/** One title: a catalogue list entry as well as the full detail of the title page. */
export interface VideoDetail {
  readonly id: number;
  readonly name: string;
  readonly coverUrl: string;
  /**
   * Kept as text: "8.5" is accepted, the number 8.5 fails the read.
   */
  readonly score: string;
  readonly update: string;
  readonly category: string;
  readonly desc: string;
  readonly year: string;
  readonly genre: string;
  readonly language: string;
  readonly region: string;
  readonly hits: number;
  readonly vodWeekday: string;
  readonly episodes: readonly Episode[];
  /** Line key to its episodes, in the answer's member order. */
  readonly playSources: ReadonlyMap<string, readonly Episode[]>;
  readonly lineMetas: readonly PlayLineMeta[];
  readonly seekbarStyle: SeekBarStyle | null;
}

function readPlaySources(value: unknown): Map<string, Episode[]> {
  const sources = new Map<string, Episode[]>();
  // A missing, null or wrongly shaped value gives an empty map, where episodes of the wrong shape
  // would fail.
  if (!isJsonObject(value)) return sources;
  for (const [line, episodes] of Object.entries(value)) {
    // An empty list keeps its line with no episodes. The line key becomes part of the error's
    // place, as in VideoDetail.playSources.a[0].
    if (Array.isArray(episodes)) sources.set(line, readObjectList(`VideoDetail.playSources.${line}`, episodes, Episode.fromJson));
  }
  return sources;
}

export const VideoDetail = {
  /** A title known by id and name only, every other field as a bare answer reads. */
  blank(id: number, name: string): VideoDetail {
    // These defaults must match those in fromJson. The arrays and the map are new on each call, so
    // two blank titles share none.
    return {
      id,
      name,
      coverUrl: '',
      score: '0.0',
      update: '',
      category: '',
      desc: '',
      year: '',
      genre: '',
      language: '',
      region: '',
      hits: 0,
      vodWeekday: '',
      episodes: [],
      playSources: new Map(),
      lineMetas: [],
      seekbarStyle: null,
    };
  },

  fromJson(json: JsonMap): VideoDetail {
    const r = new RecordReader('VideoDetail', json);
    const detail: VideoDetail = {
      id: r.requiredInt('id'),
      name: r.requiredText('name'),
      coverUrl: r.text('coverUrl', ''),
      score: r.text('score', '0.0'),
      update: r.text('update', ''),
      category: r.text('category', ''),
      desc: r.text('desc', ''),
      year: r.text('year', ''),
      genre: r.text('genre', ''),
      language: r.text('language', ''),
      region: r.text('region', ''),
      hits: r.int('hits', 0),
      vodWeekday: r.anyText('vodWeekday'),
      episodes: r.list('episodes', Episode.fromJson),
      playSources: readPlaySources(r.raw('playSources')),
      lineMetas: r.list('lineMetas', PlayLineMeta.fromJson),
      seekbarStyle: r.objectOrNone('seekbarStyle', SeekBarStyle.fromJson),
    };
    // Sent alongside and type-checked, but not used.
    r.textOrNone('actor');
    r.textOrNone('director');
    return detail;
  },
};
