import { clipUrl } from './catalogue';
import { MAX_CATALOGUE_SIZE } from './catalogue-state';

type Json = Record<string, unknown>;

/** Seeded titles take ids from here, clear of the hand-made ones. */
export const SEEDED_FIRST_ID = 1000;

export const SEEDED_CATEGORIES = [
  { id: 1, name: '日本动漫' },
  { id: 2, name: '国产动漫' },
  { id: 3, name: '欧美动漫' },
  { id: 4, name: '动画电影' },
  { id: 5, name: '特摄剧场' },
  { id: 6, name: '动态漫画' },
  { id: 7, name: '儿童动画' },
  { id: 8, name: '经典怀旧' },
] as const;

export const SEEDED_YEARS = Array.from({ length: 16 }, (_, i) => String(2025 - i));
export const SEEDED_REGIONS = ['日本', '中国大陆', '美国', '韩国', '法国'];
export const SEEDED_LANGUAGES = ['日语', '国语', '英语', '韩语', '法语'];
export const SEEDED_GENRES = ['热血', '恋爱', '冒险', '科幻', '悬疑', '日常', '奇幻', '运动'];

const FIRST = ['星海', '白昼', '风之', '秘密', '夏日', '月下', '银河', '魔法', '机动', '灵能', '樱花', '龙之', '钢之', '时光', '深渊', '异世界', '青春', '幻想', '学园', '无尽'];
const SECOND = ['旅人', '之城', '物语', '战记', '少女', '猎人', '剑客', '乐园', '传说', '回声', '契约', '骑士', '日记', '协奏曲'];
/**
 * Name endings as a catalogue writes them, for the poster tags: seasons, films, OVAs, specials.
 * The plain ones sit in different places modulo 4, so titles sharing a first-and-second pair
 * (280 apart) end differently: names stay unique through the first 840.
 */
const ENDINGS = ['', '', ' 第二季', '', ' 剧场版', ' OVA', '', ' 外传', ' 第三季', ' 特别篇', ' 第四季', ' 番外篇'];
const NAME_COUNT = FIRST.length * SECOND.length;
/** Steps through every first-and-second pair before one comes again (coprime to their count). */
const NAME_STEP = 113;
const WEEKDAY_TEXT = ['一', '二', '三', '四', '五', '六', '日'];
const DESC_OPENINGS = ['少年在废墟中醒来，', '转学第一天，', '为了找回失散的妹妹，', '一封来自未来的信，', '小镇上的夏天，', '王国覆灭之后，', '被选中的六名少女，', '退役的赏金猎人'];
const DESC_ENDINGS = ['踏上了穿越大陆的旅程。', '让平凡的日常从此改变。', '揭开了尘封百年的秘密。', '和伙伴们一起守护这座城市。', '一段笑中带泪的故事就此展开。', '在星海间寻找归途。'];

/** What a title is filtered and ordered by, beside its JSON. */
export interface TitleMeta {
  typeId: number;
  /** 1 (Monday) to 7. */
  weekdays: number[];
}

const metas = new WeakMap<Json, TitleMeta>();

export function metaOf(title: Json): TitleMeta {
  return metas.get(title) ?? { typeId: 1, weekdays: [] };
}

/** A small deterministic generator per title, so a title does not change with the catalogue size. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

/** Which kind of cover a seeded title has: a picture, none, or one behind the film-rating `Referer`. */
export function coverKind(id: number): 'picture' | 'empty' | 'referer' {
  if (id % 23 === 0) return 'empty';
  if (id % 31 === 0) return 'referer';
  return 'picture';
}

export function coverUrlOf(baseUrl: string, id: number): string {
  switch (coverKind(id)) {
    case 'empty':
      return '';
    case 'referer':
      return `${baseUrl}/covers/filmrating/${id}.svg`;
    default:
      return `${baseUrl}/covers/${id}.svg`;
  }
}

function seededTitle(baseUrl: string, id: number): Json {
  const rnd = random(id * 2654435761);
  // Its own generator: the description's draws leave the other fields as they were.
  const words = random(id * 7919 + 1);
  const n = id - SEEDED_FIRST_ID;
  // Two draws kept, so the fields drawn after them stay what they were.
  pick(rnd, FIRST);
  pick(rnd, SECOND);
  const pair = (n * NAME_STEP) % NAME_COUNT;
  const name = `${FIRST[pair % FIRST.length]}${SECOND[Math.floor(pair / FIRST.length)]}${ENDINGS[n % ENDINGS.length]}`;
  const category = SEEDED_CATEGORIES[n % SEEDED_CATEGORIES.length]!;
  const episodeCount = 1 + Math.floor(rnd() * 12);
  const episodes = Array.from({ length: episodeCount }, (_, i) => ({ index: i + 1, title: `第${i + 1}集`, videoUrl: clipUrl(baseUrl, id * 100 + i + 1) }));
  const weekday = 1 + Math.floor(rnd() * 7);
  const second = ((weekday + 2) % 7) + 1;
  let vodWeekday: unknown = '';
  let weekdays: number[] = [];
  switch (n % 5) {
    case 0:
      // The badge after the last "|" gives the airing hour; the update strip tells the episode.
      vodWeekday = `${WEEKDAY_TEXT[weekday - 1]}|${WEEKDAY_TEXT[second - 1]}|${18 + (n % 6)}:00`;
      weekdays = [weekday, second];
      break;
    case 1:
      vodWeekday = weekday;
      weekdays = [weekday];
      break;
    case 2:
      vodWeekday = WEEKDAY_TEXT[weekday - 1];
      weekdays = [weekday];
      break;
  }
  const title: Json = {
    id,
    name,
    coverUrl: coverUrlOf(baseUrl, id),
    score: (5 + rnd() * 4.9).toFixed(1),
    update: n % 13 === 5 ? '' : episodeCount >= 12 ? '已完结' : `更新至第${episodeCount}集`,
    category: category.name,
    desc: `${pick(words, DESC_OPENINGS)}${pick(words, DESC_ENDINGS)}`,
    year: SEEDED_YEARS[n % SEEDED_YEARS.length],
    genre: pick(rnd, SEEDED_GENRES),
    language: pick(rnd, SEEDED_LANGUAGES),
    region: pick(rnd, SEEDED_REGIONS),
    hits: Math.floor(rnd() * 100_000),
    vodWeekday,
    episodes,
    playSources: { direct: episodes },
    lineMetas: [{ key: 'direct', name: '直连线路', weight: 5, need_parse: false, proxy_enabled: false, encrypt_enabled: false, encrypt_type: '', encrypt_key: '', encrypt_iv: '' }],
  };
  // Scores the reader must default: some empty, some missing.
  if (n % 17 === 3) title['score'] = '';
  if (n % 19 === 4) delete title['score'];
  metas.set(title, { typeId: category.id, weekdays });
  return title;
}

