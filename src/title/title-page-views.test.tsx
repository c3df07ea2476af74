/*
 * Checks the title page's views and the pure functions beside them against a testbed rebuilt for
 * each test. A test that needs details puts an answer in `bed.details` under the title's id, opens
 * a page through `opened`, and lets the fake clock run. It then either passes the page state to a
 * helper or renders a component with that state as a prop. Several tests assign fields on the
 * state directly and rerender, so the view reads the new value on its next render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { RemoteConfig } from '../core/remote-config';
import { defaultDanmakuStyle, type DanmakuStyle } from '../models/danmaku-style';
import { AdPluginPlatform } from '../core/ad-plugin';
import { installTitleTestbed, titleOf, type TitleTestbed } from './testing/title-page-testbed';
import { DanmakuBar } from './danmaku-bar';
import { DanmakuSettingsSheet } from './danmaku-settings-sheet';
import { EpisodeHeaderRow, episodeAt, episodeGridShape, longestLineKey, showsLineBadge, sortedLineKeys } from './title-episodes';
import { TitleDetailTab } from './title-detail-tab';
import { CommentList, CommentSkeleton } from './title-comments-tab';
import { playerHeight, titleBarLines, titleBodyKind } from './title-page';
import type { TitlePageArgs, TitlePageState } from './title-page-state';
import { relatedRows } from './title-related';

let bed: TitleTestbed;

// Fake timers go in before the testbed is installed, so timers set during its setup already belong
// to the fake clock. `RemoteConfig` is reset on both sides of a test because some tests write to
// its shared instance.
beforeEach(() => {
  vi.useFakeTimers();
  bed = installTitleTestbed();
  RemoteConfig.resetForTests();
  AdPluginPlatform.resetForTests();
});

// Disposal is awaited while the fake clock is still in place; real timers come back last.
afterEach(async () => {
  await bed.dispose();
  RemoteConfig.resetForTests();
  vi.useRealTimers();
});

/**
 * The async advance runs due timers and lets promise callbacks run between them, and `act` applies
 * the React updates they cause. 20 ms is enough for an answered fetch here.
 */
const settle = (ms = 20) => act(() => vi.advanceTimersByTimeAsync(ms));
const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://v.example/${i + 1}.mp4`);

/**
 * The answer for the id must be in `bed.details` before this call, because the page has already
 * had its 20 ms when it returns.
 */
async function opened(args: TitlePageArgs): Promise<TitlePageState> {
  const page = bed.open(args);
  await settle();
  return page;
}

/**
 * Each line serves a case: b has the highest weight, an empty name and the fewest episodes, while
 * a and c tie on both weight (5) and length (24), so only their order separates them.
 */
const named = titleOf(5, [
  { meta: { key: 'a', name: '线路甲', weight: 5 }, urls: urls(24) },
  { meta: { key: 'b', name: '', weight: 10 }, urls: urls(12) },
  { meta: { key: 'c', name: '线路丙', weight: 5 }, urls: urls(24) },
]);

