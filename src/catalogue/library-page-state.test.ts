/*
 * Drives the library page's state object without rendering anything. A test switches the shared
 * tab index, taps filters, types a page number or reports scroll positions, then answers the
 * recorded API calls by hand and reads the state. Because an answer arrives only when the test
 * gives it, the order in which two overlapping loads end can be chosen freely. `open` takes the
 * state through its first load for the tests that start from a filled page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../base/notifier';
import type { VodListQuery } from '../core/content-api';
import { LibraryPageState, pendingCategory } from './library-page-state';
import { FakeCatalogueApi, settle, vodPage } from './testing/fake-catalogue-api';

const FILTERS = { categories: [{ id: 5, name: '日本动漫' }, { id: 12, name: '国产动漫' }], years: ['2024'], regions: ['日本'], languages: ['日语'], genres: ['热血'] };

describe('LibraryPageState', () => {
  let fake: FakeCatalogueApi;
  let tab: ValueNotifier<number>;
  let state: LibraryPageState;
  let scrolledToTop: number;

  beforeEach(() => {
    fake = new FakeCatalogueApi();
    tab = new ValueNotifier(0);
    state = new LibraryPageState(tab, 3, fake.api);
    // Counts how often the state asks its view to go back to the top; no real scroll view exists
    // here.
    scrolledToTop = 0;
    state.setScrollToTop(() => scrolledToTop++);
    // The tab index is still 0 and the library's is 3, so starting the state must not load
    // anything yet.
    state.initState();
  });

  // `pendingCategory` lives at module level and outlasts the state, so a value left in it would
  // reach the next test. The state is disposed before the value is cleared.
  afterEach(() => {
    state.dispose();
    pendingCategory.value = null;
  });

  // Oldest call first, as pairs of order and query: index 0 is the first load and `at(-1)` the
  // newest.
  const listCalls = () => fake.of('fetchVodList').map((c) => c.args as [string, VodListQuery]);
  const ids = () => state.items.map((v) => v.id);

  // The order of the answers matters: the list is requested only once the filter call has ended,
  // so there would be no list call to answer before that. Afterwards page 1 is shown with 20
  // titles, from id 1.
  async function open(pageCount = 5) {
    tab.value = 3;
    fake.last('fetchFilterOptions').resolve(FILTERS);
    await settle();
    fake.last('fetchVodList').resolve(vodPage(1, 20, pageCount));
    await settle();
  }

  // Answers the newest list call with 20 titles. To match the page asked for, page 2 starts at id
  // 21, page 3 at 41 and page 4 at 61.
  async function answerList(firstId: number, pageCount = 5) {
    fake.last('fetchVodList').resolve(vodPage(firstId, 20, pageCount));
    await settle();
  }

  it('loads nothing before its tab is first shown, then filters and page 1, and nothing on later visits', async () => {
    expect(fake.calls).toHaveLength(0);
    tab.value = 3;
    expect(fake.calls.map((c) => c.method)).toEqual(['fetchFilterOptions']);
    // Failing filters don't block the list: page 1 is requested all the same, and the filters
    // count as loaded with null options.
    fake.last('fetchFilterOptions').reject(new Error('down'));
    await settle();
    expect(listCalls()).toEqual([['time', { page: 1, year: '', area: '', lang: '', class: '' }]]);
    tab.value = 0;
    tab.value = 3;
    expect(fake.calls).toHaveLength(2);
    expect([state.filtersLoaded, state.filterOptions]).toEqual([true, null]);
  });

  // Each expected part is laid over the empty query of page 1. A category is held as text: " 7 "
  // is trimmed to 7, while "7x" isn't a whole number and sends no `typeId`. The genre goes out as
  // `class`, and the order isn't part of the query but a separate argument.
  it.each([
    ['category 12', () => state.selectCategory(12), { typeId: 12 }],
    ['a type', () => state.selectFilter('genre', '热血'), { class: '热血' }],
    ['category " 7 "', () => { state.category = ' 7 '; void state.loadList(); }, { typeId: 7 }],
    ['category "7x"', () => { state.category = '7x'; void state.loadList(); }, {}],
    ['order score', () => state.selectSort('score'), {}],
  ])('sends %s', async (_label, act, expected) => {
    await open();
    act();
    const [, query] = listCalls().at(-1)!;
    expect(query).toEqual({ page: 1, year: '', area: '', lang: '', class: '', ...expected });
  });

  it('clears a selected chip on a second tap and reloads, also for the same sort', async () => {
    await open();
    state.selectCategory(5);
    state.selectCategory(5);
    state.selectSort('time');
    // `slice(1)` skips the load made by `open`; `?? null` makes a missing type id visible in the
    // comparison.
    expect(listCalls().slice(1).map(([order, q]) => [order, q.typeId ?? null])).toEqual([
      ['time', 5],
      ['time', null],
      ['time', null],
    ]);
  });

  it('counts the active filters, order aside', async () => {
    await open();
    state.selectFilter('year', '2024');
    state.selectFilter('lang', '日语');
    state.selectSort('hits');
    expect(state.activeFilterCount).toBe(2);
    state.selectFilter('year', '');
    state.selectFilter('lang', '');
    expect(state.activeFilterCount).toBe(0);
  });

  // The state shows page 1 of 5, so 0 and 6 are out of range and 1 is already on screen. "3abc"
  // would pass `parseInt` and "0x3" would pass `Number`, both as 3, so the text has to be checked
  // as plain decimal digits.
  it.each([
    ['0', false],
    ['6', false],
    ['1', false],
    ['3abc', false],
    ['0x3', false],
    ['', false],
    [' 3 ', true],
  ])('submits the page input %j: goes to page 3 %s', async (text, goes) => {
    await open();
    const before = listCalls().length;
    state.submitPageInput(text);
    if (!goes) return expect(listCalls()).toHaveLength(before);
    expect(listCalls().at(-1)![1].page).toBe(3);
    await answerList(41);
    expect([state.page, ids()[0], scrolledToTop, state.pageInput.text]).toEqual([3, 41, 1, '']);
  });

  // The last column is the page each action ends on: a new category starts again at page 1, while
  // the other two move from page 1 to 2.
  it.each([
    ['"更多" on the home page', async () => { pendingCategory.value = 5; await answerList(1); }, 1],
    ['"下一页"', async () => { void state.goToPage(state.page + 1); await answerList(21); }, 2],
    ['a scroll to the end', async () => { state.onScroll({ offset: 700, maxExtent: 700 }); await answerList(21); }, 2],
  ])('leaves no typed number in the box once %s shows another page', async (_label, act, page) => {
    await open();
    state.pageInput.text = '4';
    await act();
    expect([state.page, state.pageInput.text]).toEqual([page, '']);
  });

  it('appends pages by scroll only near the end, when idle and below the page count', async () => {
    await open(3);
    // The limit lies 200 before the end: 700 - 499 = 201 loads nothing, while 700 - 500 = 200 asks
    // for page 2.
    state.onScroll({ offset: 499, maxExtent: 700 });
    expect(listCalls()).toHaveLength(1);
    state.onScroll({ offset: 500, maxExtent: 700 });
    // Page 2 is still pending, so this second report adds no call.
    state.onScroll({ offset: 700, maxExtent: 700 });
    expect(listCalls().map(([, q]) => q.page)).toEqual([1, 2]);
    await answerList(21, 3);
    state.onScroll({ offset: 700, maxExtent: 700 });
    await answerList(41, 3);
    // Page 3 of 3 is already shown, so there is nothing left to append.
    state.onScroll({ offset: 700, maxExtent: 700 });
    expect(listCalls().map(([, q]) => q.page)).toEqual([1, 2, 3]);
    expect([state.page, state.items.length]).toEqual([3, 60]);
    // Going to a page replaces the list where scrolling appends to it: 60 titles shrink to the 20
    // of page 2.
    void state.goToPage(state.page - 1);
    await answerList(21, 3);
    expect([state.page, ids()[0], state.items.length]).toEqual([2, 21, 20]);
  });

  it('keeps its page after a failed reload, so the next scroll appends the page after the last one', async () => {
    await open();
    state.onScroll({ offset: 700, maxExtent: 700 });
    await answerList(21);
    state.onScroll({ offset: 700, maxExtent: 700 });
    await answerList(41);
    // Pages 1 to 3 are on screen when this reload fails. Had the page number dropped back to 1,
    // the next scroll would fetch page 2 again and repeat its titles.
    void state.loadList();
    fake.last('fetchVodList').reject(new Error('offline'));
    await settle();
    expect([state.page, state.body]).toEqual([3, 'grid']);
    state.onScroll({ offset: 700, maxExtent: 700 });
    expect(listCalls().at(-1)![1].page).toBe(4);
    await answerList(61);
    expect(new Set(ids()).size).toBe(ids().length);
    expect(ids()).toHaveLength(80);
  });

  it('shows the network error when a failed load leaves another query\'s titles or none', async () => {
    tab.value = 3;
    fake.last('fetchFilterOptions').resolve(FILTERS);
    await settle();
    fake.last('fetchVodList').reject(new Error('offline'));
    await settle();
    expect(state.body).toBe('error');
    void state.loadList();
    expect(state.body).toBe('skeleton');
    await answerList(1);
    expect(state.body).toBe('grid');
    // The old titles stay visible while the new query is pending. Once it fails they would pass
    // for results of 2024, so the error replaces them.
    state.selectFilter('year', '2024');
    expect(state.body).toBe('grid');
    fake.last('fetchVodList').reject(new Error('offline'));
    await settle();
    expect(state.body).toBe('error');
    // Back at the query the kept titles came from, they fit again, and a failed load leaves the
    // grid up.
    state.selectFilter('year', '');
    fake.last('fetchVodList').reject(new Error('offline'));
    await settle();
    expect(state.body).toBe('grid');
  });

  it('shows the empty view for an empty answer', async () => {
    tab.value = 3;
    fake.last('fetchFilterOptions').resolve(FILTERS);
    await settle();
    fake.last('fetchVodList').resolve(vodPage(1, 0, 0));
    await settle();
    expect(state.body).toBe('empty');
  });

  it.each([
    ['goToPage during loadMore', () => state.onScroll({ offset: 700, maxExtent: 700 }), () => void state.goToPage(4)],
    ['a filter tap during loadMore', () => state.onScroll({ offset: 700, maxExtent: 700 }), () => state.selectFilter('year', '2024')],
    ['a filter tap during a filter load', () => state.selectFilter('area', '日本'), () => state.selectFilter('year', '2024')],
    ['a reload during goToPage', () => void state.goToPage(3), () => void state.loadList()],
  ])('drops the older answer of %s, loading included', async (_label, first, second) => {
    await open();
    first();
    // Must be taken before `second` runs, because `last` then gives the newer call.
    const older = fake.last('fetchVodList');
    second();
    const newer = fake.last('fetchVodList');
    // The older answer carries 9 pages and ids from 900, so any trace of it would show. It must
    // not end the loading state either, since the newer call is still pending.
    older.resolve(vodPage(900, 20, 9));
    await settle();
    expect([state.loading, state.pageCount, ids().includes(900)]).toEqual([true, 5, false]);
    newer.resolve(vodPage(500, 20, 5));
    await settle();
    expect([state.loading, ids()[0]]).toEqual([false, 500]);
  });

  it('takes a pending category before the first visit into the first list load, with the panel open', async () => {
    pendingCategory.value = 5;
    // The state takes the value as soon as it is written and resets it to null, though it loads
    // nothing until the first visit.
    expect(pendingCategory.value).toBeNull();
    expect(fake.calls).toHaveLength(0);
    await open();
    expect(listCalls()[0]![1].typeId).toBe(5);
    expect([state.category, state.filterPanelOpen]).toEqual(['5', true]);
  });

  it('reloads at once for a pending category after the first visit, twice with the same id, keeping the other filters', async () => {
    await open();
    state.selectFilter('year', '2024');
    state.selectSort('score');
    pendingCategory.value = 12;
    // Writing 12 again counts as a change because the first write was already reset to null, so a
    // second tap on the same category reloads too.
    pendingCategory.value = 12;
    const last = listCalls().slice(-2);
    expect(last.map(([order, q]) => [order, q.typeId, q.year])).toEqual([
      ['score', 12, '2024'],
      ['score', 12, '2024'],
    ]);
  });
});
