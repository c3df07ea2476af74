/*
 * Exercises the overlay state without rendering: a fake player emits states and positions, fake
 * level channels answer brightness and volume reads, and the tests call the drag, swipe and panel
 * handlers directly. Results are read from public fields, from the calls recorded by the fakes and
 * from the mocked props callbacks. Fake timers stand in for the clock, so auto-hide, seek hold and
 * volume polling advance by exact amounts, while channel answers still need awaited promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayer } from '../platform/testing/fake-video-player';
import { PlayerControlsOverlayState } from './player-controls-overlay-state';
import type { PlayerControlsOverlayProps } from './player-controls-overlay-props';
import { fakeLevels, overlayProps } from './testing/overlay-props';

/**
 * The length is set before `setUp`, which copies it from the player. The defaults give easy
 * numbers: at 100 000 ms a fraction of 0.6 is 60 000 ms, and a swipe across the 800 px width is
 * worth a fifth of the length.
 */
function overlay(change: Partial<PlayerControlsOverlayProps> = {}, { duration = 100_000, width = 800 } = {}) {
  const player = new FakeVideoPlayer();
  player.emitState('started');
  player.setDuration(duration);
  const levels = fakeLevels();
  const state = new PlayerControlsOverlayState(overlayProps(player, change), levels, () => width);
  state.setUp();
  return { player, levels, state, props: state.props };
}

