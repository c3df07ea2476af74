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
/** Name endings the poster tags must read: seasons, films, OVAs in both cases, and the empty season. */
const ENDINGS = ['', '', '', ' 第二季', ' 剧场版', ' OVA', ' ova', ' 第一季…第二季', ' 第季', ' 第三季', ' 特别篇', ''];
const WEEKDAY_TEXT = ['一', '二', '三', '四', '五', '六', '日'];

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

/** Which kind of cover a seeded title has: a picture, none, a missing one, or one behind the film-rating `Referer`. */
export function coverKind(id: number): 'picture' | 'empty' | 'missing' | 'referer' {
  if (id % 23 === 0) return 'empty';
  if (id % 29 === 0) return 'missing';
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
  const n = id - SEEDED_FIRST_ID;
  const name = `${pick(rnd, FIRST)}${pick(rnd, SECOND)}${n % 7 === 0 ? '' : ` ${n % 97}`}${ENDINGS[n % ENDINGS.length]}`;
  const category = SEEDED_CATEGORIES[n % SEEDED_CATEGORIES.length]!;
  const episodeCount = 1 + Math.floor(rnd() * 12);
  const episodes = Array.from({ length: episodeCount }, (_, i) => ({ index: i + 1, title: `第${i + 1}集`, videoUrl: clipUrl(baseUrl, id * 100 + i + 1) }));
  const weekday = 1 + Math.floor(rnd() * 7);
  const second = ((weekday + 2) % 7) + 1;
  let vodWeekday: unknown = '';
  let weekdays: number[] = [];
  switch (n % 5) {
    case 0:
      vodWeekday = `${WEEKDAY_TEXT[weekday - 1]}|${WEEKDAY_TEXT[second - 1]}|更新至第${episodeCount}集`;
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
    desc: `${name}：演示目录中按种子生成的第 ${n + 1} 部作品。`,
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

/** Twelve topics over the seeded titles: one empty, one stating 12 but listing 3, one whose works hold a number. */
export function seededTopics(baseUrl: string, titles: readonly Json[]): Json[] {
  const at = (i: number) => titles[i % Math.max(1, titles.length)];
  return Array.from({ length: 12 }, (_, i) => {
    const id = i + 1;
    const listed = i === 0 ? [] : i === 1 ? [at(5), at(6), at(7)] : Array.from({ length: 6 + i }, (_, k) => at(i * 20 + k));
    const vodList = listed.filter((t): t is Json => t !== undefined);
    const works: unknown[] = vodList.slice(0, 3).map((t) => t['name']);
    if (i === 2) works.splice(1, 0, 3);
    return {
      id,
      title: i === 0 ? '即将上线' : `精选专题 ${id}`,
      coverUrl: i === 3 ? '' : `${baseUrl}/covers/topic-${id}.svg`,
      desc: i === 0 ? '' : `编辑为你挑选的第 ${id} 组作品，适合周末一口气看完。`,
      count: i === 1 ? 12 : vodList.length,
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
