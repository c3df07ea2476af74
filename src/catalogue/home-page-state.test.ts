/*
 * Checks the home tab's state without a view: start-up loads, header, weekly schedule, quick
 * entries and taps. Each test builds a state over a fake API whose calls stay pending until the
 * test answers them, so the order of answers is under its control. After an answer, `settle` lets
 * the waiting code run before the state is read. Page openings are recorded as rows of name and
 * arguments instead of being carried out. The fakes are made anew before each test, and the
 * module-wide pending category is cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { ValueNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import type { BannerItem } from '../models/banner-item';
import type { HomeIndex } from '../models/home-index';
import type { FollowStore } from '../library/follow-store';
import type { FollowCheckResult } from '../library/followed-title';
import type { UserSession } from '../library/user-session';
import { HomePageState, scheduleBadge, updateBadge, weekdayOf, type HomePageLinks } from './home-page-state';
import { startHomePrefetch } from './home-prefetch';
import { pendingCategory } from './library-page-state';
import { FakeCatalogueApi, settle, vodPage } from './testing/fake-catalogue-api';
import { title } from './testing/titles';

/**
 * Puts the home index request in the same call list as the inherited requests, with its resolve
 * and reject, so one list shows the order of both kinds.
 */
class FakeHomeApi extends FakeCatalogueApi {
  fetchHomeIndex(): Promise<HomeIndex> {
    return new Promise((resolve, reject) => this.calls.push({ method: 'fetchHomeIndex', args: [], resolve: resolve as (v: unknown) => void, reject }));
  }
}

/**
 * Months count from 0, so 11 is December. Both dates are local time, as the weekday is read from
 * the local clock.
 */
const WEDNESDAY = new Date(2026, 11, 23, 10, 0);
const SUNDAY = new Date(2026, 11, 27, 23, 59);

/**
 * By default a banner that can be opened and has a cover; a test overrides just the fields it is
 * about.
 */
const banner = (extra: Partial<BannerItem> = {}): BannerItem => ({ title: '横幅', subtitle: '', coverUrl: 'http://c.test/b.png', targetType: 'vod', targetId: 1, ...extra });

/**
 * `prefetchPages` is left out, which the interface allows.
 */
function recordingLinks(): HomePageLinks & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    calls,
    openSearch: rec('search'),
    openHistory: rec('history'),
    openTitle: rec('title'),
    openTitleById: rec('titleById'),
    openTopic: rec('topic'),
    openFollowShelf: rec('shelf'),
    openRoomList: rec('rooms'),
    openChatRoom: rec('chat'),
    showSnackBar: rec('snack'),
    precache: rec('precache'),
    // Runs at once instead of after a frame, so the precache calls are already recorded when a
    // test has settled the home answer.
    afterNextFrame: (run) => run(),
  };
}

let api: FakeHomeApi;
let links: ReturnType<typeof recordingLinks>;
let logs: string[];
/**
 * Read when the state asks for the check, not when it is built, so a test may replace it up to
 * `initState`.
 */
let followResult: Promise<FollowCheckResult>;
let user: { nickName: string } | null;

/**
 * Builds the state but does not start it. Tests that need the loads call `initState` themselves;
 * without it the state counts as unmounted and drops late answers and scroll changes.
 */
function makeState(now = WEDNESDAY, tabIndex = new ValueNotifier(0)): HomePageState {
  const followStore = { checkUpdates: () => followResult } as unknown as FollowStore;
  const session = {
    // A getter, so a user assigned after the state was made is seen at the next tap.
    get user() {
      return user;
    },
  } as unknown as UserSession;
  return new HomePageState(tabIndex, links, { api: api.api, followStore, session, config: RemoteConfig.instance, now: () => now });
}

beforeEach(() => {
  api = new FakeHomeApi();
  links = recordingLinks();
  logs = [];
  setDebugPrinter((m) => logs.push(m));
  // A promise that never settles keeps the follow check out of tests that are not about it.
  followResult = new Promise(() => undefined);
  user = null;
  // Switches written by one case would otherwise still hold in the next, since the state reads the
  // shared instance.
  RemoteConfig.resetForTests();
});

afterEach(() => {
  resetDebugPrinter();
  pendingCategory.value = null;
});