const cache = new Map<string, Json[]>();

/** The seeded catalogue of `size` titles (ids from 1000), the same for the same size. */
export function seededTitles(baseUrl: string, size: number): Json[] {
  const count = Math.max(0, Math.min(MAX_CATALOGUE_SIZE, Math.trunc(size)));
  const key = `${baseUrl} ${count}`;
  let titles = cache.get(key);
  if (!titles) {
    titles = Array.from({ length: count }, (_, i) => seededTitle(baseUrl, SEEDED_FIRST_ID + i));
    if (cache.size > 8) cache.clear();
    cache.set(key, titles);
  }
  return titles;
}

/** The filter choices of the catalogue. */
export function seededFilterOptions(): Json {
  return {
    categories: SEEDED_CATEGORIES.map((c) => ({ ...c })),
    years: SEEDED_YEARS,
    regions: SEEDED_REGIONS,
    languages: SEEDED_LANGUAGES,
    genres: SEEDED_GENRES,
  };
}

const scoreOf = (t: Json) => Number(t['score'] ?? 0) || 0;

/** Titles matching a `list` query, in its order. */
export function filterTitles(titles: readonly Json[], query: URLSearchParams): Json[] {
  const typeId = query.get('t');
  const weekday = query.get('weekday');
  const matches = (t: Json, key: string, param: string) => {
    const wanted = query.get(param);
    return wanted === null || wanted === '' || t[key] === wanted;
  };
  const found = titles.filter(
    (t) =>
      (typeId === null || String(metaOf(t).typeId) === typeId) &&
      (weekday === null || metaOf(t).weekdays.includes(Number(weekday))) &&
      matches(t, 'year', 'year') &&
      matches(t, 'region', 'area') &&
      matches(t, 'language', 'lang') &&
      matches(t, 'genre', 'class'),
  );
  switch (query.get('order')) {
    case 'score':
      return found.sort((a, b) => scoreOf(b) - scoreOf(a));
    case 'hits':
      return found.sort((a, b) => Number(b['hits']) - Number(a['hits']));
    default:
      return found.sort((a, b) => Number(b['year'] || 0) - Number(a['year'] || 0) || Number(b['id']) - Number(a['id']));
  }
}

/** Titles whose name holds the keyword, letter case aside. */
export function searchTitles(titles: readonly Json[], keyword: string): Json[] {
  const wanted = keyword.toLowerCase();
  return titles.filter((t) => String(t['name']).toLowerCase().includes(wanted));
}

const TOPIC_TITLES = ['即将上线', '冬季新番速递', '治愈系日常', '高分神作合集', '经典怀旧', '热血战斗', '科幻未来', '恋爱物语', '悬疑推理', '运动竞技', '奇幻冒险', '合家欢动画'];

/**
 * Twelve topics over the seeded titles, the first of them empty. With `quirks`, the second states
 * 12 works but lists 3 and the third's works hold a number, for the readers' tests.
 */
export function seededTopics(baseUrl: string, titles: readonly Json[], quirks = false): Json[] {
  const at = (i: number) => titles[i % Math.max(1, titles.length)];
  return Array.from({ length: 12 }, (_, i) => {
    const id = i + 1;
    const listed = i === 0 ? [] : i === 1 ? [at(5), at(6), at(7)] : Array.from({ length: 6 + i }, (_, k) => at(i * 23 + k));
    const vodList = listed.filter((t): t is Json => t !== undefined);
    const works: unknown[] = vodList.slice(0, 3).map((t) => t['name']);
    if (quirks && i === 2) works.splice(1, 0, 3);
    return {
      id,
      title: TOPIC_TITLES[i],
      coverUrl: i === 3 ? '' : `${baseUrl}/covers/topic-${id}.svg`,
      desc: i === 0 ? '' : '编辑挑选的一组作品，适合周末一口气看完。',
      count: quirks && i === 1 ? 12 : vodList.length,
      works,
      vodList,
    };
  });
}

/**
 * A cover picture: flat shapes in colours of its own, without text or gradients, so a page
 * scrolling past hundreds of them spends little on drawing them.
 */
export function coverSvg(seed: number): string {
  const hue = (seed * 47) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="200" viewBox="0 0 120 200">` +
    `<rect width="120" height="200" fill="hsl(${hue},65%,50%)"/>` +
    `<path d="M0 140L120 60V200H0Z" fill="hsl(${(hue + 40) % 360},65%,38%)"/>` +
    `<circle cx="92" cy="36" r="22" fill="hsl(${(hue + 180) % 360},70%,75%)" fill-opacity="0.35"/></svg>`
  );
}
