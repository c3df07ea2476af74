import { encryptText } from './cipher';
import { overlayExtras } from './overlay-titles';
import { demoSettings } from './settings';
import { episodeList, lineMeta, titleRecord, type Json } from './title-records';
import { titlePageTitles } from './title-page-titles';
import { OFFLINE_HLS_EPISODES, offlineHlsUrl } from './offline-hls-urls';

/** The titles of the demo catalogue, by what they exercise. */
export const DEMO_TITLES = {
  /** A plain line and an encrypted line. */
  lines: 101,
  /** One line whose episodes need the `parse` call, one case an episode. */
  parse: 102,
  /** One line played through the local HLS proxy. */
  proxy: 103,
  /** A need-parse line that is encrypted too: its URLs and its `parse` answers. */
  parseEncrypted: 104,
  /** One line of HLS episodes for the offline cache: plain, AES-128, root-relative, nested, long, and two it refuses. */
  offline: 105,
} as const;

/** Episode URLs of the need-parse lines: the `parse` route answers by the case they name. */
export const PARSE_CASES = ['cookie', 'plain', 'subtitle', 'empty', 'fail', 'encrypted'] as const;
export type ParseCase = (typeof PARSE_CASES)[number];

export function parseToken(parseCase: ParseCase, episode: number): string {
  return `demo-parse:${parseCase}:${episode}`;
}

/** The case of a need-parse episode URL, or null for anything else. */
export function parseCaseOf(url: string): ParseCase | null {
  const match = /^demo-parse:([a-z]+):\d+$/.exec(url);
  const found = match ? PARSE_CASES.find((c) => c === match[1]) : undefined;
  return found ?? null;
}

export const encryptForLine = (plain: string) => encryptText(plain, demoSettings.lineCipher);

/** The demo clip's master playlist; `ep` only tells the episodes apart (their danmaku keys). */
export function clipUrl(baseUrl: string, episode: number): string {
  return `${baseUrl}/media/clip/master.m3u8?ep=${episode}`;
}

/** The clip behind the cookie that the need-parse answers hand out. */
export function guardedClipUrl(baseUrl: string, episode: number): string {
  return `${baseUrl}/guarded/clip/master.m3u8?ep=${episode}`;
}

export const subtitleUrl = (baseUrl: string) => `${baseUrl}/media/subtitles/clip.srt`;

const encryptedLine = {
  encrypt_enabled: true,
  encrypt_type: demoSettings.lineCipher.type,
  encrypt_key: demoSettings.lineCipher.key,
  encrypt_iv: demoSettings.lineCipher.iv,
};

function title(baseUrl: string, id: number, name: string, score: string, lines: Array<[Json, Json[]]>, extra: Json = {}): Json {
  const fields = { id, name, score, desc: `${name}：Orvello 演示服务的示例条目。`, year: '2025', genre: '冒险' };
  return titleRecord(baseUrl, fields, lines.map(([meta, eps]) => [meta['key'] as string, meta, eps]), extra);
}

/** Every title of the demo catalogue, as the `detail` and `list` endpoints send them; `nameQuirks` as in the title-page state. */
export function demoTitles(baseUrl: string, nameQuirks = false): Json[] {
  const clip = (n: number) => clipUrl(baseUrl, n);
  const fillers = ['星海旅人', '白昼之城', '风之歌', '秘密花园', '夏日回声', '月下剑客'].map((name, i) => {
    const overlay = overlayExtras(baseUrl, 201 + i, clipUrl);
    const eps = overlay.episodes ?? episodeList(2, (n) => clipUrl(baseUrl, 100 * (i + 2) + n));
    return title(baseUrl, 201 + i, name, (8.9 - i * 0.3).toFixed(1), [[lineMeta('direct', '直连线路', 5), eps]], overlay.extra);
  });
  return [
    title(baseUrl, DEMO_TITLES.lines, '演示番剧', '9.2', [
      [lineMeta('direct', '直连线路', 10), episodeList(3, clip)],
      [lineMeta('secure', '高清线路', 20, encryptedLine), episodeList(3, (n) => encryptForLine(clip(n)))],
    ]),
    title(baseUrl, DEMO_TITLES.parse, '解析线路演示', '8.7', [
      [lineMeta('jiexi', '线路一', 10, { need_parse: true }), PARSE_CASES.map((c, i) => ({ index: i + 1, title: `第${i + 1}集`, videoUrl: parseToken(c, i + 1) }))],
    ]),
    title(baseUrl, DEMO_TITLES.proxy, '代理线路演示', '8.5', [[lineMeta('relay', '极速线路', 10, { proxy_enabled: true }), episodeList(2, clip)]]),
    title(baseUrl, DEMO_TITLES.parseEncrypted, '加密解析演示', '8.1', [
      [lineMeta('jiexi-secure', '蓝光线路', 10, { ...encryptedLine, need_parse: true }), episodeList(2, (n) => encryptForLine(parseToken('encrypted', n)))],
    ]),
    title(baseUrl, DEMO_TITLES.offline, '离线缓存演示', '8.3', [
      [lineMeta('direct', '直连线路', 10), OFFLINE_HLS_EPISODES.map((name, i) => ({ index: i + 1, title: nameQuirks ? `第${i + 1}集 ${name}` : `第${i + 1}集`, videoUrl: offlineHlsUrl(baseUrl, name) }))],
    ]),
    ...titlePageTitles(baseUrl, nameQuirks),
    ...fillers,
  ];
}
