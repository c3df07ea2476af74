/*
 * Runs the player stack against a real page state on a test bed with a fake player, and checks
 * which layers show in each presentation and how they act on the page. `stack` opens the page,
 * lets it load on the fake clock, then renders. Tests then either edit the page through `change`
 * or make the player report events, and read the result from the DOM and from the player's
 * recorded calls. The order of player events matters in the retry tests, since each step waits for
 * the one before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../core/remote-config';
import { PlayerOptionCategory } from '../platform/video-player';
import { ORIENTATION_CHANNEL } from '../playback/device-channels';
import { endDoubleSpeed, onAspectModeChanged, startDoubleSpeed } from './player-overlay-wiring';
import { PlayerStack } from './player-stack';
import { installTitleTestbed, titleOf, type TitleTestbed } from './testing/title-page-testbed';
import type { TitlePageState } from './title-page-state';

let bed: TitleTestbed;

beforeEach(() => {
  vi.useFakeTimers();
  // Installed after the clock is faked, so timers the bed starts are fake ones too.
  bed = installTitleTestbed();
  RemoteConfig.resetForTests();
});

afterEach(async () => {
  // Disposed while the clock is still faked, the same clock its timers were started on.
  await bed.dispose();
  vi.useRealTimers();
});

const title = titleOf(7, [{ meta: { key: 'a', name: '线路', weight: 5 }, urls: ['https://v.example/1.mp4', 'https://v.example/2.mp4'] }]);

/**
 * `PlayerStack` gets no prop for the presentation: the two set-ups differ only in the wrapper's
 * attribute and in whether the player is in full screen.
 */
async function stack(presentation: 'embedded' | 'fullScreen') {
  bed.details.set(7, title);
  const page = bed.open({ item: title });
  // The async form also lets promises settle between timers, which page loading needs before
  // anything is rendered.
  await act(() => vi.advanceTimersByTimeAsync(20));
  if (presentation === 'fullScreen') act(() => page.player.enterFullScreen());
  const view = render(
    <div data-video-panel={presentation}>
      <PlayerStack page={page} player={page.player} size={{ width: 800, height: 400 }} features={{ danmaku: true, sticker: true }} />
    </div>,
  );
  // Editing the fields alone would redraw nothing; the notification tells the listeners, and `act`
  // applies it before the next check.
  const change = (edit: (p: TitlePageState) => void) =>
    act(() => {
      edit(page);
      page.notifyListeners();
    });
  return { page, view, change, has: (selector: string) => view.container.querySelector(selector) !== null };
}

/**
 * Both features are switched on in the page, so whether they appear depends on the presentation
 * alone.
 */
const withStickersAndSpeed = (p: TitlePageState) => {
  p.stickerMode = true;
  p.stickers = [{ emoji: '1', posX: 0.5, posY: 0.5, timestampMs: 0, scale: 1, rotation: 0 }];
  p.doubleSpeedActive = true;
};

