import { demoSettings } from './settings';

type Json = Record<string, unknown>;

/** The titles that exercise the title page's lines, episode counts and single-file episodes. */
export const TITLE_PAGE_TITLES = {
  /** Lines of weights 5, 10 and 5 with 24, 12 and 30 episodes (the 12-episode meta is named ""), and a line without a meta. */
  lines: 501,
  /** One episode. */
  single: 502,
  /** Two episodes. */
  pair: 503,
  /** A line without episodes beside a line of two. */
  emptyLine: 504,
  /** A line of three MP4 files, the second of which answers 404. */
  mp4: 505,
} as const;

export interface TitlePageDemoState {
  /** Ids whose `detail` fails. */
  failDetailIds: number[];
  /** Pause between 16 KiB chunks of an MP4 body, in milliseconds; 0 sends it at once. */
  mp4ThrottleMs: number;
}

export const defaultTitlePageDemoState = (): TitlePageDemoState => ({ failDetailIds: [], mp4ThrottleMs: 0 });

/** The MP4 episode's address; `ep` 2 is missing. */
export const mp4EpisodeUrl = (baseUrl: string, episode: number) => `${baseUrl}/mp4/clip.mp4?ep=${episode}`;

const meta = (key: string, name: string, weight: number): Json => ({
  key,
  name,
  weight,
  need_parse: false,
  proxy_enabled: false,
  encrypt_enabled: false,
  encrypt_type: '',
  encrypt_key: '',
  encrypt_iv: '',
});

const clip = (baseUrl: string, id: number, n: number) => `${baseUrl}/media/clip/master.m3u8?ep=${id * 1000 + n}`;

const episodes = (count: number, url: (n: number) => string) =>
  Array.from({ length: count }, (_, i) => ({ index: i + 1, title: `第${i + 1}集`, videoUrl: url(i + 1) }));

function title(baseUrl: string, id: number, name: string, score: string, lines: Array<[string, Json | null, Json[]]>): Json {
  return {
    id,
    name,
    coverUrl: `${baseUrl}${demoSettings.splashImagePath}`,
    score,
    update: `更新至${lines[0]?.[2].length ?? 0}集`,
    category: '日本动漫',
    desc: `${name}：标题页演示条目，线路、集数与缓存各有不同。`,
    year: '2024',
    genre: '奇幻',
    language: '日语',
    region: '日本',
    hits: 0,
    vodWeekday: '',
    episodes: lines[0]?.[2] ?? [],
    playSources: Object.fromEntries(lines.map(([key, , eps]) => [key, eps])),
    lineMetas: lines.flatMap(([, m]) => (m ? [m] : [])),
  };
}

export function titlePageTitles(baseUrl: string): Json[] {
  const t = TITLE_PAGE_TITLES;
  const hls = (id: number) => (n: number) => clip(baseUrl, id, n);
  return [
    title(baseUrl, t.lines, '多线路演示', '9.6', [
      ['alpha', meta('alpha', '线路甲', 5), episodes(24, hls(t.lines))],
      ['beta', meta('beta', '', 10), episodes(12, hls(t.lines))],
      ['gamma', meta('gamma', '线路丙', 5), episodes(30, hls(t.lines))],
      ['bare', null, episodes(2, hls(t.lines))],
    ]),
    title(baseUrl, t.single, '单集剧场版', '7.9', [['direct', meta('direct', '直连线路', 5), episodes(1, hls(t.single))]]),
    title(baseUrl, t.pair, '两集短篇', '7.6', [['direct', meta('direct', '直连线路', 5), episodes(2, hls(t.pair))]]),
    title(baseUrl, t.emptyLine, '空线路演示', '7.3', [
      ['direct', meta('direct', '直连线路', 5), episodes(2, hls(t.emptyLine))],
      ['empty', meta('empty', '空线路', 1), []],
    ]),
    title(baseUrl, t.mp4, 'MP4 单文件演示', '7.0', [['file', meta('file', 'MP4 线路', 5), episodes(3, (n) => mp4EpisodeUrl(baseUrl, n))]]),
  ];
}
