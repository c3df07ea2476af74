/*
 * Checks the home index, the weekday lists and a guarded banner through the app's own `ContentApi`
 * and HTTP client. The tests steer the demo service by patching `state.home` with `setHome`, and
 * none of them undoes its patch, so they count on fresh state for each test.
 */
import { describe, expect, it } from 'vitest';
import { ContentApi } from '../../src/core/content-api';
import { platform } from '../../src/platform/platform';
import { FILM_RATING_REFERER } from './seeded-catalogue';
import { useDemoClient } from '../testing/demo-client';

const demoClient = useDemoClient();
const setHome = (patch: Record<string, unknown>) => Object.assign(demoClient().state.home, patch);

describe('demo home content', () => {
  it('gives five banners of every kind, the categories and 20 titles a section', async () => {
    const index = await ContentApi.instance.fetchHomeIndex();
    expect(index.banners).toHaveLength(5);
    expect(index.banners.map((b) => b.targetType)).toContain('topic');
    expect(index.banners.some((b) => b.targetId === 0)).toBe(true);
    expect(index.banners.some((b) => b.subtitle === '')).toBe(true);
    expect(index.banners.some((b) => b.coverUrl.includes('filmrating'))).toBe(true);
    // Five banners with four different covers: one cover is used twice.
    expect(new Set(index.banners.map((b) => b.coverUrl)).size).toBe(4);
    expect(index.sections.map((s) => s.list.length)).toEqual([20, 20, 20]);
  });

  it.each([
    [{ banners: 'none' }, 0, 3],
    [{ banners: 'one' }, 1, 3],
    [{ emptySections: true }, 5, 0],
  ])('with %j gives %i banners and %i sections', async (patch, banners, sections) => {
    // The third row expects five banners although the second has set `banners` to "one"; it passes
    // only if that patch is gone by then.
    setHome(patch);
    const index = await ContentApi.instance.fetchHomeIndex();
    expect([index.banners.length, index.sections.length]).toEqual([banners, sections]);
  });

  it('fails the index on its switch', async () => {
    setHome({ indexFailing: true });
    await expect(ContentApi.instance.fetchHomeIndex()).rejects.toThrow();
  });

  it('lists 6 to 12 titles a weekday, one empty and one failing weekday on their switches; other lists go on to the catalogue', async () => {
    const counts = [];
    // Weekday d should give d + 5 titles, from 6 on day 1 to 12 on day 7, so a mixed-up weekday
    // shows as a wrong count.
    for (let d = 1; d <= 7; d++) counts.push((await ContentApi.instance.fetchVodList('time', { weekday: d, pageSize: 12 })).list.length);
    expect(counts).toEqual([6, 7, 8, 9, 10, 11, 12]);
    // The two switches name different days, so one patch covers both: the empty day is a
    // successful answer without titles, the failing day a rejected call.
    setHome({ emptyWeekday: 2, failingWeekday: 3 });
    expect((await ContentApi.instance.fetchVodList('time', { weekday: 2 })).list).toEqual([]);
    await expect(ContentApi.instance.fetchVodList('time', { weekday: 3 })).rejects.toThrow();
    expect((await ContentApi.instance.fetchVodList('score', { pageSize: 8 })).list).toHaveLength(8);
  });

  it('serves the film-rating banner only with its Referer', async () => {
    const url = `${demoClient().url}banners/filmrating/5.svg`;
    expect((await platform().http.fetch(url)).status).toBe(403);
    expect((await platform().http.fetch(url, { headers: { Referer: FILM_RATING_REFERER } })).status).toBe(200);
  });
});