describe('the player stack', () => {
  it('leaves out the sticker layer and the speed badge outside full screen', async () => {
    const embedded = await stack('embedded');
    embedded.change(withStickersAndSpeed);
    expect([embedded.has('[data-sticker-layer]'), embedded.has('[data-double-speed-badge]')]).toEqual([false, false]);
    embedded.view.unmount();
  });

  it('shows them in full screen, and only the shown presentation draws', async () => {
    const full = await stack('fullScreen');
    full.change(withStickersAndSpeed);
    expect([full.has('[data-sticker-layer]'), full.has('[data-double-speed-badge]')]).toEqual([true, true]);
    // The wrapper still says full screen but the player has left it, so this stack must draw
    // nothing.
    act(() => full.page.player.exitFullScreen());
    expect(full.has('[data-player-stack]')).toBe(false);
  });

  it('covers the player while switching, and a failed switch offers 重试 instead', async () => {
    const { page, change, has } = await stack('embedded');
    change((p) => (p.switching = true));
    expect(has('[data-switching-cover]')).toBe(true);
    // Loading may already have stopped the player, so the retry is measured against this count.
    const stops = bed.player().callsOf('stop').length;
    act(() => bed.player().emitState('error'));
    expect(has('[data-switching-cover]')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(bed.player().callsOf('stop').length).toBeGreaterThan(stops); // the episode starts again
    expect(page.switching).toBe(true);
  });

  // Each row gives a label, the position reached, the error and its text. The raw `detail` is not
  // part of the text: "refused" becomes a plain message, and the HTTP case shows its status.
  it.each([
    ['at the start', 0, { kind: 'network', detail: 'refused' } as const, '播放失败：网络连接失败'],
    ['mid-play', 4_000, { kind: 'http', status: 404, detail: 'fragLoadError' } as const, '播放失败：服务器错误 404'],
  ])('shows a failure %s with its own cause; 重试 plays the episode again from where it stopped', async (_when, at, error, text) => {
    const { page, has } = await stack('embedded');
    const player = bed.player();
    act(() => {
      player.emitState('started');
      if (at > 0) player.emitPosition(at);
      player.emitError(error);
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(has('[data-switching-cover]')).toBe(false);
    // Counts taken before the retry, so that only calls made by it are judged.
    const seeks = player.callsOf('seekTo').length;
    const sources = player.callsOf('setDataSource').length;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(page.switching).toBe(true);
    act(() => player.emitState('idle')); // the reset lands
    expect(player.callsOf('setDataSource').length).toBe(sources + 1);
    // The seek belongs after "prepared", once the new source is ready. A failure at 4000 seeks
    // back there; one at the start must make no seek at all.
    act(() => player.emitState('prepared'));
    expect(player.callsOf('seekTo').slice(seeks)).toEqual(at > 0 ? [[at]] : []);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('offers the resume point: its text seeks there and hides it, its close only hides it', async () => {
    const { page, change } = await stack('embedded');
    change((p) => {
      p.resumeHintVisible = true;
      p.resumeSeconds = 75;
    });
    // 75 s reads as 01:15 and must reach the player as 75 000 ms.
    fireEvent.click(screen.getByText('上次看到 01:15'));
    expect(bed.player().callsOf('seekTo').at(-1)).toEqual([75_000]);
    expect(screen.queryByText('上次看到 01:15')).toBeNull();
    // `resumeSeconds` is still 75 from the first round, so only the flag has to be set again.
    change((p) => (p.resumeHintVisible = true));
    const seeks = bed.player().callsOf('seekTo').length;
    fireEvent.click(screen.getByLabelText('关闭提示'));
    expect([page.resumeHintVisible, bed.player().callsOf('seekTo').length]).toEqual([false, seeks]);
  });

  // The panel's order is not the page's: its third choice is fit index 1, the only one here with
  // aspect -1. Passing the choice straight through would swap the last two rows.
  it.each([
    [0, 0, 0],
    [1, 2, 0],
    [2, 1, -1],
  ])('maps the fit choice %d to the fit index %d and the aspect option %d', async (choice, fitIndex, aspect) => {
    const { page } = await stack('embedded');
    act(() => onAspectModeChanged(page, choice));
    expect(page.fitIndex).toBe(fitIndex);
    expect(bed.player().options.at(-1)).toEqual({ category: PlayerOptionCategory.player, key: 'aspect', value: aspect });
  });

  it('returns to speed 1 after a long press, whatever was chosen before', async () => {
    const { page } = await stack('fullScreen');
    // Set so that going back to 1 differs from restoring the earlier speed.
    await page.player.setSpeed(1.5);
    act(() => startDoubleSpeed(page));
    expect([page.player.speed, page.doubleSpeedActive]).toEqual([2, true]);
    act(() => endDoubleSpeed(page));
    expect([page.player.speed, page.doubleSpeedActive, page.doubleSpeedPending]).toEqual([1, false, false]);
  });

  it.each(['embedded', 'fullScreen'] as const)('shows a skip message over the %s player for 1.5 s; a swipe down puts it away sooner', async (presentation) => {
    const { page } = await stack(presentation);
    act(() => page.showOverlayToast('跳过片头 10s'));
    expect(screen.getByRole('status').textContent).toBe('跳过片头 10s');
    // Still shown at 1499 ms and gone at 1500, which pins the limit to the millisecond.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(screen.queryByRole('status')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('status')).toBeNull();

    act(() => page.showOverlayToast('跳过片尾 10s'));
    const toast = screen.getByRole('status');
    fireEvent.pointerDown(toast, { clientY: 100 });
    // A move of 30 is past the 16 a swipe needs. No time has passed, so it is the swipe that
    // removes the message and not the timer.
    fireEvent.pointerMove(toast, { clientY: 130 });
    expect(screen.queryByRole('status')).toBeNull();
    // The next message shows again.
    act(() => page.showOverlayToast('跳过片尾 10s'));
    // The text equals that of the message just swiped away; it still shows because dismissal goes
    // by the message's key.
    expect(screen.getByRole('status').textContent).toBe('跳过片尾 10s');
  });

  it('asks for landscape while full screen is shown and lets go when it ends', async () => {
    const calls: string[] = [];
    // Registered before the stack is rendered, so the lock call made on mounting is recorded.
    bed.test.platform.messenger.setMethodHandler(ORIENTATION_CHANNEL, (method) => {
      calls.push(method);
      return null;
    });
    const { page } = await stack('fullScreen');
    // Advancing by 0 ms moves no time but lets pending promises run, so the call can reach the
    // handler.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls).toEqual(['lockLandscape']);
    act(() => page.player.exitFullScreen());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Comparing the whole list also proves that the lock was taken once and released once.
    expect(calls).toEqual(['lockLandscape', 'unlock']);
  });
});
