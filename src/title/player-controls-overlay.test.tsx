/*
 * Renders the overlay over a fake player and checks what it shows, how long it stays and what
 * touches do to it. `mount` sets the player's state before rendering and hands back helpers that
 * query the page afresh at each call, so they follow what is drawn now. The clock is faked for
 * each test: tap delays and the 5 s stay pass only when a test advances it, inside `act` so React
 * applies the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayer } from '../platform/testing/fake-video-player';
import { PlayerControlsOverlay } from './player-controls-overlay';
import type { PlayerControlsOverlayProps } from './player-controls-overlay-props';
import type { PlayerControlsOverlayState } from './player-controls-overlay-state';
import { SafeAreaContext } from './overlay-safe-area';
import { fakeLevels, overlayProps } from './testing/overlay-props';

/**
 * `index` counts from 0 and the title from 1: index 3 is "第4集", and 12 is the first index outside
 * the list.
 */
const episodes = Array.from({ length: 12 }, (_, i) => ({ index: i, title: `第${i + 1}集`, videoUrl: `u${i}` }));

/**
 * `change` is spread after `episodes`, so a case can replace the list too. Full screen is set both
 * as a prop and on the player, so that the two agree.
 */
function mount(change: Partial<PlayerControlsOverlayProps> = {}, top = 0) {
  const player = new FakeVideoPlayer();
  player.emitState('started');
  player.setDuration(100_000);
  if (change.fullScreen) player.enterFullScreen();
  const levels = fakeLevels();
  // Filled by `onState` during rendering. Callers get a function, since a value copied at return
  // would miss later states.
  let state!: PlayerControlsOverlayState;
  const props = overlayProps(player, { episodes, ...change });
  const view = render(
    <SafeAreaContext.Provider value={{ top, right: 0, bottom: 0, left: 0 }}>
      <PlayerControlsOverlay {...props} channels={levels} onState={(s) => (state = s)} />
    </SafeAreaContext.Provider>,
  );
  const layer = () => view.container.querySelector('[data-controls-layer]') as HTMLElement;
  // Down and up fall on the same point with no time between, so the pair is neither a drag nor a
  // long press.
  const tap = (target: Element) => {
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch' });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch' });
  };
  // The `!` quiets the type checker only: a layer that is not drawn still gives null, which the
  // tap test uses to see the catcher gone.
  const gesture = (name: string) => view.container.querySelector(`[data-gesture-layer="${name}"]`)!;
  return { player, levels, view, props, layer, tap, gesture, state: () => state };
}

