import { ContentApi } from '../core/content-api';
import type { HomeIndex } from '../models/home-index';
import type { VodPage } from '../models/vod-page';
import { precacheCover } from '../ui/cover-image';
import { SCHEDULE_PAGE_SIZE, SECTION_TITLES, weekdayOf } from './home-first-screen';

interface Prefetched {
  index: Promise<HomeIndex> | null;
  schedule: { week: number; answer: Promise<VodPage> } | null;
}

let prefetched: Prefetched | null = null;

/**
 * Starts the home page's first calls as soon as the configuration is there, while the launch's
 * splash still runs; the page takes the answers when it mounts. The first screen's covers are
 * asked for as soon as the index answers.
 */
export function startHomePrefetch(api: ContentApi = ContentApi.instance, now: Date = new Date()): void {
  const index = api.fetchHomeIndex();
  const week = weekdayOf(now);
  const answer = api.fetchVodList('time', { weekday: week, pageSize: SCHEDULE_PAGE_SIZE });
  // A failure is the page's to show when it takes the answer, not an unhandled rejection now.
  index.then(precacheFirstScreen, () => undefined);
  answer.catch(() => undefined);
  prefetched = { index, schedule: { week, answer } };
}

function precacheFirstScreen(home: HomeIndex): void {
  const first = home.banners.find((banner) => banner.coverUrl !== '');
  if (first) precacheCover(first.coverUrl);
  for (const title of home.sections[0]?.list.slice(0, SECTION_TITLES) ?? []) {
    if (title.coverUrl !== '') precacheCover(title.coverUrl);
  }
}

/** The prefetched index answer, once. */
export function takePrefetchedHomeIndex(): Promise<HomeIndex> | null {
  const index = prefetched?.index ?? null;
  if (prefetched) prefetched.index = null;
  return index;
}

/** The prefetched schedule answer for `week`, once. */
export function takePrefetchedSchedule(week: number): Promise<VodPage> | null {
  const schedule = prefetched?.schedule ?? null;
  if (prefetched) prefetched.schedule = null;
  return schedule && schedule.week === week ? schedule.answer : null;
}
