/*
 * Tests the seeded catalogue at two levels: the generator called directly, and its endpoints read
 * through ContentApi with encrypted answers. The generator test pins the field variants that
 * readers must cope with. The endpoint tests set switches on the running demo's state, call the
 * client, then check both its result and the request log.
 */
import { describe, expect, it } from 'vitest';
import { ContentApi } from '../../src/core/content-api';
import { demoTitles } from '../catalogue';
import { seededTitles, SEEDED_FIRST_ID } from '../seeded-catalogue';
import { useDemoClient } from '../testing/demo-client';
import { FILM_RATING_REFERER } from './seeded-catalogue';

const demoClient = useDemoClient({ demo: { apiEncrypt: true } });
/**
 * Looked up on each call, so a test gets the instance current at that moment rather than one
 * captured when the module loads.
 */
const api = () => ContentApi.instance;

describe('seeded catalogue', () => {
  it('is the same every time, clear of the hand-made ids, with the field cases the readers must take', () => {
    const titles = seededTitles('http://x', 600);
    // The other base URL has its own cache entry, so these names are generated again; equality
    // shows they come from the ids alone.
    expect(seededTitles('http://y', 600).map((t) => t['name'])).toEqual(titles.map((t) => t['name']));
    expect(titles).toHaveLength(600);
    const handIds = new Set(demoTitles('http://x').map((t) => t['id']));
    expect(titles.every((t) => Number(t['id']) >= SEEDED_FIRST_ID && !handIds.has(t['id']))).toBe(true);
    const names = titles.map((t) => String(t['name']));
    for (const part of ['第二季', '剧场版', 'OVA', '特别篇']) expect(names.some((n) => n.includes(part))).toBe(true);
    // Names a catalogue would carry: no stray numbers, no season without its number, no two alike.
    expect(names.filter((n) => /\d|第季/.test(n))).toEqual([]);
    // Names repeat a first-and-second pair after 280 titles, but the ending differs then, so 600
    // titles stay distinct.
    expect(new Set(names).size).toBe(names.length);
    // Offsets from the first id decide these cases: 1003 has an empty score (3 % 17 is 3), 1004
    // has none (4 % 19 is 4) and 1005 has an empty update (5 % 13 is 5).
    expect(titles.some((t) => t['score'] === '')).toBe(true);
    expect(titles.some((t) => !('score' in t))).toBe(true);
    expect(titles.some((t) => t['update'] === '')).toBe(true);
    const weekdays = titles.map((t) => t['vodWeekday']);
    // The weekday form follows the offset modulo 5: 0 gives two days and an hour from 18 to 23, 1
    // a number, 2 a single character, and the rest an empty text.
    expect(weekdays.some((w) => typeof w === 'string' && /^.\|.\|\d\d:00$/.test(w))).toBe(true);
    expect(weekdays.some((w) => typeof w === 'number')).toBe(true);
    expect(weekdays.some((w) => typeof w === 'string' && w !== '' && !w.includes('|'))).toBe(true);
    // The size is clamped to MAX_CATALOGUE_SIZE, so this also requires that limit to be at least
    // 10,000.
    expect(seededTitles('http://x', 10_000)).toHaveLength(10_000);
  });

  it('filters, orders and pages the list, through the sealed envelope', async () => {
    const all = await api().fetchVodList('time');
    expect(all.total).toBe(demoTitles('http://x').length + 600);
    // An empty class means no genre filter. Offsets 1, 17, 33 and so on have both type 2 and year
    // 2024, which gives 38 of the 600 seeded titles.
    const filtered = await api().fetchVodList('score', { typeId: 2, year: '2024', class: '' });
    expect(filtered.list.length).toBeGreaterThan(0);
    expect(filtered.list.every((t) => t.category === '国产动漫' && t.year === '2024')).toBe(true);
    // A missing or empty score counts as 0, as in the server's own ordering, so such titles belong
    // at the end.
    const scores = filtered.list.map((t) => Number(t.score || 0));
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    const genre = await api().fetchVodList('hits', { class: '热血', lang: '日语', area: '日本' });
    expect(genre.list.every((t) => t.genre === '热血' && t.language === '日语' && t.region === '日本')).toBe(true);
    const monday = await api().fetchVodList('time', { weekday: 1 });
    expect(monday.total).toBeGreaterThan(0);
    const detail = await api().fetchVodDetail(SEEDED_FIRST_ID + 1);
    expect(detail.episodes.length).toBeGreaterThan(0);
  });

  it('searches names, offers filters and topics', async () => {
    const found = await api().searchVods('ova');
    expect(found.list.length).toBeGreaterThan(0);
    expect(found.list.every((t) => t.name.toLowerCase().includes('ova'))).toBe(true);
    const options = await api().fetchFilterOptions();
    expect(options.categories).toHaveLength(8);
    const topics = await api().fetchTopics();
    expect(topics).toHaveLength(12);
    // List and detail build topics from the same catalogue, so the stated count has to match the
    // titles listed while the quirks are off.
    for (const topic of topics) expect((await api().fetchTopicDetail(topic.id)).vodList).toHaveLength(topic.count);
    expect(topics[0]!.count).toBe(0);
    demoClient().state.catalogue.topicQuirks = true;
    const quirky = await api().fetchTopics();
    expect(quirky.some((t) => t.works.includes('3'))).toBe(true);
    // With quirks on, topic 2 states 12 works but lists 3. Topic 7 really lists 12, so this relies
    // on find returning the earlier topic.
    const stated = quirky.find((t) => t.count === 12)!;
    expect((await api().fetchTopicDetail(stated.id)).vodList).toHaveLength(3);
    demoClient().state.catalogue.topicQuirks = false;
  });

  it.each([
    ['list', () => api().fetchVodList('time')],
    ['search', () => api().searchVods('星')],
    ['filter', () => api().fetchFilterOptions()],
    ['topic', () => api().fetchTopics()],
    ['topic_detail', () => api().fetchTopicDetail(2)],
    ['detail', () => api().fetchVodDetail(SEEDED_FIRST_ID)],
  ])('%s: fails on HTTP 500 and on a malformed entry, and reads code 0 all the same', async (key, call) => {
    const switches = demoClient().state.catalogue.switches;
    switches[key] = { status500: true };
    await expect(call()).rejects.toMatchObject({ kind: 'badResponse' });
    switches[key] = { malformed: true };
    await expect(call()).rejects.toThrow();
    // Each assignment replaces the whole switch object, so the malformed setting is gone before
    // this call.
    switches[key] = { codeZero: true };
    await expect(call()).resolves.toBeDefined();
    // Failed requests are logged too, so three entries mean one request per call without a retry.
    // The log must hold nothing for this key beforehand.
    expect(demoClient().state.catalogue.requestLog.filter((r) => r.key === key)).toHaveLength(3);
  });

  it('fails from a page on, and waits as long as told', async () => {
    demoClient().state.catalogue.switches['list'] = { failFromPage: 2, delayMs: 150 };
    const started = Date.now();
    await api().fetchVodList('time');
    // The bound sits 10 ms under the delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await expect(api().fetchVodList('time', { page: 2 })).rejects.toThrow();
    expect(demoClient().state.catalogue.requestLog.map((r) => r.query['pg'])).toEqual(['1', '2']);
  });

  it('serves a cover for every title it lists, and film-rating ones only with that site\'s Referer', async () => {
    const base = demoClient().url;
    const picture = await fetch(`${base}covers/1001.svg`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // Cover URLs add their own slash after the base, so the trailing one is removed. Titles whose
    // id divides by 23 have no cover and are left out.
    const listed = seededTitles(base.replace(/\/$/, ''), 600).map((t) => String(t['coverUrl'])).filter((url) => url !== '');
    const statuses = await Promise.all(listed.map(async (url) => (await fetch(url, { headers: { Referer: FILM_RATING_REFERER } })).status));
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // 1023 is 31 × 33 and not a multiple of 23, so it is one of the titles whose cover needs the
    // Referer.
    expect((await fetch(`${base}covers/filmrating/1023.svg`)).status).toBe(403);
    expect((await fetch(`${base}covers/filmrating/1023.svg`, { headers: { Referer: FILM_RATING_REFERER } })).status).toBe(200);
  });
});