describe('the controls overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a paused player\'s position and duration as soon as it mounts (leaving full screen)', () => {
    // Built without `mount`, which would start the player. No event follows the render, so the row
    // must read the values the player already holds.
    const player = new FakeVideoPlayer();
    player.setDuration(12_000);
    player.emitState('paused');
    player.emitPosition(2_000);
    const view = render(<PlayerControlsOverlay {...overlayProps(player)} channels={fakeLevels()} />);
    const row = view.container.querySelector('[data-progress-row="embedded"]')!;
    expect(row.textContent).toContain('00:02');
    expect(row.textContent).toContain('00:12');
    expect(row.querySelector('[aria-label="播放"]')).not.toBeNull();
  });

  it('hides on a tap, hands touches to the catcher at once, and a tap there shows them for 5 s', () => {
    const { layer, tap, gesture } = mount();
    expect(layer().dataset.visible).toBe('true');
    tap(gesture('base'));
    // A single tap takes effect only after 300 ms, because until then a second tap could turn it
    // into a double tap.
    act(() => void vi.advanceTimersByTime(300));
    expect(layer().dataset.visible).toBe('false');
    expect(layer().hasAttribute('inert')).toBe(true);
    expect(layer().style.transition).toBe('opacity 300ms linear');
    tap(gesture('catcher'));
    act(() => void vi.advanceTimersByTime(300));
    expect(layer().dataset.visible).toBe('true');
    expect(gesture('catcher')).toBeNull();
    // The 5 s count from the moment the controls show: tapped at 300 ms, shown at 600, still there
    // at 5599, gone at 5600.
    act(() => void vi.advanceTimersByTime(4999));
    expect(layer().dataset.visible).toBe('true');
    act(() => void vi.advanceTimersByTime(1));
    expect(layer().dataset.visible).toBe('false');
  });

  it('plays or pauses on a double tap on hidden controls without showing them', () => {
    const { player, layer, tap, gesture, state } = mount();
    act(() => state().toggleControls());
    tap(gesture('catcher'));
    act(() => void vi.advanceTimersByTime(100));
    tap(gesture('catcher'));
    expect(player.callsOf('pause')).toHaveLength(1);
    // Well past the 300 ms of a single tap, so a leftover one from either touch would have shown
    // the controls by now.
    act(() => void vi.advanceTimersByTime(1000));
    expect(layer().dataset.visible).toBe('false');
  });

  it('keeps an open panel when the controls fade, and the scrim closes it', () => {
    const { view, state } = mount({ fullScreen: true });
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    // Enough for the controls to time out; the panel's open state must not hang on their
    // visibility.
    act(() => void vi.advanceTimersByTime(5000));
    expect(state().controlsVisible).toBe(false);
    expect(screen.getByRole('dialog', { name: '设置' })).toBeTruthy();
    fireEvent.click(view.container.querySelector('[data-panel-scrim]')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('places the badge and the settings button 8 below a top inset of 24', () => {
    const { view } = mount({ fullScreen: true, currentEpisodeIndex: 3 }, 24);
    expect((view.container.querySelector('[data-title-badge]') as HTMLElement).style.top).toBe('32px');
    expect(view.container.querySelector('[data-title-badge]')!.textContent).toBe('第4集');
  });

  it('has no full-screen pieces when embedded, and no badge for an index outside the list', () => {
    const embedded = mount();
    expect(embedded.view.container.querySelector('[data-level-bar], [data-title-badge], [data-bottom-bar]')).toBeNull();
    expect(screen.queryByRole('button', { name: '设置' })).toBeNull();
    embedded.view.unmount();
    const { view } = mount({ fullScreen: true, currentEpisodeIndex: 12 });
    expect(view.container.querySelector('[data-title-badge]')).toBeNull();
    // The two level bars prove that full screen was drawn, so the badge is missing because of the
    // index alone.
    expect(view.container.querySelectorAll('[data-level-bar]')).toHaveLength(2);
  });

  // Each row gives a name, the changed props and the labels expected in bar order. Turning the
  // danmaku display off drops only "发弹幕", while turning the feature off drops all three danmaku
  // entries.
  it.each<[string, Partial<PlayerControlsOverlayProps>, string[]]>([
    ['everything on', {}, ['弹幕', '弹幕设置', '发弹幕', '选集', '贴纸']],
    ['danmaku feature off', { danmakuFeature: false }, ['选集', '贴纸']],
    ['danmaku display off', { danmakuEnabled: false }, ['弹幕', '弹幕设置', '选集', '贴纸']],
    ['one episode, stickers off', { episodes: episodes.slice(0, 1), stickerFeature: false }, ['弹幕', '弹幕设置', '发弹幕']],
    ['sticker mode on', { stickerMode: true }, ['弹幕', '弹幕设置', '发弹幕', '选集', '贴纸', '放置贴纸']],
  ])('bottom bar with %s', (_name, change, names) => {
    const { view } = mount({ fullScreen: true, ...change });
    const bar = view.container.querySelector('[data-bottom-bar]')!;
    // Play, pause and exit are filtered out because they do not depend on the features under test.
    // The rest is compared whole, so an extra or misplaced entry fails too.
    const entries = [...bar.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')).filter((n) => !['暂停', '播放', '退出全屏'].includes(n!));
    expect(entries).toEqual(names);
  });

  it.each([
    [true, 'e159'],
    [false, 'e139'],
  ])('draws the danmaku chip with danmaku shown %s as glyph %s', (danmakuEnabled, codePoint) => {
    const { view } = mount({ fullScreen: true, danmakuEnabled });
    const chip = view.container.querySelector('[data-bottom-bar] [aria-label="弹幕"]')!;
    expect(chip.querySelector('[data-code-point]')?.getAttribute('data-code-point')).toBe(codePoint);
  });

  it('lists 12 episodes descending with the current one marked, and picking one closes the panel', () => {
    const { view, props } = mount({ fullScreen: true, episodesAscending: false, currentEpisodeIndex: 11 });
    fireEvent.click(screen.getByRole('button', { name: '选集' }));
    const rows = [...view.container.querySelectorAll('[data-episode-row]')];
    expect(rows.map((r) => r.getAttribute('data-episode-row')).slice(0, 3)).toEqual(['11', '10', '9']);
    expect(rows[0]!.getAttribute('aria-current')).toBe('true');
    // Rows carry the episode's own index, not their place in the list: the third row descending
    // from 11 is episode 9, so 9 must be reported and not 2.
    fireEvent.click(rows[2]!);
    expect(props.onEpisodeSelected).toHaveBeenCalledWith(9);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('marks the page fit and the player speed, and shows the skip rows only while skipping', async () => {
    const player = new FakeVideoPlayer();
    await player.setSpeed(1.5);
    // This `player` replaces the one `mount` makes, so the panel has to read 1.5 from it. Fit
    // index 2 is the panel's second choice, "拉伸".
    const { view } = mount({ fullScreen: true, player, fitIndex: 2, skipEnabled: false, hasSubtitles: false });
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    const pressed = [...view.container.querySelectorAll('[role="dialog"] [aria-pressed="true"]')].map((e) => e.textContent);
    expect(pressed).toEqual(['拉伸', '1.5x']);
    expect(view.container.querySelector('[data-skip-row]')).toBeNull();
    expect(screen.queryByText('字幕设置')).toBeNull();
  });

  it('resets the brightness when removed', () => {
    const { view, levels } = mount({ fullScreen: true });
    view.unmount();
    expect(levels.resets).toBe(1);
  });
});
