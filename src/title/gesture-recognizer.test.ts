/*
 * Plays scripted pointer events into a GestureRecognizer on a fake clock and compares everything
 * it calls back, with times, against an expected log. Each table row holds a name, the steps, the
 * expected entries and, for some, a last value that switches the scale gesture off. The clock is
 * put at 0 before every test, so the times in a script and the times in its log are on the same
 * scale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GestureRecognizer } from './gesture-recognizer';

/**
 * Times are absolute milliseconds and must not go backwards, because run advances the clock by the
 * difference. A step that leaves out the rest means pointer 1 at 0,0.
 */
type Step = [at: number, kind: 'down' | 'move' | 'up' | 'cancel' | 'dispose', pointer?: number, x?: number, y?: number];

/** Runs a pointer script on fake time and returns the callbacks in order, with their times. */
function run(script: Step[], scale = true, until = 2000): string[] {
  const seen: string[] = [];
  const log = (name: string) => () => seen.push(`${Date.now()} ${name}`);
  // No clock is passed, so the recogniser takes Date.now as it is at construction. The fake timers
  // must therefore be installed before this line runs.
  const r = new GestureRecognizer(
    () => ({
      onTap: log('tap'),
      onDoubleTap: log('double'),
      onLongPressStart: log('lpStart'),
      onLongPressEnd: log('lpEnd'),
      onLongPressCancel: log('lpCancel'),
      onScaleStart: (x, y) => seen.push(`${Date.now()} scaleStart ${x},${y}`),
      onScaleUpdate: (dx, dy, x) => seen.push(`${Date.now()} scale ${dx},${dy} @${x}`),
      onScaleEnd: log('scaleEnd'),
    }),
    () => scale,
  );
  for (const [at, kind, id = 1, x = 0, y = 0] of script) {
    // Timers that fall due before a step fire before it: with an up at 80 and the next down at
    // 500, the tap is logged at 380 first.
    vi.advanceTimersByTime(at - Date.now());
    if (kind === 'dispose') r.dispose();
    else if (kind === 'down' || kind === 'move') r[kind](id, x, y);
    else r[kind](id);
  }
  // Runs on past the last step so that a waiting tap is still logged, and a callback that should
  // have been cancelled would show up too.
  vi.advanceTimersByTime(until - Date.now());
  return seen;
}

describe('the overlay gesture recogniser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // In the "too far" row, 150 px exceeds the 100 px slop, so the second down releases the waiting
  // tap at 200 instead of 380. The second tap then comes at 250 + 300 = 550.
  it.each<[string, Step[], string[], boolean?]>([
    ['a tap, acted on 300 ms after its up', [[0, 'down', 1, 50, 50], [100, 'up']], ['400 tap']],
    ['a tap that wobbles within 18 px', [[0, 'down', 1, 50, 50], [50, 'move', 1, 62, 62], [100, 'up']], ['400 tap']],
    ['a press longer than 500 ms is a long press, not a tap', [[0, 'down', 1, 50, 50], [700, 'up']], ['500 lpStart', '700 lpEnd']],
    ['a double tap, acted on at its second up', [[0, 'down', 1, 50, 50], [80, 'up'], [250, 'down', 1, 120, 90], [300, 'up']], ['300 double']],
    ['a second down too late makes two taps', [[0, 'down', 1, 50, 50], [80, 'up'], [500, 'down', 1, 50, 50], [550, 'up']], ['380 tap', '850 tap']],
    ['a second down too far makes two taps', [[0, 'down', 1, 0, 0], [80, 'up'], [200, 'down', 1, 150, 0], [250, 'up']], ['200 tap', '550 tap']],
    ['pointercancel cancels a long press', [[0, 'down', 1, 50, 50], [600, 'cancel']], ['500 lpStart', '600 lpCancel']],
    ['a second pointer cancels a long press (outside full screen)', [[0, 'down', 1, 50, 50], [600, 'down', 2, 90, 50], [700, 'up', 2], [800, 'up', 1]], ['500 lpStart', '600 lpCancel'], false],
    ['removal cancels a long press', [[0, 'down', 1, 50, 50], [600, 'dispose']], ['500 lpStart', '600 lpCancel']],
    ['a swipe outside full screen calls nothing', [[0, 'down', 1, 0, 0], [50, 'move', 1, 40, 0], [100, 'move', 1, 200, 0], [150, 'up']], [], false],
    [
      'a swipe in full screen is a scale gesture measured from the down',
      [[0, 'down', 1, 10, 10], [50, 'move', 1, 40, 12], [100, 'move', 1, 60, 11], [150, 'up']],
      ['50 scaleStart 10,10', '50 scale 30,2 @40', '100 scale 20,-1 @60', '150 scaleEnd'],
    ],
    [
      'two fingers: focal point is their mean, re-based when one lifts',
      [[0, 'down', 1, 0, 0], [10, 'down', 2, 100, 0], [50, 'move', 2, 140, 0], [60, 'up', 2], [70, 'move', 1, 10, 0], [80, 'up', 1]],
      ['10 scaleStart 50,0', '50 scale 20,0 @70', '70 scale 10,0 @10', '80 scaleEnd'],
    ],
    ['a long press then a move calls no scale', [[0, 'down', 1, 0, 0], [600, 'move', 1, 100, 0], [700, 'up']], ['500 lpStart', '700 lpEnd']],
  ])('%s', (_name, script, expected, scale = true) => {
    // The whole list is compared, so an extra, missing or reordered callback fails the row.
    expect(run(script, scale)).toEqual(expected);
  });
});
