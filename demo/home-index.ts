type Json = Record<string, unknown>;

/** The film-rating service's pictures answer only with its mobile site as `Referer`. */
export const BANNER_FILM_RATING_REFERER = 'https://m.filmrating.example/';

export const HOME_CATEGORIES = [
  { id: 1, name: '日本动漫' },
  { id: 2, name: '国产动漫' },
  { id: 3, name: '动画电影' },
] as const;

export const SECTION_SIZE = 20;
const WEEKDAY_TEXT = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * Five banners, each exercising one case: a title, a topic, one going nowhere (`targetId` 0),
 * one without subtitle and a film-rating cover; the first two share a picture.
 */
export function homeBanners(baseUrl: string, titles: readonly Json[]): Json[] {
  const first = titles[0] ?? { id: 101, name: '演示番剧' };
  const second = titles[1] ?? first;
  return [
    { id: 1, title: String(first['name']), subtitle: '本周人气第一 · 立即观看', coverUrl: `${baseUrl}/banners/1.svg`, targetType: 'vod', targetId: first['id'], tag: '热播' },
    { id: 2, title: '精选专题 1', subtitle: '编辑为你挑选的一组作品', coverUrl: `${baseUrl}/banners/1.svg`, targetType: 'topic', targetId: 1 },
    { id: 3, title: '敬请期待', subtitle: '新番即将上线', coverUrl: `${baseUrl}/banners/3.svg`, targetType: 'vod', targetId: 0 },
    { id: 4, title: String(second['name']), subtitle: '', coverUrl: `${baseUrl}/banners/4.svg`, targetType: 'vod', targetId: second['id'] },
    { id: 5, title: '影评站推荐', subtitle: '来自影评站的高分作品', coverUrl: `${baseUrl}/banners/filmrating/5.svg`, targetType: 'vod', targetId: first['id'] },
  ];
}

/** `count` entries cycled from the titles, so a small catalogue still fills a section. */
function cycle(titles: readonly Json[], start: number, count: number): Json[] {
  if (titles.length === 0) return [];
  return Array.from({ length: count }, (_, i) => titles[(start + i) % titles.length]!);
}

export function homeIndexData(baseUrl: string, titles: readonly Json[], options: { banners: string; emptySections: boolean }): Json {
  const all = homeBanners(baseUrl, titles);
  const banners = options.banners === 'none' ? [] : options.banners === 'one' ? all.slice(0, 1) : all;
  return {
    banners,
    categories: HOME_CATEGORIES.map((c) => ({ ...c })),
    vodByCategory: options.emptySections
      ? []
      : HOME_CATEGORIES.map((c, i) => ({ categoryId: c.id, categoryName: c.name, list: cycle(titles, i * 3, SECTION_SIZE) })),
  };
}

/** A weekday's titles: 6 on Monday up to 12 on Sunday, each marked with the day. */
export function weekdayTitles(titles: readonly Json[], weekday: number): Json[] {
  return cycle(titles, weekday * 2, 5 + weekday).map((t, i) => ({
    ...t,
    vodWeekday: i % 3 === 0 ? `${WEEKDAY_TEXT[weekday - 1]}|${WEEKDAY_TEXT[weekday % 7]}|更新至第${i + 1}集` : WEEKDAY_TEXT[weekday - 1],
    update: i % 4 === 3 ? '' : `更新至第${i + 1}集`,
  }));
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
