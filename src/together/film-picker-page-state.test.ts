/*
 * Drives the picker state against a fake HTTP layer whose single route hands each request to the
 * replaceable `answer` function. A test sets `answer`, opens a state, waits with `settle` until
 * its list load has ended, then checks the queries that were asked and the fields that resulted.
 * Opened states are collected in `states`, which is how `settle` finds the newest one and how the
 * teardown disposes them before the test platform goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter, resetDebugPrinter } from '../base/debug-print';
import { createFakeHttp, type FakeAnswer, type FakeRequest } from '../app/testing/fake-http';
import { RemoteConfig } from '../core/remote-config';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { FilmPickerPageState, formQuery } from './film-picker-page-state';

let test: TestPlatform;
let http: ReturnType<typeof createFakeHttp>;
let answer: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;
const logs: string[] = [];
const states: FilmPickerPageState[] = [];

/**
 * Without a name the key is left out altogether, which makes `film(2)` an entry the reader
 * rejects.
 */
const film = (id: number, name?: string) => ({ id, ...(name === undefined ? {} : { name }), update: '完结' });
const page = (films: unknown[], pagecount: number) => ({ json: { code: 1, msg: 'ok', data: { list: films, pagecount } } });
const query = (request: FakeRequest) => new URL(request.url).search.slice(1);
const listQueries = () => http.requests.map(query).filter((q) => q.startsWith('action=list'));

function open(): FilmPickerPageState {
  const state = new FilmPickerPageState();
  states.push(state);
  state.initState();
  return state;
}

/**
 * Watches the list load alone; the types load has no flag, so a test that needs types after a
 * retry waits for them separately. Calling this right after `open` does not pass too early,
 * because `loading` is set before the first await.
 */
const settle = () => vi.waitFor(() => expect(states.at(-1)!.loading || states.at(-1)!.loadingMore).toBe(false));

beforeEach(() => {
  answer = (request) => (query(request).startsWith('action=types') ? { json: { code: 1, data: [{ id: 1, name: '剧场版' }] } } : page([film(1, 'a')], 1));
  // The wrapper looks up `answer` at request time, so a test can swap it after the state is open.
  http = createFakeHttp({ '/appapi/rooms/film_data.php': (request) => answer(request) });
  test = installTestPlatform({ http });
  RemoteConfig.resetForTests();
  RemoteConfig.instance.apiBaseUrl = 'http://demo.test';
  setDebugPrinter((line) => logs.push(line));
});

afterEach(async () => {
  // `splice(0)` also empties the list, so `states.at(-1)` in the next test cannot be a disposed
  // state.
  for (const state of states.splice(0)) state.dispose();
  logs.length = 0;
  resetDebugPrinter();
  await test.dispose();
});