describe('the controls overlay state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds a committed seek until a position within 499 ms, else 2 s', () => {
    const { player, state } = overlay();
    state.onSeekBarDragStart(0);
    state.onSeekBarDragUpdate(10, 1000); // the first update is ignored
    expect(state.dragValue).toBe(0);
    // 600 px on a 1000 px track adds 0.6 to the start fraction 0, which is 60 000 ms.
    state.onSeekBarDragUpdate(600, 1000);
    player.emitPosition(5000); // a drag without target ignores every position
    expect(state.position).toBe(60_000);
    state.onSeekBarDragEnd();
    expect(player.callsOf('seekTo')).toEqual([[60_000]]);
    // 59 500 is 500 ms from the target, one too many, so the hold stays; 59 501 is 499 away and
    // ends it.
    player.emitPosition(59_500);
    expect([state.seekDragging, state.position]).toEqual([true, 60_000]);
    player.emitPosition(59_501);
    expect([state.seekDragging, state.pendingSeekMs, state.position]).toEqual([false, null, 59_501]);

    // This drag starts at 0.59501, so moving left by a whole track length clamps to 0.
    state.onSeekBarDragStart(0);
    state.onSeekBarDragUpdate(0, 1000);
    state.onSeekBarDragUpdate(-1000, 1000);
    state.onSeekBarDragEnd();
    expect(player.callsOf('seekTo').at(-1)).toEqual([1]); // far left sends 1 ms, not 0
    // No position arrives this time, so the hint timer alone has to end the hold.
    vi.advanceTimersByTime(2000);
    expect(state.seekDragging).toBe(false);
  });

  // The first update is only counted, so neither case has a target; the drag must still be
  // released, or later positions would be ignored.
  it('sends no seek for a drag with one update or none', () => {
    const { player, state } = overlay();
    for (const updates of [0, 1]) {
      state.onSeekBarDragStart(0);
      for (let i = 0; i < updates; i++) state.onSeekBarDragUpdate(500, 1000);
      state.onSeekBarDragEnd();
      expect(state.seekDragging).toBe(false);
    }
    expect(player.callsOf('seekTo')).toEqual([]);
    expect(state.autoHideTimer).not.toBeNull(); // from the starts only
  });

  it('turns the seek cue only past 0.001 of the length', () => {
    const { state } = overlay();
    state.onSeekBarDragStart(0);
    state.onSeekBarDragUpdate(0, 1000);
    state.onSeekBarDragUpdate(100, 1000);
    expect(state.seekCueDirection).toBe(1);
    // From 0.1 to 0.0995 is a step back of 0.0005, inside the dead band, so the cue keeps pointing
    // forward. The next step, to 0.05, is large enough to turn it.
    state.onSeekBarDragUpdate(99.5, 1000);
    expect(state.seekCueDirection).toBe(1);
    state.onSeekBarDragUpdate(50, 1000);
    expect(state.seekCueDirection).toBe(-1);
  });

  // The horizontal sum must exceed both 10 px and 1.73 times the vertical sum. For 11 px, 6
  // vertical gives 10.38 and passes, 7 gives 12.11 and fails; exactly 10 px is not enough, and the
  // direction doesn't matter.
  it.each([
    [11, 6, true],
    [11, 7, false],
    [10, 0, false],
    [-11, 6, true],
  ])('recognises a swipe of %d over %d vertically: %s', (dx, dy, seeks) => {
    const { state, props } = overlay({ fullScreen: true });
    state.onSeekGestureStart();
    state.onSeekGestureUpdate(dx, dy, 400 + dx, false);
    expect(state.gestureSeeking).toBe(seeks);
    expect(state.position).toBe(0); // the recognising update moves nothing
    expect(props.onUserSeekStart).toHaveBeenCalledTimes(seeks ? 1 : 0);
  });

  it.each([
    [0.2, 0.3],
    [0.95, 1.0],
  ])('moves from %d by a fifth of the length per screen width (to %d)', (from, to) => {
    const { player, state } = overlay({ fullScreen: true });
    player.emitPosition(from * 100_000);
    state.onSeekGestureStart();
    // Recognised at x 120 after 20 px, so the swipe counts from x 100. The update at 500 is then
    // 400 px of travel: 400 / 5 / 800 = 0.1. From 0.95 that would be 1.05, which clamps to 1.
    state.onSeekGestureUpdate(20, 0, 120, false);
    state.onSeekGestureUpdate(380, 0, 500, false);
    expect(state.dragValue).toBeCloseTo(to, 6);
    state.onSeekGestureEnd();
    // The expected target is computed from `dragValue`, because the floating-point sum may fall
    // just below the round number before truncation.
    expect(player.callsOf('seekTo')).toEqual([[Math.trunc(state.dragValue * 100_000)]]);
  });

  it('releases a recognised swipe without an update as no seek, and shows the controls from the catcher', () => {
    const { player, state } = overlay({ fullScreen: true });
    // Hides the controls first, as the catcher case presumes: recognition toggles visibility, so
    // starting from shown controls would hide them.
    state.toggleControls();
    state.onSeekGestureStart();
    state.onSeekGestureUpdate(30, 0, 130, true);
    expect(state.controlsVisible).toBe(true);
    state.onSeekGestureEnd();
    expect(player.callsOf('seekTo')).toEqual([]);
  });

  it('auto-hides 5 s after the last control action, and a tap toggles at once', () => {
    const { state } = overlay();
    vi.advanceTimersByTime(10_000);
    expect(state.controlsVisible).toBe(true); // a new overlay starts no timer
    state.scheduleAutoHide();
    vi.advanceTimersByTime(4000);
    // Restarting at 4000 ms drops the first timer, so the controls last a full 5000 ms from here.
    state.scheduleAutoHide();
    vi.advanceTimersByTime(4999);
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.controlsVisible).toBe(false);
    state.toggleControls();
    expect(state.controlsVisible).toBe(true);
  });

  it.each([
    [0.5, 110, 1.0],
    [0.5, -220, 0.0],
    [0.2, 55, 0.45],
  ])('drags a level from %d by %d px of 220 to %d', (from, by, to) => {
    const { state, levels } = overlay({ fullScreen: true });
    state.onLevelDragStart('brightness', from, 100);
    // The first update is swallowed, which is why exactly one channel write is expected below. The
    // second one counts from the start position 100: 55 of 220 px adds 0.25 to 0.2.
    state.onLevelDragUpdate('brightness', 101, 220);
    state.onLevelDragUpdate('brightness', 100 + by, 220);
    state.onLevelDragEnd('brightness');
    expect(state.brightness).toBeCloseTo(to, 6);
    expect(levels.set).toEqual([['brightness', state.brightness]]);
  });

  it('ignores a level drag with one update and leaves the auto-hide timer alone', async () => {
    const { state, levels } = overlay({ fullScreen: true });
    // The volume read begun in `setUp` answers asynchronously; without this wait the 0.7 could
    // arrive during the drag and blur what is being checked.
    await vi.waitFor(() => expect(state.volume).toBe(0.7));
    state.onLevelDragStart('volume', 0.5, 0);
    // The drag start has already set a timer. Comparing the same handle at the end shows that the
    // one-update release did not replace it.
    const timer = state.autoHideTimer;
    state.onLevelDragUpdate('volume', 200, 220);
    state.onLevelDragEnd('volume');
    expect([state.volume, levels.set, state.autoHideTimer]).toEqual([0.7, [], timer]);
  });

  // Each gate is closed in turn: first the player's own full-screen flag, although the props say
  // full screen, then hidden controls. Only the last tick reads the new level and puts the
  // player's volume to 1.
  it('polls the volume only with the controls shown in full screen', async () => {
    const { player, state, levels } = overlay({ fullScreen: true });
    await Promise.resolve();
    levels.volume = 0.3;
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect([state.volume, player.callsOf('setVolume')]).toEqual([0.7, []]); // the player is not in full screen
    player.enterFullScreen();
    state.toggleControls();
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
    expect(state.volume).toBe(0.7);
    state.toggleControls();
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(state.volume).toBe(0.3));
    expect(player.callsOf('setVolume')).toEqual([[1]]);
  });

  it('resets the brightness on dispose, and late answers change nothing', async () => {
    const { levels } = overlay();
    const player = new FakeVideoPlayer();
    // Holds back the brightness and volume reads that `setUp` starts, so that `release` answers
    // them after disposal. Both fields must keep their initial 1.
    levels.autoAnswer = false;
    const state = new PlayerControlsOverlayState(overlayProps(player), levels);
    state.setUp();
    state.dispose();
    levels.release();
    await Promise.resolve();
    expect([state.brightness, state.volume, levels.resets, player.listenerCount]).toEqual([1, 1, 1, 0]);
    player.emitPosition(5000);
    expect(state.position).toBe(0);
  });

  it('marks the page fit, the player speed and the page sticker mode', async () => {
    const { player, state, props } = overlay({ fitIndex: 1, stickerMode: true });
    await player.setSpeed(1.5);
    // Page fit 1 is found at position 2 of the choice table, so the marked choice and the page's
    // index differ.
    expect([state.fitChoice, state.markedSpeed]).toEqual([2, 1.5]); // 裁剪 is cover
    state.selectFit(1);
    expect(props.onAspectModeChanged).toHaveBeenCalledWith(1);
    state.selectSpeed(1.25);
    expect(player.speed).toBe(1.25);
    await player.setSpeed(1); // a long press ended
    expect(state.markedSpeed).toBe(1);
    state.toggleStickerPlacing();
    // The props say sticker mode is on, so this asks for off and also ends the placing begun one
    // line earlier.
    state.toggleStickerMode();
    expect([props.onStickerModeChanged, state.stickerPlacing]).toEqual([expect.any(Function), false]);
    expect(props.onStickerModeChanged).toHaveBeenCalledWith(false);
  });

  it('steps the skip rows between 0 and half the episode', () => {
    const { state, props } = overlay({ introSkipSeconds: 0, outroSkipSeconds: 50 });
    // The episode lasts 100 s, so 50 s is the most a skip may be. An outro of 50 can't grow,
    // whereas 49 may still step to 50.
    state.stepSkip('intro', -1);
    state.stepSkip('outro', 1);
    expect(props.onIntroSkipChanged).not.toHaveBeenCalled();
    expect(props.onOutroSkipChanged).not.toHaveBeenCalled();
    expect(state.autoHideTimer).not.toBeNull();
    state.props = { ...props, outroSkipSeconds: 49 };
    state.stepSkip('outro', 1);
    expect(props.onOutroSkipChanged).toHaveBeenCalledWith(50);
  });

  it('sends the trimmed danmaku and keeps a blank one', () => {
    const { state, props } = overlay();
    state.danmakuInputController.text = '  hi  ';
    state.sendDanmakuInput();
    state.danmakuInputController.text = '   ';
    state.sendDanmakuInput();
    expect(props.onSendDanmaku).toHaveBeenCalledTimes(1);
    expect(props.onSendDanmaku).toHaveBeenCalledWith('hi');
    expect(state.danmakuInputController.text).toBe('   ');
  });

  it('counts a prepared player as playing and a zero duration as nothing buffered', () => {
    const { player, state } = overlay({}, { duration: 0 });
    player.emitState('prepared');
    player.emitBuffered(5000);
    expect([state.playing, state.bufferedFraction]).toEqual([true, 0]);
    player.setDuration(4000);
    // 5000 ms buffered of 4000 is capped at a full bar.
    player.emitBuffered(5000);
    expect(state.bufferedFraction).toBe(1);
    expect(state.episodeIndexAt(0)).toBe(0);
    // In descending order the top row is the last of the 12 episodes: 12 - 1 - 0 = 11.
    state.props = { ...state.props, episodesAscending: false, episodes: Array.from({ length: 12 }, (_, i) => ({ index: i, title: `${i}`, videoUrl: '' })) };
    expect(state.episodeIndexAt(0)).toBe(11);
  });
});