describe('the frame', () => {
  // The second column holds functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `bed`.
  it.each<[string, () => Promise<TitlePageState>, string, { first: string; second: string | null }]>([
    ['a local file without a record', () => opened({ localPath: '/d/a.mp4' }), 'localOnly', { first: '本地播放', second: null }],
    ['a local file with its display title', () => opened({ localPath: '/d/a.mp4', displayTitle: '某番 第1集' }), 'localOnly', { first: '某番 第1集', second: null }],
    [
      'by id, pending',
      async () => {
        // This promise never settles, so no amount of clock time moves the page out of pending.
        bed.details.set(5, new Promise<never>(() => {}) as never);
        return opened({ vodId: 5 });
      },
      'pending',
      { first: '', second: null },
    ],
    [
      'by id, failed',
      async () => {
        bed.details.set(5, new Error('down'));
        return opened({ vodId: 5 });
      },
      'failed',
      { first: '', second: null },
    ],
    [
      'by id, arrived: the episode and the line',
      async () => {
        bed.details.set(5, named);
        return opened({ vodId: 5 });
      },
      'full',
      { first: '第1集', second: '线路甲' },
    ],
    [
      'a meta named "" leaves the second line out',
      async () => {
        bed.details.set(5, named);
        const page = await opened({ item: named });
        // The key is switched after opening. An empty name yields null for the second line, unlike
        // the next case, where a meta with no name at all still shows 'line x'.
        page.lineKey = 'b';
        return page;
      },
      'full',
      { first: '第1集', second: null },
    ],
    [
      'an empty list shows the name',
      async () => {
        const bare = titleOf(6, [{ meta: { key: 'x' }, urls: [] }]);
        bed.details.set(6, bare);
        return opened({ item: bare });
      },
      'full',
      { first: 'title 6', second: 'line x' },
    ],
  ])('%s', async (_name, open, kind, lines) => {
    const page = await open();
    expect(titleBodyKind(page)).toBe(kind);
    expect(titleBarLines(page)).toEqual(lines);
  });

  it('follows an episode switch in the title, and takes 300 from a width of 600', async () => {
    bed.details.set(5, named);
    const page = await opened({ item: named });
    // Episode indices start at 0, so index 3 reads as 第4集.
    await page.playEpisode(3);
    expect(titleBarLines(page).first).toBe('第4集');
    expect([playerHeight(599), playerHeight(600)]).toEqual([220, 300]);
  });

  it('retries a failed fetch by id, and plays once it succeeds', async () => {
    bed.details.set(5, new Error('down'));
    const page = await opened({ vodId: 5 });
    // The answer is replaced before the retry. The pending check that follows runs before any
    // clock time passes, so it sees the state `retryDetails` sets synchronously.
    bed.details.set(5, named);
    page.retryDetails();
    expect(titleBodyKind(page)).toBe('pending');
    await settle();
    expect(titleBodyKind(page)).toBe('full');
    expect(bed.player().callsOf('setDataSource').length).toBe(1);
  });
});

describe('lines and episodes', () => {
  it('orders lines by weight, keeping the title order for equal weights', async () => {
    const page = await opened({ item: named });
    expect(sortedLineKeys(page)).toEqual(['b', 'a', 'c']);
  });

  it('shows the dot only off the longest line; of two equally long, the earlier counts', async () => {
    const page = await opened({ item: named });
    // a and c both have 24 episodes and a comes first, so c gets the badge below even though it is
    // just as long.
    expect(longestLineKey(named.playSources)).toBe('a');
    page.lineKey = 'a';
    expect(showsLineBadge(page)).toBe(false);
    page.lineKey = 'c';
    expect(showsLineBadge(page)).toBe(true);
  });

  it.each<[number, boolean]>([
    [0, false],
    [1, false],
    [2, true],
  ])('with %i episodes the picker chip shows: %s; the order and line chips always', async (count, picker) => {
    const title = titleOf(6, [{ meta: { key: 'x' }, urls: urls(count) }]);
    bed.details.set(6, title);
    const page = await opened({ item: title });
    render(<EpisodeHeaderRow state={page} padding={16} wide={false} />);
    expect(screen.queryByRole('button', { name: '全部剧集' }) !== null).toBe(picker);
    expect(screen.getByRole('button', { name: '正序' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '换源' })).toBeInTheDocument();
  });

  it('reverses the display order, and sets the grid by the wide flag', () => {
    expect([0, 1, 2].map((i) => episodeAt(i, 3, false))).toEqual([2, 1, 0]);
    // `toEqual` compares numbers exactly, so the expected ratio is written as a division: a third
    // of 599, about 199.7, over a height of 52.
    expect(episodeGridShape(599, false)).toEqual({ columns: 3, aspectRatio: 599 / 3 / 52 });
    expect(episodeGridShape(600, true).columns).toBe(4);
  });

  it('cuts related titles into rows of three', () => {
    // The last row is left short rather than padded, and 6 items give two full rows with no empty
    // third.
    expect([4, 5, 6].map((n) => relatedRows(Array.from({ length: n }, (_, i) => i)).map((r) => r.length))).toEqual([
      [3, 1],
      [3, 2],
      [3, 3],
    ]);
  });
});