describe('film picker', () => {
  it('asks for the types and the first page at once, form-encoded with an empty kw', async () => {
    const state = open();
    await settle();
    expect(http.requests.map(query)).toEqual(['action=types', 'action=list&type_id=0&kw=&page=1']);
    expect(state.types).toEqual([{ id: 1, name: '剧场版' }]);
    state.searchController.text = '  星 海 ';
    state.selectType(1);
    await settle();
    // The outer spaces are trimmed and the inner one becomes "+", while the chosen type replaces
    // the 0.
    expect(listQueries().at(-1)).toBe('action=list&type_id=1&kw=%E6%98%9F+%E6%B5%B7&page=1');
    expect(formQuery([['kw', 'a b&c']])).toBe('kw=a+b%26c');
  });

  it('skips an entry the reader rejects and logs it', async () => {
    answer = () => page([film(1, 'a'), film(2), film(3, 'c')], 1);
    const state = open();
    await settle();
    expect(state.films.map((f) => f.id)).toEqual([1, 3]);
    expect(logs.filter((l) => l.startsWith('[film_picker] 跳过解析失败的条目: '))).toHaveLength(1);
  });

  it.each([
    [1, ['action=list&type_id=0&kw=&page=1']],
    [3, ['action=list&type_id=0&kw=&page=1', 'action=list&type_id=0&kw=&page=2', 'action=list&type_id=0&kw=&page=3']],
  ])('with pagecount %d, scrolling to the end asks for %j', async (pagecount, expected) => {
    // Film ids follow the page asked for: 10, 20, 30.
    answer = (request) => page([film(Number(new URL(request.url).searchParams.get('page')) * 10, 'x')], pagecount);
    const state = open();
    for (let i = 0; i < 4; i++) {
      await settle();
      // 1000 lies past 1100 - 200 = 900, so each pass counts as near the end. With three pages the
      // first two scrolls load pages 2 and 3, and the other two find `nextPage` at 4 and ask for
      // nothing.
      state.onScroll(1000, 1100);
    }
    await settle();
    expect(listQueries()).toEqual(expected);
    expect(state.films).toHaveLength(pagecount);
  });

  it('drops the answer of an older load', async () => {
    const held: Array<(a: FakeAnswer) => void> = [];
    // Types are answered at once with a bad code, so `held` collects list requests only, in the
    // order they were made.
    answer = (request) => (query(request).startsWith('action=types') ? { json: { code: 0, msg: 'x' } } : new Promise((resolve) => held.push(resolve)));
    const state = open();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    state.selectType(2);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The newer load is answered first, then the older one, the order in which a late answer could
    // overwrite the newer films.
    held[1](page([film(2, 'new')], 1));
    await settle();
    held[0](page([film(1, 'old')], 1));
    // Gives the old answer time to be processed; otherwise the check could pass before it had
    // arrived.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.films.map((f) => f.name)).toEqual(['new']);
  });

  it('after a failed fresh load, a scroll asks for nothing until a fresh load succeeds', async () => {
    answer = () => page([film(1, 'a')], 3);
    const state = open();
    await settle();
    answer = () => ({ json: { code: 0, msg: '维护中' } });
    state.selectType(2);
    await settle();
    expect(logs).toContain('[film_picker] list 接口返回异常: 维护中');
    // The old film stays, but `nextPage` is back at 1 with `pageCount` still 3, so the page bounds
    // alone would let a scroll append page 1 of the new type to the old list.
    expect([state.films.length, state.nextPage]).toEqual([1, 1]);
    const asked = http.requests.length;
    state.onScroll(1000, 1100);
    // A scroll that did start a load would have set `loadingMore` synchronously, so this would
    // wait for it and the count below would show it.
    await settle();
    expect(http.requests.length).toBe(asked);
    answer = () => page([film(5, 'e')], 3);
    state.search();
    await settle();
    state.onScroll(1000, 1100);
    await settle();
    expect(listQueries().at(-1)).toBe('action=list&type_id=2&kw=&page=2');
  });

  it.each<[string, FakeAnswer]>([
    ['no network', 'offline'],
    ['a server error', { status: 500, json: null }],
    ['a bad code', { json: { code: 0, msg: '维护中' } }],
    ['no data', { json: { code: 1, data: null } }],
    ['an answer that is no object', { json: 'x' }],
    ['no page count', { json: { code: 1, data: { list: [] } } }],
  ])('under %s shows the error view, and its retry recovers once the service is back', async (_case, fault) => {
    // The same fault answers both the types and the list request.
    answer = () => fault;
    const state = open();
    await settle();
    expect([state.showsError, state.types]).toEqual([true, []]);
    answer = (request) => (query(request).startsWith('action=types') ? { json: { code: 1, data: [{ id: 1, name: '剧场版' }] } } : page([film(1, 'a')], 1));
    state.retry();
    // `loading` turns true inside this call, so the error view is gone before any answer arrives.
    expect(state.showsError).toBe(false);
    await settle();
    await vi.waitFor(() => expect(state.types).toHaveLength(1));
    expect([state.showsError, state.films.map((f) => f.name)]).toEqual([false, ['a']]);
  });

  it('keeps the films it shows when a later fresh load fails', async () => {
    const state = open();
    await settle();
    answer = () => 'offline';
    state.search();
    await settle();
    // The failure is still recorded, but one film remains to be shown, so the grid stays.
    expect([state.showsError, state.films.length]).toEqual([false, 1]);
  });
});
