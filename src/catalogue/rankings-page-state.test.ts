/*
 * Exercises the rankings state without rendering, against a fake API whose requests stay pending
 * until a test resolves or rejects them. That control over timing lets the tests answer requests
 * late or out of order and check that only the newest one counts. A notifier plays the selected
 * tab, and opened titles are collected in an array. After an answer, a test awaits settle before
 * it reads the state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../base/notifier';
import type { VideoDetail } from '../models/video-detail';
import { rankLabel, RankingsPageState, SORT_HITS } from './rankings-page-state';
import { FakeCatalogueApi, settle, vodPage } from './testing/fake-catalogue-api';

let api: FakeCatalogueApi;
let tabIndex: ValueNotifier<number>;
let opened: VideoDetail[];

/**
 * The state gets category 0 and page index 1, so it counts as visible once tabIndex is 1.
 */
function makeState(): RankingsPageState {
  const state = new RankingsPageState(0, tabIndex, 1, (item) => opened.push(item), api.api);
  state.initState();
  return state;
}

const ids = (state: RankingsPageState) => state.items.map((t) => t.id);
/**
 * Ids 7 and 8 are the two categories that the tests switch between.
 */
const options = { categories: [{ id: 7, name: '热血' }, { id: 8, name: '恋爱' }], years: [], regions: [], languages: [], genres: [] };

// Fresh fakes for each test keep recorded calls and tab listeners from leaking into the next one.
beforeEach(() => {
  api = new FakeCatalogueApi();
  tabIndex = new ValueNotifier(0);
  opened = [];
});

describe('first visit', () => {
  it('loads nothing until its tab shows, then one list and one category request, and none on a later visit', () => {
    makeState();
    expect(api.calls).toEqual([]);
    tabIndex.value = 1;
    // Both requests are recorded synchronously with the tab change, so nothing is awaited here.
    // Category 0 is sent as an undefined typeId.
    expect(api.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['fetchVodList', 'score', { typeId: undefined, page: 1 }],
      ['fetchFilterOptions'],
    ]);
    // Leaving and returning must not load again, because the first visit already set loadStarted.
    tabIndex.value = 0;
    tabIndex.value = 1;
    expect(api.calls).toHaveLength(2);
  });

  it('loads at once when the tab already shows', () => {
    tabIndex.value = 1;
    makeState();
    expect(api.of('fetchVodList')).toHaveLength(1);
  });
});

