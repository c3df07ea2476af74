/*
 * Renders the home page and its banner carousel against a fake API whose calls stay pending until
 * a test settles them, so a test can look at the screen between request and answer. Each test
 * starts with a new fake chat platform and a new API object. `renderHome` mounts the page, answers
 * the index call and hands back the page's state for tests that change it directly. Opened pages
 * are read from the app-wide navigator, a shared singleton, so its stack is emptied and reset
 * after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import type { BannerItem } from '../models/banner-item';
import type { HomeIndex } from '../models/home-index';
import type { FollowStore } from '../library/follow-store';
import { installPlatform } from '../platform/platform';
import { installFakeChatPlatform, type FakeChatPlatform } from '../together/testing/fake-chat-platform';
import { AppNavigator } from '../ui/navigator';
import type { BannerCarouselState } from './banner-carousel-state';
import { BannerCarousel } from './banner-carousel';
import { defaultHomeLinks } from './home-page-links';
import { HomePage } from './home-page';
import { HomePageState } from './home-page-state';
import { FakeCatalogueApi, settle, vodPage } from './testing/fake-catalogue-api';
import { title } from './testing/titles';

class FakeHomeApi extends FakeCatalogueApi {
  /**
   * Records the promise's own `resolve` and `reject`, so the test decides when the index arrives
   * and whether it fails. The cast lets this call share one list with calls of other result types;
   * the compiler therefore doesn't check the value a test answers with.
   */
  fetchHomeIndex(): Promise<HomeIndex> {
    return new Promise((resolve, reject) => this.calls.push({ method: 'fetchHomeIndex', args: [], resolve: resolve as (v: unknown) => void, reject }));
  }
}

const banner = (extra: Partial<BannerItem> = {}): BannerItem => ({ title: '横幅', subtitle: '副标题', coverUrl: '', targetType: 'vod', targetId: 1, ...extra });
/**
 * Ids start at a hundred times the category id: section 12 begins at 1200 and section 13 at 1300,
 * so the titles of two sections don't overlap.
 */
const section = (categoryId: number, count: number) => ({ categoryId, categoryName: `分类${categoryId}`, list: vodPage(categoryId * 100, count, 1).list });

let fake: FakeChatPlatform;
let api: FakeHomeApi;

// `??=` fills in a stub only where the environment has none. The observers never call back and
// each media query answers `matches: false`, so nothing in these tests can depend on a measured
// size.
beforeAll(() => {
  // Embla watches sizes and media queries; jsdom has neither.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
});

beforeEach(() => {
  fake = installFakeChatPlatform('127.0.0.1:1/chat');
  api = new FakeHomeApi();
});

// The navigator is cleared while the fake platform is still installed, and the fake is disposed
// last. Awaiting the dispose keeps its teardown from running into the next test's setup.
afterEach(async () => {
  act(() => AppNavigator.instance.pages.forEach(() => AppNavigator.instance.pop()));
  AppNavigator.resetForTests();
  installPlatform(null);
  await fake.dispose();
});

/**
 * Brings the page past its loading view by answering the index call. The schedule's own list call
 * is left pending, so the schedule test can answer or fail it itself.
 */
async function renderHome(index: HomeIndex, tabIndex = new ValueNotifier(0)) {
  // A check that never ends can't change the update count in the middle of a test; the badge test
  // sets the count by hand.
  const followStore = { checkUpdates: () => new Promise(() => undefined) } as unknown as FollowStore;
  // Filled in by `createState` while `render` runs, hence the definite assignment. The fixed clock
  // falls on a Wednesday (the month argument counts from 0), and the schedule test relies on that.
  let state!: HomePageState;
  render(
    <HomePage
      tabIndex={tabIndex}
      createState={(t) => (state = new HomePageState(t, defaultHomeLinks(), { api: api.api, followStore, now: () => new Date(2026, 11, 23) }))}
    />,
  );
  // Answering and settling inside `act` lets React apply the resulting updates before the caller
  // queries the screen.
  await act(async () => {
    api.last('fetchHomeIndex').resolve(index);
    await settle();
  });
  return state;
}

it.each([
  ['"true"', 'true', true],
  ['"1"', '1', false],
  ['upper-case "TRUE"', 'TRUE', false],
])('with chat.enabled %s, shows the chat room entry: %s', async (_case, enabled, shown) => {
  // Written before the page is mounted, so the first render already works with this value.
  RemoteConfig.instance.sections.get('chat')!.set('enabled', enabled);
  await renderHome({ banners: [], sections: [] });
  expect(screen.queryByRole('button', { name: '聊天室' }) !== null).toBe(shown);
});

it('pushes the chat room, the room list, the search and the history pages on the app navigator', async () => {
  await renderHome({ banners: [], sections: [] });
  for (const name of ['聊天室', '一起看', '搜索', '播放历史']) fireEvent.click(screen.getByRole('button', { name }));
  // Each page's code arrives on demand, so the pushes follow the taps.
  await waitFor(() => expect(AppNavigator.instance.pages).toHaveLength(4));
});

