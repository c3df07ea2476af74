import { episodeList, lineMeta, titleRecord, type Json } from './title-records';

/** The titles that exercise the title page's lines, episode counts and single-file episodes. */
export const TITLE_PAGE_TITLES = {
  /** Lines of weights 5, 10, 5 and 1 with 24, 12, 30 and 2 episodes; with `nameQuirks`, the 12-episode meta is named "" and the last line has none. */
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
  /**
   * Lines and episodes named as the readers must still take them: a line meta named "", a line
   * without a meta (shown by its key), and offline-cache episodes named after their stream.
   */
  nameQuirks: boolean;
}

export const defaultTitlePageDemoState = (): TitlePageDemoState => ({ failDetailIds: [], mp4ThrottleMs: 0, nameQuirks: false });

/** The MP4 episode's address; `ep` 2 is missing. */
export const mp4EpisodeUrl = (baseUrl: string, episode: number) => `${baseUrl}/mp4/clip.mp4?ep=${episode}`;

const clip = (baseUrl: string, id: number, n: number) => `${baseUrl}/media/clip/master.m3u8?ep=${id * 1000 + n}`;

function title(baseUrl: string, id: number, name: string, score: string, lines: Array<[string, Json | null, Json[]]>): Json {
  return titleRecord(baseUrl, { id, name, score, desc: `${name}：少年与伙伴们踏上旅途，在陌生的城市里寻找失落的记忆。`, year: '2024', genre: '奇幻' }, lines);
}

export function titlePageTitles(baseUrl: string, nameQuirks = false): Json[] {
  const t = TITLE_PAGE_TITLES;
  const hls = (id: number) => (n: number) => clip(baseUrl, id, n);
  return [
    title(baseUrl, t.lines, '多线路演示', '9.6', [
      ['alpha', lineMeta('alpha', '线路一', 5), episodeList(24, hls(t.lines))],
      ['beta', lineMeta('beta', nameQuirks ? '' : '高清线路', 10), episodeList(12, hls(t.lines))],
      ['gamma', lineMeta('gamma', '线路二', 5), episodeList(30, hls(t.lines))],
      ['bare', nameQuirks ? null : lineMeta('bare', '备用线路', 1), episodeList(2, hls(t.lines))],
    ]),
    title(baseUrl, t.single, '单集剧场版', '7.9', [['direct', lineMeta('direct', '直连线路', 5), episodeList(1, hls(t.single))]]),
    title(baseUrl, t.pair, '两集短篇', '7.6', [['direct', lineMeta('direct', '直连线路', 5), episodeList(2, hls(t.pair))]]),
    title(baseUrl, t.emptyLine, '空线路演示', '7.3', [
      ['direct', lineMeta('direct', '直连线路', 5), episodeList(2, hls(t.emptyLine))],
      ['empty', lineMeta('empty', '备用线路', 1), []],
    ]),
    title(baseUrl, t.mp4, 'MP4 单文件演示', '7.0', [['file', lineMeta('file', '线路一', 5), episodeList(3, (n) => mp4EpisodeUrl(baseUrl, n))]]),
  ];
}