describe('the detail tab', () => {
  // `setUp` runs after the page has settled and before the first render, so that render already
  // shows its changes.
  async function detail(setUp: (page: TitlePageState) => void = () => {}) {
    bed.details.set(5, named);
    const page = await opened({ item: named });
    setUp(page);
    const view = render(<TitleDetailTab state={page} padding={16} wide={false} width={412} onOpenTitle={() => {}} />);
    return { page, view };
  }

  it('has four tiles, from 分享, when downloads are switched off', async () => {
    RemoteConfig.instance.sections = new Map([['feature', new Map([['download_enabled', '0']])]]);
    await detail();
    // The pattern also accepts both cache labels, so a download tile still present would turn up
    // in the list. The anchors keep out buttons whose names merely contain one of these words.
    expect(screen.getAllByRole('button', { name: /^(缓存|已缓存|分享|收藏|追更|已追|投屏)$/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      '分享',
      '收藏',
      '追更',
      '投屏',
    ]);
  });

  it('marks the episode cached by its own number, not its position', async () => {
    await detail((page) => {
      // The current index 1 is the second episode, number 2, while the cached set holds 1. A
      // lookup by position would match and give 已缓存; the string name below matches only the whole
      // label 缓存.
      page.cachedEpisodeIndices = new Set([1]);
      page.currentEpisodeIndex = 1;
    });
    expect(screen.getByRole('button', { name: '缓存' })).toBeEnabled();
  });

  it('reads the card: 0/3 for a new user, 加载中 while the ad loads, the countdown in a period, no native ad then', async () => {
    RemoteConfig.instance.adConfig = { enabled: true, slots: { reward: { id: 'r', enabled: true }, native: { id: 'n', enabled: true } } };
    const { page, view } = await detail();
    expect(view.container.querySelector('[data-ad-free-card]')!.textContent).toContain('观看 0/3 次激励广告，免除 12 小时广告');
    expect(view.container.querySelector('[data-ad-free-detail]')!.textContent).toBe('已看完 0 次，还差 3 次');
    expect(view.container.querySelector('[data-native-ad]')).not.toBeNull();
    page.rewardLoading = true;
    view.rerender(<TitleDetailTab state={page} padding={16} wide={false} width={412} onOpenTitle={() => {}} />);
    expect(screen.getByRole('button', { name: '加载中' })).toBeDisabled();
    // The fake clock also drives `Date.now()`, so advancing 1000 ms takes one second off the 12
    // hours and the card reads 11:59:59.
    page.adFreeState.adFreeUntil = Date.now() + 12 * 3600_000;
    await settle(1000);
    view.rerender(<TitleDetailTab state={page} padding={16} wide={false} width={412} onOpenTitle={() => {}} />);
    expect(view.container.querySelector('[data-ad-free-detail]')!.textContent).toBe('剩余 11:59:59');
    expect(view.container.querySelector('[data-native-ad]')).toBeNull();
  });
});

describe('the danmaku settings sheet', () => {
  // The `style` prop is never updated from `changes`, so steps that build on each other must come
  // from a style the sheet keeps itself.
  function sheet(style: DanmakuStyle) {
    const changes: DanmakuStyle[] = [];
    render(<DanmakuSettingsSheet style={style} onChanged={(s) => changes.push(s)} onClose={() => {}} />);
    return changes;
  }

  it('hands over a new style at every step, also for a chip already chosen', () => {
    const initial = defaultDanmakuStyle();
    const changes = sheet(initial);
    fireEvent.click(screen.getByRole('button', { name: '中部' }));
    fireEvent.click(screen.getByRole('button', { name: '#ff4444' }));
    fireEvent.keyDown(screen.getByRole('slider', { name: '透明度' }), { key: 'ArrowRight' });
    fireEvent.keyDown(screen.getByRole('slider', { name: '透明度' }), { key: 'ArrowRight' });
    // The chip's #ff4444 arrives with a leading ff for full alpha. The opacities must match
    // exactly, and plain 0.7 + 0.1 gives 0.7999999999999999, so an unrounded sum would fail here.
    expect(changes.map((s) => [s.position, s.color, s.opacity])).toEqual([
      ['middle', 0xffffffff, 0.7],
      ['middle', 0xffff4444, 0.7],
      ['middle', 0xffff4444, 0.8],
      ['middle', 0xffff4444, 0.9],
    ]);
    // Compares identity: changing the caller's style in place would fail even with the right
    // values.
    expect(changes.every((s) => s !== initial)).toBe(true);
    expect(screen.getByText('透明度 (90%)')).toBeInTheDocument();
  });

  it('labels a stored value outside a slider as it is', () => {
    sheet({ ...defaultDanmakuStyle(), fontSize: 30, opacity: 0.05 });
    expect(screen.getByText('字体大小 (30)')).toBeInTheDocument();
    expect(screen.getByText('透明度 (5%)')).toBeInTheDocument();
    // The slider's value is held at 24 while the label keeps the stored 30.
    expect(screen.getByRole('slider', { name: '字体大小' })).toHaveAttribute('aria-valuenow', '24');
  });
});

describe('the danmaku bar', () => {
  it('sends on Enter only while no input method is composing, and hides its input when switched off', async () => {
    const page = await opened({ localPath: '/d/a.mp4' });
    const view = render(<DanmakuBar state={page} />);
    const input = screen.getByRole('textbox', { name: '弹幕' });
    fireEvent.change(input, { target: { value: 'ni' } });
    // During composition Enter confirms the input method's candidate, so it must not send. The
    // text stays in the field, and the next plain Enter sends it.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(page.activeDanmaku).toHaveLength(0);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(page.activeDanmaku.map((d) => d.text)).toEqual(['ni']);
    act(() => page.toggleDanmaku());
    view.rerender(<DanmakuBar state={page} />);
    expect(screen.queryByRole('textbox', { name: '弹幕' })).toBeNull();
    expect(page.danmakuEnabled).toBe(false);
  });
});

describe('the comments tab', () => {
  it('pages only while it is the tab shown', async () => {
    const page = await opened({ localPath: '/d/a.mp4' });
    // 20 loaded out of 45 leaves more to fetch, so only the `shown` flag can hold paging back.
    page.comments = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: 'n', time: 0, content: 'c', up: 0, down: 0, reply: 0 }));
    page.commentTotal = 45;
    // The stub resolves without adding comments, so the list stays at 20; the check below asks for
    // at least one call, not an exact number.
    const more = vi.spyOn(page, 'loadMoreComments').mockResolvedValue();
    const view = render(<CommentList state={page} padding={16} shown={false} />);
    await settle(50);
    expect(more).not.toHaveBeenCalled();
    view.rerender(<CommentList state={page} padding={16} shown />);
    await settle(50);
    expect(more).toHaveBeenCalled();
  });

  it('spaces a skeleton row 6 under the name bar and 4 before the short bar', () => {
    const view = render(<CommentSkeleton padding={16} />);
    const lines = view.container.querySelector('[data-skeleton-lines]')!;
    // The gaps are child elements with a height of their own, so the five heights in order give
    // both bars and spacing.
    const heights = [...lines.children].map((c) => getComputedStyle(c).height);
    expect(heights).toEqual(['14px', '6px', '14px', '4px', '14px']);
  });
});