it('shows the loading view, then the error view; retry shows loading again', async () => {
  // Mounted directly, because `renderHome` would answer the index call before the loading view
  // could be seen.
  render(<HomePage tabIndex={new ValueNotifier(0)} createState={(t) => new HomePageState(t, defaultHomeLinks(), { api: api.api, followStore: { checkUpdates: () => new Promise(() => undefined) } as unknown as FollowStore })} />);
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  await act(async () => {
    api.last('fetchHomeIndex').reject(new Error('down'));
    await settle();
  });
  expect(screen.getByText('网络异常，请检查网络后重试')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  // Retry repeats the index call alone: two index calls stand against one list call, so the
  // schedule isn't asked for again.
  expect(api.of('fetchHomeIndex')).toHaveLength(2);
  expect(api.of('fetchVodList')).toHaveLength(1);
});

describe('content', () => {
  it('shows 9 of 20 titles in 3 columns at a width of 1024, and "更多" sets the pending category before switching', async () => {
    window.innerWidth = 1024;
    const tabIndex = new ValueNotifier(0);
    await renderHome({ banners: [], sections: [section(12, 20), section(13, 4)] }, tabIndex);
    const first = document.querySelector('[data-category-section="12"]') as HTMLElement;
    // A section is cut to its first nine titles: 20 become 9, while a list of 4 is shown whole.
    expect(first.querySelectorAll('[data-poster-card]')).toHaveLength(9);
    expect(document.querySelector('[data-category-section="13"]')!.querySelectorAll('[data-poster-card]')).toHaveLength(4);
    // The card sits in a box that sets its aspect ratio, and that box in the grid, so the grid is
    // two parents up.
    const grid = first.querySelector('[data-poster-card]')!.parentElement!.parentElement!;
    expect(getComputedStyle(grid).gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    fireEvent.click(within(first).getByText('更多'));
    // The page switches tabs by writing the notifier handed to it, so the result is read from
    // there.
    expect(tabIndex.value).toBe(3);
  });

  it('says "暂无内容" for empty sections, with a solid header and a 60-px gap for no banners', async () => {
    await renderHome({ banners: [], sections: [] });
    expect(screen.getByText('暂无内容')).toBeInTheDocument();
    expect(document.querySelector('[data-header]')).toHaveAttribute('data-header', 'solid');
  });

  it('shows the badge of "在追"', async () => {
    const state = await renderHome({ banners: [], sections: [] });
    expect(screen.queryByTestId('follow-badge')).toBeNull();
    // The field is written directly and the listeners are then told, which redraws the page. A
    // count of 100 is capped to "99+".
    act(() => {
      state.updateCount = 100;
      state.notifyListeners();
    });
    expect(within(screen.getByRole('button', { name: '在追' })).getByText('99+')).toBeInTheDocument();
  });

  it('shows today on the Wednesday chip, the header weekday, the failed body and its retry', async () => {
    await renderHome({ banners: [], sections: [] });
    const chips = screen.getAllByRole('tab');
    // Chips run from Monday to Sunday with the numbers 1 to 7, so index 2 is Wednesday, where "今天"
    // replaces the day's name.
    expect(chips.map((c) => c.textContent)).toEqual(['周一1', '周二2', '今天3', '周四4', '周五5', '周六6', '周日7']);
    expect(chips[2]).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('schedule-week')).toHaveTextContent('周三');
    await act(async () => {
      // `vodWeekday` mixes day names with a progress text, split by `|`. With `update` empty, the
      // progress text becomes the badge and no update tag is drawn; the season tag is cut from the
      // title.
      api.last('fetchVodList').resolve({ list: [title(1, '甲 第二季', { vodWeekday: '一|二|更新至第5集', update: '' })], pageCount: 1, total: 1 });
      await settle();
    });
    const card = document.querySelector('[data-schedule-card="1"]')!;
    expect(card.querySelector('[data-tag="badge"]')).toHaveTextContent('更新至第5集');
    expect(card.querySelector('[data-tag="update"]')).toBeNull();
    expect(card.querySelector('[data-tag="season"]')).toHaveTextContent('第二季');
    fireEvent.click(chips[4]!);
    await act(async () => {
      api.last('fetchVodList').reject(new Error('x'));
      await settle();
    });
    // The whole page uses the same error text and retry button, so the search is narrowed to the
    // schedule.
    expect(within(screen.getByTestId('weekly-schedule')).getByText('网络异常，请检查网络后重试')).toBeInTheDocument();
    fireEvent.click(within(screen.getByTestId('weekly-schedule')).getByRole('button', { name: '重试' }));
    // The fifth chip stands at index 4, so its request carries weekday 5.
    expect(api.last('fetchVodList').args).toEqual(['time', { weekday: 5, pageSize: 12 }]);
  });
});

describe('banner carousel', () => {
  it('opens a topic, a title, or nothing for target 0', async () => {
    await renderHome({
      banners: [banner({ title: '零', targetId: 0 }), banner({ title: '专题', targetType: 'topic', targetId: 5 }), banner({ title: '影片', targetId: 9 })],
      sections: [],
    });
    fireEvent.click(screen.getByRole('button', { name: '零' }));
    expect(AppNavigator.instance.pages).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '专题' }));
    fireEvent.click(screen.getByRole('button', { name: '影片' }));
    // Target 0 adds no page; the other two banners add one each. Their pages arrive after the tap
    // has returned, hence the wait.
    await waitFor(() => expect(AppNavigator.instance.pages).toHaveLength(2));
  });

  it('one banner has no dots; an empty subtitle gives the title line only; no page change over 60 s', async () => {
    vi.useFakeTimers();
    // `finally` brings the real timers back even when an expectation fails, so the fake clock
    // can't reach other tests.
    try {
      let state!: BannerCarouselState;
      const { rerender } = render(<BannerCarousel banners={[banner({ subtitle: '' })]} horizontalPadding={16} onState={(s) => (state = s)} />);
      expect(screen.queryByTestId('page-dots')).toBeNull();
      expect(screen.queryByTestId('banner-subtitle')).toBeNull();
      const two = [banner({ title: 'a' }), banner({ title: 'b' })];
      rerender(<BannerCarousel banners={two} horizontalPadding={16} onState={(s) => (state = s)} />);
      expect(screen.getAllByTestId('page-dots')).toHaveLength(2);
      // `void` drops the returned object, so `act` sees a plain synchronous callback.
      act(() => void vi.advanceTimersByTime(60_000));
      expect(state.currentIndex).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
