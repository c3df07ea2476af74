import { demoSettings } from './settings';

export type Json = Record<string, unknown>;

/** A line's meta, plain unless `flags` say otherwise. */
export function lineMeta(key: string, name: string, weight: number, flags: Json = {}): Json {
  return {
    key,
    name,
    weight,
    need_parse: false,
    proxy_enabled: false,
    encrypt_enabled: false,
    encrypt_type: '',
    encrypt_key: '',
    encrypt_iv: '',
    ...flags,
  };
}

/** Episodes 1…count, titled 第n集. */
export const episodeList = (count: number, url: (n: number) => string): Json[] =>
  Array.from({ length: count }, (_, i) => ({ index: i + 1, title: `第${i + 1}集`, videoUrl: url(i + 1) }));

/** What tells demo titles apart beyond their lines; the rest of a record is the same for all. */
export interface TitleFields {
  id: number;
  name: string;
  score: string;
  desc: string;
  year: string;
  genre: string;
}

/**
 * A title as the `detail` and `list` endpoints send it. Each line is its key, its meta (null for a
 * line the service sends without one) and its episodes; the first line's episodes are the title's.
 */
export function titleRecord(baseUrl: string, fields: TitleFields, lines: Array<[string, Json | null, Json[]]>, extra: Json = {}): Json {
  const { id, name, score, desc, year, genre } = fields;
  return {
    id,
    name,
    coverUrl: `${baseUrl}${demoSettings.splashImagePath}`,
    score,
    update: `更新至${lines[0]?.[2].length ?? 0}集`,
    category: '日本动漫',
    desc,
    year,
    genre,
    language: '日语',
    region: '日本',
    hits: 0,
    vodWeekday: '',
    episodes: lines[0]?.[2] ?? [],
    playSources: Object.fromEntries(lines.map(([key, , eps]) => [key, eps])),
    lineMetas: lines.flatMap(([, meta]) => (meta ? [meta] : [])),
    ...extra,
  };
}
