/*
 * Checks the catalogue calls of the content API from the query they send to the objects they
 * return. A local server answers with the body a test has set and records the requests, and the
 * endpoint paths are put into the config before each test. The tables share the thunks in `calls`,
 * so the same failure is tried on several endpoints. Malformed records fail a call as a whole,
 * while certain missing or unreadable fields fall back to defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { ContentApi } from './content-api';
import { RemoteConfig } from './remote-config';
import { startApiServer, type ApiServer } from './testing/api-server';

const ENDPOINTS: Array<[string, string]> = [
  ['list', '/api/list'],
  ['index', '/api/index'],
  ['filter', '/api/filter'],
  ['detail', '/api/detail'],
  ['topic', '/api/topic'],
  ['topic_detail', '/api/topic_detail'],
  ['search', '/api/search'],
];

describe('catalogue calls', () => {
  let test: TestPlatform;
  let server: ApiServer;
  // Looked up at each use, because the singleton is replaced before each test and the tables are
  // built before the first one runs.
  const api = () => ContentApi.instance;

  beforeEach(async () => {
    RemoteConfig.resetForTests();
    ContentApi.resetForTests();
    test = installTestPlatform();
    setDebugPrinter(() => {});
    server = await startApiServer();
    RemoteConfig.instance.endpointPaths = new Map(ENDPOINTS);
  });

  afterEach(async () => {
    resetDebugPrinter();
    await server.close();
    await test.dispose();
    RemoteConfig.resetForTests();
    ContentApi.resetForTests();
  });

  const emptyPage = { list: [], pagecount: 0, total: 0 };

  // Category 0 is a real value and is sent as t=0, while empty texts are left out. Page 1 and page
  // size 20 are sent even when the caller gives neither, and a space becomes %20, not "+".
  it.each([
    ['list with all defaults', () => api().fetchVodList('time'), '/api/list?pg=1&pagesize=20&order=time'],
    ['list with empty year and genre and category 0', () => api().fetchVodList('score', { typeId: 0, year: '', class: '' }), '/api/list?t=0&pg=1&pagesize=20&order=score'],
    [
      'list with every filter',
      () => api().fetchVodList('hits', { typeId: 12, page: 3, year: '2024', area: '日本', lang: '日语', class: '热血', weekday: 4 }),
      '/api/list?t=12&pg=3&pagesize=20&order=hits&year=2024&area=%E6%97%A5%E6%9C%AC&lang=%E6%97%A5%E8%AF%AD&class=%E7%83%AD%E8%A1%80&weekday=4',
    ],
    ['search with a space and page 2', () => api().searchVods('a b', 2), '/api/search?wd=a%20b&pg=2&pagesize=20'],
    ['search with an empty keyword', () => api().searchVods(''), '/api/search?pg=1&pagesize=20'],
    ['topic detail', () => api().fetchTopicDetail(7), '/api/topic_detail?id=7'],
    ['topics', () => api().fetchTopics(), '/api/topic'],
    ['filter', () => api().fetchFilterOptions(), '/api/filter'],
    ['index', () => api().fetchHomeIndex(), '/api/index'],
  ])('%s sends its query in order', async (_label, call, url) => {
    // One body holds the fields of several endpoints at once, so that the rows can share it; each
    // reader takes what it needs.
    server.serve({ code: 1, data: { ...emptyPage, id: 1, banners: [], categories: [], vodByCategory: [] } });
    // Topics are read from a bare list, so the shared object would make this row fail before its
    // URL is compared.
    if (url === '/api/topic') server.serve({ code: 1, data: [] });
    await call();
    expect(server.requests[0]!.url).toBe(url);
  });

  const calls: Array<[string, () => Promise<unknown>]> = [
    ['list', () => api().fetchVodList('time')],
    ['index', () => api().fetchHomeIndex()],
    ['filter', () => api().fetchFilterOptions()],
    ['detail', () => api().fetchVodDetail(1)],
    ['topic', () => api().fetchTopics()],
    ['topic_detail', () => api().fetchTopicDetail(1)],
    ['search', () => api().searchVods('x')],
  ];

  // Pairs each call with each of three bodies, 7 × 3 = 21 cases. `as const` keeps the rows as
  // tuples, so the callback's parameters keep their separate types.
  it.each(calls.flatMap(([name, call]) => [
    [name, 'no data', { code: 1 }, call] as const,
    [name, 'null data', { code: 1, data: null }, call] as const,
    [name, 'text data', { code: 1, data: 'abc' }, call] as const,
  ]))('%s fails with %s', async (_name, _case, body, call) => {
    server.serve(body);
    await expect(call()).rejects.toThrow();
  });

  it('fails on an HTTP 500 with the client error', async () => {
    // The body is a valid page, so the status alone must cause the failure.
    server.serve({ code: 1, data: emptyPage }, 500);
    await expect(api().fetchVodList('time')).rejects.toMatchObject({ kind: 'badResponse' });
  });

  // A fractional page count is unreadable and gives 0; it is not cut to 5 as a category id of 5.9
  // would be.
  it.each([
    ['pagecount as text 5', '5', 5],
    ['pagecount as 5.0', 5.0, 5],
    ['pagecount 5.5', 5.5, 0],
    ['pagecount missing', undefined, 0],
  ])('reads a %s', async (_label, pagecount, expected) => {
    // Code 0 does not stop the page from being read, and a total sent as the text "7" is accepted.
    server.serve({ code: 0, data: { list: [], pagecount, total: '7' } });
    const page = await api().fetchVodList('time');
    expect([page.pageCount, page.total]).toEqual([expected, 7]);
  });

  it('reads an empty page whatever the code', async () => {
    server.serve({ code: 0, msg: 'nothing', data: emptyPage });
    expect(await api().searchVods('x')).toEqual({ list: [], pageCount: 0, total: 0 });
  });

  // Bad entries are not skipped: the good record next to the 3 is lost with it. A detail id of 7.9
  // fails here, although a topic id of 7.9 is read as 7.
  it.each([
    ['a list entry that is no object', 'list', { list: [{ id: 1, name: 'a' }, 3] }],
    ['a list entry without a name', 'list', { list: [{ id: 1 }] }],
    ['index without categories', 'index', { banners: [], vodByCategory: [] }],
    ['index with a malformed category', 'index', { banners: [], categories: [{ id: 'x', name: 'a' }], vodByCategory: [] }],
    ['filter with years [2024]', 'filter', { categories: [], years: [2024] }],
    ['filter without categories', 'filter', { years: [] }],
    ['topic list with one non-object', 'topic', [{ id: 1 }, 'x']],
    ['topic with id as a text', 'topic_detail', { id: '7' }],
    ['detail {}', 'detail', {}],
    ['detail with id 7.9', 'detail', { id: 7.9, name: 'x' }],
  ])('fails the whole call on %s', async (_label, name, data) => {
    server.serve({ code: 1, data });
    // The `!` relies on the second column naming an entry of `calls`; a misspelt name would throw
    // here outside the `expect`.
    await expect(calls.find(([n]) => n === name)![1]()).rejects.toThrow();
  });

  it('reads the filter choices, a missing list as empty', async () => {
    // Years and languages are absent and genres is null; these all become empty lists. The
    // category id 5.9 is cut to 5.
    server.serve({ code: 1, data: { categories: [{ id: 5.9, name: '日本动漫' }], regions: ['日本'], genres: null } });
    expect(await api().fetchFilterOptions()).toEqual({ categories: [{ id: 5, name: '日本动漫' }], years: [], regions: ['日本'], languages: [], genres: [] });
  });

  it('reads the home index and drops its categories', async () => {
    server.serve({
      code: 1,
      data: {
        banners: [{ title: 'B', targetId: '3' }],
        categories: [{ id: 1, name: 'c' }],
        vodByCategory: [{ categoryId: 1, categoryName: 'c', list: [{ id: 2, name: 'v' }] }],
      },
    });
    const index = await api().fetchHomeIndex();
    // The banner's target id arrives as the text "3" and is read as a number.
    expect(index.banners.map((b) => [b.title, b.targetId])).toEqual([['B', 3]]);
    expect(index.sections.map((s) => [s.categoryName, s.list.map((v) => v.id)])).toEqual([['c', [2]]]);
    // Compares the keys themselves, so a `categories` field left on the result would be noticed.
    // The served body still needs that list, since an index without it fails.
    expect(Object.keys(index)).toEqual(['banners', 'sections']);
  });

  it('reads topics: id 7.9 as 7, works [1, "x"] as texts, no vodList as empty', async () => {
    // The empty second entry is still a topic, filled with defaults, whereas an entry that is no
    // object would fail the list.
    server.serve({ code: 1, data: [{ id: 7.9, works: [1, 'x'], count: 12 }, {}] });
    const [first, second] = await api().fetchTopics();
    expect(first).toEqual({ id: 7, title: '', coverUrl: '', desc: '', count: 12, works: ['1', 'x'], vodList: [] });
    expect(second).toMatchObject({ id: 0, count: 0, works: [] });
  });
});
