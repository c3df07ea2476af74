import { filterTitles, SEEDED_CATEGORIES, SEEDED_FIRST_ID } from './seeded-catalogue';

type Json = Record<string, unknown>;

/** The home page shows the first three categories of the seeded catalogue. */
export const HOME_CATEGORIES = SEEDED_CATEGORIES.slice(0, 3);

export const SECTION_SIZE = 20;

/**
 * Five banners, each exercising one case: a title, a topic, one going nowhere (`targetId` 0),
 * one without subtitle and a film-rating cover; the first two share a picture.
 */
export function homeBanners(baseUrl: string, titles: readonly Json[]): Json[] {
  const seeded = titles.filter((t) => Number(t['id']) >= SEEDED_FIRST_ID);
  const first = seeded[0] ?? titles[0] ?? { id: 101, name: '演示番剧' };
  const second = seeded[1] ?? first;
  return [
    { id: 1, title: String(first['name']), subtitle: '本周人气第一 · 立即观看', coverUrl: `${baseUrl}/banners/1.svg`, targetType: 'vod', targetId: first['id'], tag: '热播' },
    { id: 2, title: '新番速递', subtitle: '本季值得一看的新作', coverUrl: `${baseUrl}/banners/1.svg`, targetType: 'topic', targetId: 1 },
    { id: 3, title: '敬请期待', subtitle: '新番即将上线', coverUrl: `${baseUrl}/banners/3.svg`, targetType: 'vod', targetId: 0 },
    { id: 4, title: String(second['name']), subtitle: '', coverUrl: `${baseUrl}/banners/4.svg`, targetType: 'vod', targetId: second['id'] },
    { id: 5, title: '影评站推荐', subtitle: '来自影评站的高分作品', coverUrl: `${baseUrl}/banners/filmrating/5.svg`, targetType: 'vod', targetId: first['id'] },
  ];
}

const query = (pairs: Record<string, string>) => new URLSearchParams(pairs);

export function homeIndexData(baseUrl: string, titles: readonly Json[], options: { banners: string; emptySections: boolean }): Json {
  const all = homeBanners(baseUrl, titles);
  const banners = options.banners === 'none' ? [] : options.banners === 'one' ? all.slice(0, 1) : all;
  return {
    banners,
    categories: SEEDED_CATEGORIES.map((c) => ({ ...c })),
    vodByCategory: options.emptySections
      ? []
      : HOME_CATEGORIES.map((c) => ({
          categoryId: c.id,
          categoryName: c.name,
          list: filterTitles(titles, query({ t: String(c.id), order: 'hits' })).slice(0, SECTION_SIZE),
        })),
  };
}

/** A weekday's titles of the catalogue, newest first: 6 on Monday up to 12 on Sunday. */
export function weekdayTitles(titles: readonly Json[], weekday: number): Json[] {
  return filterTitles(titles, query({ weekday: String(weekday), order: 'time' })).slice(0, 5 + weekday);
}

/** A banner picture: a wide gradient. Only our own digits go into the markup. */
export function bannerSvg(n: number): string {
  const hue = (n * 67) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="340" viewBox="0 0 800 340">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},75%,55%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 70) % 360},70%,30%)"/></linearGradient></defs>` +
    `<rect width="800" height="340" fill="url(#g)"/><circle cx="640" cy="90" r="120" fill="rgba(255,255,255,0.15)"/>` +
    `<text x="60" y="150" font-family="sans-serif" font-size="72" font-weight="700" fill="rgba(255,255,255,0.85)">BANNER ${n}</text></svg>`
  );
}
