/*
 * Tests the decisions taken during playback and at its end as plain input and output, with no
 * player involved. `tick` feeds one position update with selected overrides to the skip step, the
 * completion cases spread theirs over a base input, and the last table pins how each player state
 * maps to playing and busy.
 */
import { isPlayingState, type VideoPlayerState } from '../platform/video-player';
import { completionStep, isBusy, skipIntroOutroStep, type SkipInput } from './skip-and-completion';

/**
 * 1,440 s, so the 10 s outro used below begins at 1,430 s.
 */
const EPISODE_MS = 1_440_000;

/**
 * Without overrides this is a playing first episode of three at position 0, where the intro skip
 * fires. Cases about the outro therefore move the position past 10 s or set the intro to 0.
 */
function tick(overrides: Partial<SkipInput>) {
  return skipIntroOutroStep({
    positionMs: 0,
    durationMs: EPISODE_MS,
    playerDurationMs: EPISODE_MS,
    maxPositionMs: 0,
    playing: true,
    skipEnabled: true,
    skipIntroSeconds: 10,
    skipOutroSeconds: 10,
    outroSkipped: false,
    autoNextEpisode: false,
    currentEpisodeIndex: 0,
    episodeCount: 3,
    ...overrides,
  });
}

describe('skipIntroOutroStep', () => {
  // Positions are cut to whole seconds before comparing: 9,900 ms counts as 9 and is still intro,
  // 1,429,999 ms counts as 1429 and is not yet outro. In the 1 s clip the outro threshold is 1 -
  // 10 = -9, so it is due at once, and the seek goes to the full 1,000 ms because stepping back a
  // second needs a longer duration.
  it.each([
    ['the intro from 0 seeks to 10 s', {}, { kind: 'intro', seekMs: 10_000, toast: '跳过片头 10s' }],
    ['at 9.9 s still inside the intro', { positionMs: 9_900 }, { kind: 'intro', seekMs: 10_000 }],
    ['at 12 s nothing', { positionMs: 12_000 }, { kind: 'none' }],
    ['skipping off', { skipEnabled: false }, { kind: 'none' }],
    ['an intro of 0 s never fires', { skipIntroSeconds: 0, positionMs: 500_000 }, { kind: 'none' }],
    [
      'the outro at 1430 s seeks a second before the end',
      { positionMs: 1_430_000 },
      { kind: 'outro', seekMs: 1_439_000, toast: '跳过片尾 10s' },
    ],
    ['just before the outro nothing', { positionMs: 1_429_999 }, { kind: 'none' }],
    ['the outro fires once an episode', { positionMs: 1_430_000, outroSkipped: true }, { kind: 'none' }],
    ['auto-next starts the next episode, no message', { positionMs: 1_430_000, autoNextEpisode: true }, { kind: 'next', next: 1 }],
    ['auto-next on the last episode does nothing', { positionMs: 1_430_000, autoNextEpisode: true, currentEpisodeIndex: 2 }, { kind: 'next', next: null }],
    ['an unknown duration disables the outro', { positionMs: 1_430_000, durationMs: 0, playerDurationMs: 0, maxPositionMs: 1_430_000 }, { kind: 'none' }],
    ['a page duration of 0 disables it even when the player knows it', { positionMs: 1_430_000, durationMs: 0 }, { kind: 'none' }],
    ['a clip of 1 s seeks to its end', { positionMs: 15_000, durationMs: 1_000, playerDurationMs: 1_000, skipIntroSeconds: 0 }, { kind: 'outro', seekMs: 1_000 }],
  ])('%s', (_label, overrides, expected) => {
    // A partial match, so rows may leave out the `toast`.
    expect(tick(overrides).action).toMatchObject(expected);
  });

  it('logs every tick that plays, with the total from the largest position when the duration is unknown', () => {
    expect(tick({ playing: false }).log).toBeNull();
    // With both durations 0 the total falls back to the largest position: 62,700 ms gives 62.
    expect(tick({ positionMs: 61_500, durationMs: 0, playerDurationMs: 0, maxPositionMs: 62_700 }).log).toBe(
      '[Skip] dur=0ms maxPos=62700ms total=62 pos=61 playing=true',
    );
    // The log takes the larger of the two durations, here the player's.
    expect(tick({ positionMs: 20_000, durationMs: 1_000, playerDurationMs: EPISODE_MS }).log).toBe(
      `[Skip] dur=${EPISODE_MS}ms maxPos=0ms total=1440 pos=20 playing=true`,
    );
  });
});

describe('completionStep', () => {
  const base = { playerDurationMs: EPISODE_MS, skipEnabled: false, skipOutroSeconds: 10, autoNextEpisode: true, currentEpisodeIndex: 0, episodeCount: 2 };

  // Message and next episode are decided independently: the message needs skipping on and at least
  // 1,000 ms of duration, the next episode needs auto-next and an index below the count. Index 1
  // of 2 would lead to 2, hence null.
  it.each([
    ['auto-next on', {}, null, 1],
    ['with skipping on the message shows too', { skipEnabled: true }, '跳过片尾 10s', 1],
    ['no message for a clip under a second', { skipEnabled: true, playerDurationMs: 999 }, null, 1],
    ['on the last episode', { currentEpisodeIndex: 1 }, null, null],
    ['auto-next off', { autoNextEpisode: false, skipEnabled: true }, '跳过片尾 10s', null],
  ])('%s', (_label, overrides, toast, next) => {
    const step = completionStep({ ...base, ...overrides });
    expect([step.toast, step.next]).toEqual([toast, next]);
  });

  it('logs the switches and the duration', () => {
    expect(completionStep(base).log).toBe(`[Player] completed state, autoNext=true skipOutro=10 duration=${EPISODE_MS}ms`);
  });
});

describe('player state mapping', () => {
  // The busy column holds for a player that is not buffering. Playing and busy are not opposites:
  // `initialized` and `asyncPreparing` are both, `paused` is neither.
  it.each<[VideoPlayerState, boolean, boolean]>([
    ['idle', false, true],
    ['initialized', true, true],
    ['asyncPreparing', true, true],
    ['prepared', true, false],
    ['started', true, false],
    ['paused', false, false],
    ['completed', false, false],
    ['stopped', true, false],
    ['error', false, false],
    ['end', false, false],
  ])('%s: playing %s, busy %s', (state, playing, busy) => {
    expect(isPlayingState(state)).toBe(playing);
    expect(isBusy(state, false)).toBe(busy);
    // Buffering alone makes any state busy.
    expect(isBusy(state, true)).toBe(true);
  });
});
