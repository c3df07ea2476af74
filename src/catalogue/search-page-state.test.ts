/*
 * Drives SearchPageState through a fake catalogue API and an in-memory history store, with no page
 * rendered. Requests stay pending until a test resolves or rejects them, which lets it look at the
 * state in between and deliver answers out of order. A usual test calls make, starts a search with
 * searchFor, answers it and compares several fields at once. Between them the tests cover the
 * history list, paging, failures and answers that arrive too late.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientError } from '../core/http-client-error';
import type { RequestOptions } from '../core/http-types';
import { SearchPageState, type SearchHistoryStore } from './search-page-state';
import { FakeCatalogueApi, settle, vodPage } from './testing/fake-catalogue-api';

/**
 * Records each write in `saved` and also takes it over as the stored list. With `slow`, load stays
 * pending until finishLoad is called.
 */
class FakeHistory implements SearchHistoryStore {
  saved: string[][] = [];
  private release: (() => void) | null = null;
  constructor(
    private stored: string[] | null,
    slow = false,
  ) {
    // A promise executor runs at once, so `release` is already set when the constructor returns.
    this.gate = slow ? new Promise((resolve) => (this.release = resolve)) : Promise.resolve();
  }
  private readonly gate: Promise<void>;
  async load() {
    await this.gate;
    return this.stored;
  }
  async save(history: readonly string[]) {
    // A copy, so each record keeps the list as it was at that call.
    this.saved.push([...history]);
    this.stored = [...history];
    return true;
  }
  finishLoad() {
    this.release?.();
  }
}

