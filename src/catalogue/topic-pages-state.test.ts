/*
 * Tests the list and detail page states against a fake API whose requests stay open until the test
 * answers them. That lets a test look at the state while a request is pending, answer two requests
 * in a chosen order, or fail one. After each answer, settle or the awaited load lets the state
 * take it in before the assertions run. Both groups check that an overtaken load changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../base/notifier';
import type { Topic } from '../models/topic';
import { TopicDetailPageState } from './topic-detail-page-state';
import { TopicListPageState } from './topic-list-page-state';
import { FakeCatalogueApi, settle, vodPage } from './testing/fake-catalogue-api';

/**
 * The spread comes last, so a test overrides just the fields it cares about.
 */
const topic = (id: number, extra: Partial<Topic> = {}): Topic => ({ id, title: `专题${id}`, coverUrl: '', desc: '', count: 0, works: [], vodList: [], ...extra });

describe('TopicListPageState', () => {
  let fake: FakeCatalogueApi;
  let tab: ValueNotifier<number>;
  let state: TopicListPageState;

  beforeEach(() => {
    fake = new FakeCatalogueApi();
    tab = new ValueNotifier(0);
    // The tab starts at 0 and the page sits at 2, so initState sends no request; a test starts the
    // first load by setting the tab to 2.
    state = new TopicListPageState(tab, 2, fake.api);
    state.initState();
  });
  afterEach(() => state.dispose());

  it('loads on the first showing of its tab only', () => {
    expect(fake.calls).toHaveLength(0);
    tab.value = 2;
    tab.value = 0;
    tab.value = 2;
    expect(fake.of('fetchTopics')).toHaveLength(1);
  });

  it.each([
    ['an empty list', (s: FakeCatalogueApi) => s.last('fetchTopics').resolve([]), 'empty'],
    ['a failed first load', (s: FakeCatalogueApi) => s.last('fetchTopics').reject(new Error('down')), 'error'],
    ['topics', (s: FakeCatalogueApi) => s.last('fetchTopics').resolve([topic(1)]), 'list'],
  ])('shows %s as %s', async (_label, answer, body) => {
    tab.value = 2;
    expect(state.body).toBe('skeleton');
    // The answer runs after the tab change because it needs a request that has already been made.
    answer(fake);
    await settle();
    expect(state.body).toBe(body);
  });

  it('keeps the topics after a failed refresh, silently', async () => {
    tab.value = 2;
    fake.last('fetchTopics').resolve([topic(1)]);
    await settle();
    // load runs synchronously up to its fetch, so the skeleton is visible before the promise is
    // awaited.
    const refresh = state.load();
    expect(state.body).toBe('skeleton');
    fake.last('fetchTopics').reject(new Error('down'));
    await refresh;
    expect([state.body, state.topics.map((t) => t.id)]).toEqual(['list', [1]]);
  });

  it('drops the answer of an overtaken load, loading included', async () => {
    tab.value = 2;
    const older = fake.last('fetchTopics');
    void state.load();
    older.resolve([topic(9)]);
    await settle();
    // The older answer must not end loading either, or the skeleton would give way to an empty
    // view while the newer request is still open.
    expect([state.loading, state.topics]).toEqual([true, []]);
    fake.last('fetchTopics').resolve([topic(1)]);
    await settle();
    expect([state.loading, state.topics.map((t) => t.id)]).toEqual([false, [1]]);
  });
});

describe('TopicDetailPageState', () => {
  let fake: FakeCatalogueApi;
  let state: TopicDetailPageState;
  const args = { topicId: 7, title: '来自横幅', coverUrl: 'http://x/c.svg', desc: '说明' };

  beforeEach(() => {
    fake = new FakeCatalogueApi();
    state = new TopicDetailPageState(args, fake.api);
    state.initState();
  });
  afterEach(() => state.dispose());

  it('shows the arguments until the answer, then the answer even when it is empty', async () => {
    expect(fake.last('fetchTopicDetail').args).toEqual([7]);
    expect([state.title, state.desc, state.coverUrl, state.loading]).toEqual(['来自横幅', '说明', 'http://x/c.svg', true]);
    // The count of 12 differs from the three listed titles, so the length check proves that titles
    // come from vodList. The empty title replaces the argument rather than falling back to it.
    fake.last('fetchTopicDetail').resolve(topic(7, { title: '', count: 12, vodList: vodPage(1, 3, 1).list }));
    await settle();
    expect([state.title, state.desc, state.coverUrl, state.titles.length, state.loading]).toEqual(['', '', '', 3, false]);
  });

  it('keeps the header of the arguments after a failure, and tells the failure from an empty topic', async () => {
    fake.last('fetchTopicDetail').reject(new Error('down'));
    await settle();
    // Zero titles alone could mean an empty topic; failed is what separates the two cases, as the
    // successful retry below shows with the same zero.
    expect([state.title, state.titles.length, state.failed, state.loading]).toEqual(['来自横幅', 0, true, false]);
    void state.load();
    fake.last('fetchTopicDetail').resolve(topic(7));
    await settle();
    expect([state.failed, state.titles.length]).toEqual([false, 0]);
  });

  it('drops the answer of an overtaken load', async () => {
    const older = fake.last('fetchTopicDetail');
    void state.load();
    older.resolve(topic(7, { title: 'old' }));
    await settle();
    // The arguments still stand and loading holds, since the newer request has no answer yet.
    expect([state.title, state.loading]).toEqual(['来自横幅', true]);
    fake.last('fetchTopicDetail').resolve(topic(7, { title: 'new' }));
    await settle();
    expect([state.title, state.loading]).toEqual(['new', false]);
  });
});