describe('start-up', () => {
  it('starts the three loads at once and asks for the weekday by the clock', () => {
    const state = makeState(SUNDAY);
    state.initState();
    // Both requests are recorded before anything is awaited, because each load runs up to its
    // first await inside `initState`. The follow check goes to its own store and so does not
    // appear here.
    expect(api.calls.map((c) => c.method)).toEqual(['fetchHomeIndex', 'fetchVodList']);
    expect(api.last('fetchVodList').args).toEqual(['time', { weekday: 7, pageSize: 12 }]);
    expect(state.selectedWeek).toBe(7);
    expect(state.today).toBe(7);
    expect(state.scheduleLoading).toBe(true);
  });

  it('takes the answers of the calls started during the splash, once; a retry and another weekday ask again', async () => {
    startHomePrefetch(api.api, SUNDAY);
    expect(api.calls.map((c) => c.method)).toEqual(['fetchHomeIndex', 'fetchVodList']);
    api.last('fetchHomeIndex').resolve({ banners: [banner({ coverUrl: '' })], sections: [] });
    api.last('fetchVodList').reject(new Error('slow day'));

    // The state uses up both early calls, so the count stays at two. The early schedule call's
    // rejection counts as this load's failure and does not lead to a second request.
    const state = makeState(SUNDAY);
    state.initState();
    await settle();
    expect(api.calls).toHaveLength(2);
    expect(state.homeIndex?.banners).toHaveLength(1);
    expect(state.scheduleFailed).toBe(true);

    state.retry();
    state.selectWeek(7);
    // Three calls of each kind: one from the splash, one from the retry or the chip tap, and one
    // from this new state, which finds no early answers left.
    makeState(SUNDAY).initState();
    expect(api.of('fetchHomeIndex')).toHaveLength(3);
    expect(api.of('fetchVodList')).toHaveLength(3);
  });

  it('maps getDay to Monday 1 … Sunday 7', () => {
    // Seven days from a Monday to a Sunday; `getDay` gives 1 … 6 and then 0, and just that 0 has
    // to be changed.
    expect([21, 22, 23, 24, 25, 26, 27].map((d) => weekdayOf(new Date(2026, 11, d)))).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('shows the content on success, precaches the banner pictures with a cover, and makes no-banner headers solid', async () => {
    const state = makeState();
    state.initState();
    api.last('fetchHomeIndex').resolve({ banners: [banner(), banner({ coverUrl: '' }), banner({ coverUrl: 'http://c.test/2.png' })], sections: [] });
    await settle();
    expect(state.loading).toBe(false);
    expect(state.headerSolid).toBe(false);
    expect(links.calls.filter((c) => c[0] === 'precache')).toEqual([
      ['precache', 'http://c.test/b.png'],
      ['precache', 'http://c.test/2.png'],
    ]);

    // The second state shares the API and the links, and `last` returns the newest call, which is
    // its own.
    const bare = makeState();
    bare.initState();
    api.last('fetchHomeIndex').resolve({ banners: [], sections: [] });
    await settle();
    expect(bare.headerSolid).toBe(true);
  });

  it('after a failure, retry shows loading again and reloads the content but not the schedule', async () => {
    const state = makeState();
    state.initState();
    // The schedule request is left pending throughout, so the single `fetchVodList` at the end is
    // still the one from `initState`.
    api.last('fetchHomeIndex').reject(new Error('boom'));
    await settle();
    expect(state.error).toBe('boom');
    expect(state.loading).toBe(false);
    state.retry();
    expect(state.loading).toBe(true);
    expect(state.error).toBeNull();
    expect(api.of('fetchHomeIndex')).toHaveLength(2);
    expect(api.of('fetchVodList')).toHaveLength(1);
  });

  it('drops every answer after dispose', async () => {
    const state = makeState();
    state.initState();
    state.dispose();
    api.last('fetchHomeIndex').resolve({ banners: [], sections: [] });
    api.last('fetchVodList').resolve(vodPage(1, 3, 1));
    await settle();
    expect(state.homeIndex).toBeNull();
    // On success the line is logged after the mounted check, so its absence shows that the answer
    // was dropped. A failure is logged before that check, which is why this test resolves the
    // request.
    expect(logs.filter((l) => l.startsWith('[week]'))).toEqual([]);
  });
});

describe('header', () => {
  // Has just what the state touches: an offset and listeners. `dispatchEvent` calls every listener
  // whatever the event, and removing a listener does nothing.
  function scroller(): HTMLElement & { scrollTop: number } {
    const listeners: Array<() => void> = [];
    return {
      scrollTop: 0,
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      removeEventListener: () => undefined,
      dispatchEvent: () => {
        listeners.forEach((l) => l());
        return true;
      },
    } as unknown as HTMLElement & { scrollTop: number };
  }

  it('turns solid exactly at the safe-area inset + 6 and back below it, with banners', async () => {
    const state = makeState();
    state.initState();
    state.setSafeAreaTop(24);
    const el = scroller();
    state.attachScroll(el);
    api.last('fetchHomeIndex').resolve({ banners: [banner()], sections: [] });
    await settle();
    const at = (offset: number) => {
      el.scrollTop = offset;
      el.dispatchEvent(new Event('scroll'));
      return state.headerSolid;
    };
    // The threshold is 24 + (56 − 50) = 30 and the comparison includes it: 29.5 is still clear, 30
    // is solid.
    expect([at(29), at(30), at(200), at(29.5), at(0)]).toEqual([false, true, true, false, false]);
  });

  // The empty banner list makes the header solid when the answer arrives, and from then on the
  // scroll handler returns before it compares offsets.
  it('stays solid for good without banners', async () => {
    const state = makeState();
    state.initState();
    const el = scroller();
    state.attachScroll(el);
    api.last('fetchHomeIndex').resolve({ banners: [], sections: [] });
    await settle();
    for (const offset of [0, 100, 0]) {
      el.scrollTop = offset;
      el.dispatchEvent(new Event('scroll'));
      expect(state.headerSolid).toBe(true);
    }
  });
});

describe('weekly schedule', () => {
  it('logs and shows the selected weekday’s titles; an empty answer shows the empty body', async () => {
    const state = makeState();
    state.initState();
    api.last('fetchVodList').resolve(vodPage(1, 12, 5));
    await settle();
    expect(state.scheduleItems).toHaveLength(12);
    expect(state.scheduleBody).toBe('cards');
    // The total is the length of the received list, and 3 is the Wednesday of the fixed clock.
    expect(logs).toContain('[week] selectedWeek=3, total=12');

    state.selectWeek(5);
    api.last('fetchVodList').resolve(vodPage(1, 0, 0));
    await settle();
    expect(state.scheduleBody).toBe('empty');
  });

  it('two quick taps with the first answer late end on the second weekday', async () => {
    const state = makeState();
    state.initState();
    api.last('fetchVodList').resolve(vodPage(1, 2, 1));
    await settle();
    state.selectWeek(4);
    const first = api.last('fetchVodList');
    state.selectWeek(6);
    const second = api.last('fetchVodList');
    expect(second.args).toEqual(['time', { weekday: 6, pageSize: 12 }]);
    second.resolve(vodPage(60, 3, 1));
    await settle();
    expect(state.scheduleLoading).toBe(false);
    // The loads carry the tags 1, 2 and 3, for the start, weekday 4 and weekday 6. This answer
    // belongs to 2 while 3 is the newest, so it changes neither titles nor loading, and it leaves
    // no log line because the tag is checked first.
    first.resolve(vodPage(40, 5, 1));
    await settle();
    expect(state.selectedWeek).toBe(6);
    expect(state.scheduleItems.map((t) => t.id)).toEqual([60, 61, 62]);
    expect(logs.filter((l) => l.startsWith('[week] selectedWeek'))).toEqual(['[week] selectedWeek=3, total=2', '[week] selectedWeek=6, total=3']);
  });

  it('keeps loading while the newest request runs, even when an older one answers', async () => {
    const state = makeState();
    state.initState();
    const first = api.last('fetchVodList');
    state.selectWeek(1);
    // The older answer must not clear the loading flag, which belongs to the request for weekday 1
    // that is still open.
    first.resolve(vodPage(1, 2, 1));
    await settle();
    expect(state.scheduleLoading).toBe(true);
  });

  it('a failure shows the failed body under the new chip, logs it, and retry by the same chip reloads', async () => {
    const state = makeState();
    state.initState();
    api.last('fetchVodList').resolve(vodPage(1, 4, 1));
    await settle();
    state.selectWeek(2);
    api.last('fetchVodList').reject(new Error('超时'));
    await settle();
    expect(logs).toContain('[week] 加载失败: 超时');
    // The four titles of the earlier weekday are still stored; the failed flag is tested before
    // the list length, so they are not shown under the wrong chip.
    expect(state.scheduleBody).toBe('failed');
    state.selectWeek(state.selectedWeek);
    expect(api.last('fetchVodList').args).toEqual(['time', { weekday: 2, pageSize: 12 }]);
    expect(state.scheduleBody).toBe('loading');
    api.last('fetchVodList').resolve(vodPage(20, 1, 1));
    await settle();
    expect(state.scheduleBody).toBe('cards');
  });

  // Text after the last bar wins even when nothing follows it, as in "三|" with 8.0: the score is
  // used just when there is no bar at all. The text is trimmed, so " 第3集 " loses its spaces.
  it.each([
    ['一|二|更新至第5集', '9.1', '更新至第5集'],
    ['一|二| 第3集 ', '', '第3集'],
    ['三|', '8.0', ''],
    ['三', '9.1', '9.1'],
    ['', '9.1', '9.1'],
    ['', '', null],
  ])('vodWeekday %j with score %j gives the badge %j', (vodWeekday, score, badge) => {
    expect(scheduleBadge({ vodWeekday, score })).toBe(badge);
  });
});

describe('quick entries', () => {
  // Writes into the live configuration; `undefined` removes the key, which is how a case tests the
  // default.
  const setSection = (section: string, key: string, value: string | undefined) => {
    const map = RemoteConfig.instance.sections.get(section) ?? new Map<string, string>();
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    RemoteConfig.instance.sections.set(section, map);
  };

  // The two switches differ in default and spelling. "一起看" is shown when its key is absent or "1";
  // "聊天室" needs exactly "true", in lower case.
  it.each([
    ['feature', 'together_watch_enabled', undefined, '一起看', true],
    ['feature', 'together_watch_enabled', '1', '一起看', true],
    ['feature', 'together_watch_enabled', '0', '一起看', false],
    ['feature', 'together_watch_enabled', 'true', '一起看', false],
    ['chat', 'enabled', 'true', '聊天室', true],
    ['chat', 'enabled', undefined, '聊天室', false],
    ['chat', 'enabled', '1', '聊天室', false],
    ['chat', 'enabled', 'TRUE', '聊天室', false],
  ])('%s.%s %j: %s shown %s', (section, key, value, label, shown) => {
    setSection(section, key, value);
    const entries = makeState().quickEntries;
    expect(entries.slice(0, 2)).toEqual(['签到', '在追']);
    expect(entries.includes(label)).toBe(shown);
  });

  // 99 is the last count written out; from 100 on the text stays the same.
  it.each([
    [0, null],
    [7, '7'],
    [42, '42'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %i reads %j', (count, text) => {
    expect(updateBadge(count)).toBe(text);
  });

  it('"签到" shows a snack bar for a second; "一起看" passes the nickname, an empty one, or "用户"', () => {
    const state = makeState();
    state.onQuickEntryTap('签到');
    state.onQuickEntryTap('一起看');
    user = { nickName: '' };
    state.onQuickEntryTap('一起看');
    user = { nickName: '小明' };
    state.onQuickEntryTap('一起看');
    state.onQuickEntryTap('聊天室');
    expect(links.calls).toEqual([['snack', '「签到」功能开发中', 1000, { width: 200 }], ['rooms', '用户'], ['rooms', ''], ['rooms', '小明'], ['chat']]);
  });

  it('"在追" hands the shelf the last check’s updates; its count callback sets the badge', async () => {
    const updates = [{ vodId: 1, localEpisode: 1, serverEpisode: 3 }];
    followResult = Promise.resolve({ updates, latestEpisodes: new Map(), remarks: new Map() });
    const state = makeState();
    state.onQuickEntryTap('在追');
    // No check has finished yet, so the shelf gets an empty list instead of null.
    expect(links.calls[0]!.slice(0, 2)).toEqual(['shelf', []]);
    state.initState();
    await settle();
    expect(state.updateCount).toBe(1);
    state.onQuickEntryTap('在追');
    const [, given, onCount] = links.calls[1] as [string, unknown, (n: number) => void];
    expect(given).toBe(updates);
    // The callback is ignored on an unmounted state, so the badge changes here because `initState`
    // ran before.
    onCount(0);
    expect(state.updateCount).toBe(0);
  });

  it('a failed follow check leaves the badge alone', async () => {
    // The rejection is caught because `initState` awaits this promise in the same turn.
    followResult = Promise.reject(new Error('x'));
    const state = makeState();
    state.initState();
    await settle();
    expect(state.updateCount).toBe(0);
    expect(state.followResult).toBeNull();
  });
});

describe('taps', () => {
  // The id is tested before the type, so 0 and −1 open nothing whatever the type. With a positive
  // id "topic" opens a topic, and any other type opens a title by its id.
  it.each([
    [banner({ targetId: 0 }), []],
    [banner({ targetType: 'topic', targetId: 5 }), [['topic', banner({ targetType: 'topic', targetId: 5 })]]],
    [banner({ targetType: 'vod', targetId: 9, title: '某片' }), [['titleById', 9, '某片']]],
    [banner({ targetType: 'other', targetId: -1 }), []],
  ])('banner %j opens %j', (b, calls) => {
    makeState().onBannerTap(b);
    expect(links.calls).toEqual(calls);
  });

  it('"更多" writes the pending category first, then switches to the library tab', () => {
    const tabIndex = new ValueNotifier(0);
    // The listener reads the slot at the moment the tab changes. With the two writes swapped it
    // would return null, and the library would come up without its category.
    const seen = vi.fn(() => pendingCategory.value);
    tabIndex.addListener(() => seen());
    makeState(WEDNESDAY, tabIndex).openLibraryWithCategory(12);
    expect(tabIndex.value).toBe(3);
    expect(seen).toHaveReturnedWith(12);
  });

  it('a section card opens its title', () => {
    const item = title(4, '四');
    makeState().openTitle(item);
    expect(links.calls).toEqual([['title', item]]);
  });
});