describe('with the tab shown', () => {
  // Runs after the outer beforeEach, so it changes the new notifier, and makeState then loads at
  // once.
  beforeEach(() => {
    tabIndex.value = 1;
  });

  it('sends t for a category only; the same category or sort sends nothing; a sort change empties the list at once', async () => {
    const state = makeState();
    api.last('fetchFilterOptions').resolve(options);
    api.last('fetchVodList').resolve(vodPage(1, 20, 3));
    await settle();
    expect(state.subtitle).toBe('按评分排序 · 总榜');
    // Category 0 and sort 0 are the current values, so both calls return early and the request
    // count stays at one.
    state.selectCategory(0);
    state.setSortMode(0);
    expect(api.of('fetchVodList')).toHaveLength(1);
    state.selectCategory(7);
    expect(api.last('fetchVodList').args).toEqual(['score', { typeId: 7, page: 1 }]);
    api.last('fetchVodList').resolve(vodPage(100, 20, 3));
    await settle();
    state.setSortMode(SORT_HITS);
    // Checked without awaiting: the old rows are gone before the new answer arrives.
    expect(state.body).toBe('skeleton');
    expect(api.last('fetchVodList').args).toEqual(['hits', { typeId: 7, page: 1 }]);
    expect(state.subtitle).toBe('热血 · 按热度排序');
  });

  it('asks for the next page only near the end and while nothing loads; page count 1 never asks', async () => {
    const state = makeState();
    api.last('fetchVodList').resolve(vodPage(1, 20, 2));
    await settle();
    // 700 of 1000 is still too far from the end, while 800 below is near enough.
    state.onScroll({ offset: 700, maxExtent: 1000 });
    expect(api.of('fetchVodList')).toHaveLength(1);
    state.onScroll({ offset: 800, maxExtent: 1000 });
    // Page 2 is already on its way, so this second scroll event adds no request.
    state.onScroll({ offset: 900, maxExtent: 1000 });
    expect(api.of('fetchVodList')).toHaveLength(2);
    expect(api.last('fetchVodList').args).toEqual(['score', { typeId: undefined, page: 2 }]);
    api.last('fetchVodList').resolve(vodPage(21, 20, 2));
    await settle();
    expect(state.items).toHaveLength(40);
    // Page 2 of 2 has arrived, so scrolling to the end no longer asks.
    expect(state.allLoaded).toBe(true);
    state.onScroll({ offset: 2000, maxExtent: 2000 });
    expect(api.of('fetchVodList')).toHaveLength(2);
  });

  it('a failed first page shows the error body; a failed later page keeps the rows and asks for it again', async () => {
    const state = makeState();
    api.last('fetchVodList').reject(new Error('down'));
    await settle();
    expect([state.body, state.error]).toEqual(['error', 'down']);
    void state.loadRanking();
    api.last('fetchVodList').resolve(vodPage(1, 20, 3));
    await settle();
    state.onScroll({ offset: 1000, maxExtent: 1000 });
    api.last('fetchVodList').reject(new Error('later'));
    await settle();
    // The page number stays at 1 after the failure, which is why the next scroll asks for page 2
    // again.
    expect([state.body, state.page, state.items.length, state.loading]).toEqual(['rows', 1, 20, false]);
    state.onScroll({ offset: 1000, maxExtent: 1000 });
    expect(api.last('fetchVodList').args).toEqual(['score', { typeId: undefined, page: 2 }]);
  });

  it('a category switch while the old page 2 is late leaves only the new category’s ids, and its own page 2 loads', async () => {
    const state = makeState();
    api.last('fetchVodList').resolve(vodPage(1, 20, 3));
    await settle();
    state.onScroll({ offset: 1000, maxExtent: 1000 });
    // Kept in a variable because last returns the newer category request after the switch.
    const oldPage2 = api.last('fetchVodList');
    state.selectCategory(8);
    api.last('fetchVodList').resolve(vodPage(800, 20, 2));
    await settle();
    // The old page 2 answers after the new list is in place. Its ids 21 to 40 must not be
    // appended.
    oldPage2.resolve(vodPage(21, 20, 3));
    await settle();
    expect(ids(state)).toEqual(vodPage(800, 20, 2).list.map((t) => t.id));
    expect(state.loading).toBe(false);
    // The late answer must not have disturbed page or loading either, or this scroll would ask for
    // the wrong page or none.
    state.onScroll({ offset: 1000, maxExtent: 1000 });
    expect(api.last('fetchVodList').args).toEqual(['score', { typeId: 8, page: 2 }]);
    api.last('fetchVodList').resolve(vodPage(820, 20, 2));
    await settle();
    expect(ids(state)).toHaveLength(40);
    expect(ids(state).every((id) => id >= 800)).toBe(true);
  });

  it('a pull drops an older first page answering late', async () => {
    const state = makeState();
    // The initial request is held back so that it can answer after the one that replaced it.
    const first = api.last('fetchVodList');
    void state.loadRanking();
    api.last('fetchVodList').resolve(vodPage(50, 2, 1));
    await settle();
    first.resolve(vodPage(1, 20, 3));
    await settle();
    expect(ids(state)).toEqual([50, 51]);
  });

  it('an empty answer gives the empty body; a failed category load leaves only "总榜"; a row opens its title', async () => {
    const state = makeState();
    // The failed category request must not turn into an error body, since the list has its own
    // answer.
    api.last('fetchFilterOptions').reject(new Error('x'));
    api.last('fetchVodList').resolve(vodPage(1, 0, 0));
    await settle();
    expect(state.body).toBe('empty');
    expect(state.categories).toEqual([]);
    void state.loadRanking();
    api.last('fetchVodList').resolve(vodPage(5, 3, 1));
    await settle();
    state.openTitle(1);
    // Position 1 is the second of the ids 5, 6 and 7.
    expect(opened.map((t) => t.id)).toEqual([6]);
  });
});

// Ranks 3 and 4 sit on either side of the change of format.
it.each([
  [1, 'No.1'],
  [3, 'No.3'],
  [4, '4'],
  [21, '21'],
])('rank %i reads %s', (rank, label) => {
  expect(rankLabel(rank)).toBe(label);
});