describe('SearchPageState', () => {
  let fake: FakeCatalogueApi;
  let history: FakeHistory;
  let state: SearchPageState;

  // Every test has to call this, because afterEach disposes the state made here. It does not wait
  // for the history load, so tests that depend on the stored list settle first.
  function make(stored: string[] | null, slow = false) {
    history = new FakeHistory(stored, slow);
    state = new SearchPageState(fake.api, history);
    state.initState();
  }

  beforeEach(() => {
    fake = new FakeCatalogueApi();
  });

  afterEach(() => state.dispose());

  const searches = () => fake.of('searchVods').map((c) => c.args as [string, number]);

  // The search is not awaited: its promise ends only once the fake request is answered, so
  // awaiting it here would hang.
  async function searchFor(text: string) {
    state.textController.text = text;
    void state.search();
    await settle();
  }

  // Answers the most recent search request only; older ones stay pending.
  async function answer(firstId: number, count = 20, pageCount = 3) {
    fake.last('searchVods').resolve(vodPage(firstId, count, pageCount));
    await settle();
  }

  it('does nothing at all for a keyword of spaces', async () => {
    make(['a']);
    await settle();
    await searchFor('   ');
    expect([searches(), state.searched, state.body, history.saved]).toEqual([[], false, 'history', []]);
  });

  it('searches and stores a keyword without its spaces, at the front', async () => {
    make(['a', 'b']);
    await settle();
    await searchFor('  海贼  ');
    expect(searches()).toEqual([['海贼', 1]]);
    expect(history.saved).toEqual([['海贼', 'a', 'b']]);
    expect(state.body).toBe('skeleton');
    await answer(1);
    expect(state.body).toBe('results');
  });

  it('leaves the order of a known keyword and writes nothing; a chip keeps its place', async () => {
    make(['a', 'b', 'c']);
    await settle();
    await searchFor('c');
    void state.searchChip('b');
    await settle();
    expect([state.history, history.saved, state.textController.text, searches().map(([k]) => k)]).toEqual([['a', 'b', 'c'], [], 'b', ['c', 'b']]);
  });

  // The list holds k0 to k19. Putting "new" in front makes 21, and the cut drops k19, so k18 ends
  // up at index 19.
  it('keeps 20 entries, dropping the oldest', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => `k${i}`);
    make(twenty);
    await settle();
    await searchFor('new');
    expect(state.history).toHaveLength(20);
    expect([state.history[0], state.history[19]]).toEqual(['new', 'k18']);
  });

  it('keeps the results when the field is cleared', async () => {
    make(null);
    await searchFor('x');
    await answer(1);
    state.clearField();
    expect([state.textController.text, state.body, state.results.length]).toEqual(['', 'results', 20]);
  });

  it('never asks for a second page of a one-page answer', async () => {
    make(null);
    await searchFor('x');
    await answer(1, 20, 1);
    // The offset is at the very end, so only the page count (page 1 of 1) can hold the request
    // back.
    state.onScrollEnd({ offset: 900, maxExtent: 900 });
    expect(searches()).toHaveLength(1);
  });

  it('shows a failed search with its cause in the app\'s words, replaced by the next success; over earlier results too', async () => {
    make(null);
    await searchFor('x');
    fake.last('searchVods').reject(new HttpClientError('connectionError', 'Connection error: connect ECONNREFUSED 127.0.0.1:9', { url: 'http://x.test/' } as RequestOptions));
    await settle();
    expect([state.body, state.error]).toEqual(['error', '网络连接失败']);
    void state.retry();
    // No settle is needed before this check, because the request is sent before the search first
    // awaits.
    expect(searches().at(-1)).toEqual(['x', 1]);
    await answer(1);
    expect([state.body, state.error]).toEqual(['results', null]);
    await searchFor('y');
    fake.last('searchVods').reject(new Error('timeout'));
    await settle();
    // The 20 results for "x" are still held at this point; body tests the error before the
    // results.
    expect(state.body).toBe('error');
  });

  it('asks for further pages with the keyword of the results, not the edited field', async () => {
    make(null);
    await searchFor('first');
    await answer(1);
    state.textController.text = 'second';
    // 800 short of the end is too far to load more, while 700 of 900 leaves 200 and is near
    // enough.
    state.onScrollEnd({ offset: 100, maxExtent: 900 });
    expect(searches()).toHaveLength(1);
    state.onScrollEnd({ offset: 700, maxExtent: 900 });
    expect(searches().at(-1)).toEqual(['first', 2]);
    await answer(21);
    state.textController.clear();
    state.onScrollEnd({ offset: 900, maxExtent: 900 });
    expect(searches().at(-1)).toEqual(['first', 3]);
    fake.last('searchVods').reject(new Error('x'));
    await settle();
    // The failed third page leaves page at 2, so a later scroll can ask for it again. It sets no
    // error, and the 40 results stay on screen.
    expect([state.page, state.loadingMore, state.results.length, state.body]).toEqual([2, false, 40, 'results']);
  });

  it('waits for the slow first read before changing the history', async () => {
    make(['old1', 'old2'], true);
    await searchFor('early');
    // Both changes wait for the same load and then run in call order, so index 0 is "early", which
    // the search has just put in front, and not "old1".
    void state.removeHistoryAt(0);
    expect(history.saved).toEqual([]);
    history.finishLoad();
    await settle();
    expect(history.saved).toEqual([
      ['early', 'old1', 'old2'],
      ['old1', 'old2'],
    ]);
    await state.clearHistory();
    expect(history.saved.at(-1)).toEqual([]);
  });

  it.each([
    ['a search during a further page', () => state.onScrollEnd({ offset: 900, maxExtent: 900 })],
    ['a second search during the first', () => searchFor('other')],
  ])('drops the older answer of %s', async (_label, first) => {
    make(null);
    await searchFor('x');
    await answer(1);
    await first();
    const older = fake.last('searchVods');
    await searchFor('third');
    older.resolve(vodPage(900, 20, 9));
    await settle();
    // The third search is still under way here. The late answer, with id 900, must neither end its
    // loading nor add to the results.
    expect([state.loading, state.loadingMore, state.results.some((v) => v.id === 900)]).toEqual([true, false, false]);
    await answer(500);
    expect([state.loading, state.results[0]!.id, state.results.length]).toEqual([false, 500, 20]);
  });
});
