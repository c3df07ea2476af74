/*
 * Pins down the fake player's own behaviour, so that tests built on it can rely on its order of
 * states, positions and refusals. Fake timers drive the automatic walk, ticks and seek landings,
 * while the hand-driven cases change state directly through `emitState`. Listeners are often
 * attached late on purpose, so that a test sees just the events that follow its own action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVideoPlayer, installVideoPlayerFactory, PlayerRefusal, type VideoPlayer, type VideoPlayerState } from '../video-player';
import { FakeVideoPlayer, installFakeVideoPlayers } from './fake-video-player';

/**
 * Notes the state at every notification, whatever field changed; an update of state and duration
 * together, as at prepared, must therefore notify once to give one entry.
 */
function recordStates(player: VideoPlayer): VideoPlayerState[] {
  const seen: VideoPlayerState[] = [];
  player.addListener(() => seen.push(player.value.state));
  return seen;
}

describe('FakeVideoPlayer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The factory is shared by the whole module, so a fake installed by one test would otherwise
    // be handed out in the next.
    installVideoPlayerFactory(null);
  });

  it('walks a data source to started, reports positions every 100 ms and completes once', async () => {
    const player = new FakeVideoPlayer({ auto: true, autoDurationMs: 1000 });
    const states = recordStates(player);
    const positions: number[] = [];
    player.positionStream.listen((p) => positions.push(p));
    await player.setDataSource('http://x/a.m3u8');
    // With the default 10 ms step the four states fall at 10, 20, 30 and 40 ms. Ticks count from
    // 40, so the first position comes at 140, after this check.
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(['initialized', 'asyncPreparing', 'prepared', 'started']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(states.filter((s) => s === 'completed')).toHaveLength(1);
    expect(positions.slice(0, 3)).toEqual([100, 200, 300]);
    expect(positions.at(-1)).toBe(1000);
  });

  it('reads a pending seek as its target and reports the landing once', async () => {
    const player = new FakeVideoPlayer({ auto: true, autoDurationMs: 60_000 });
    await player.setDataSource('u');
    // Playback starts at 40 ms and its first tick is due at 140, so the seek's landing is the only
    // position that can arrive below.
    await vi.advanceTimersByTimeAsync(50);
    const positions: number[] = [];
    player.positionStream.listen((p) => positions.push(p));
    await player.seekTo(45_000);
    expect(player.currentPosition).toBe(45_000);
    // The landing sits on a zero-delay timer; advancing by 0 runs it without reaching a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(positions).toEqual([45_000]);
  });

  it('gives stopped, then idle, and no position after', async () => {
    const player = new FakeVideoPlayer({ auto: true });
    await player.setDataSource('u');
    await vi.advanceTimersByTimeAsync(300);
    const states = recordStates(player);
    const positions: number[] = [];
    player.positionStream.listen((p) => positions.push(p));
    await player.stop();
    await player.reset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual(['stopped', 'idle']);
    expect(positions).toEqual([]);
  });

  it('ends at release and tells nobody anything after', async () => {
    const player = new FakeVideoPlayer({ auto: true });
    const states = recordStates(player);
    await player.release();
    player.emitState('started');
    player.enterFullScreen();
    expect(states).toEqual(['end']);
    expect(player.value.fullScreen).toBe(false);
  });

  it('refuses on demand without leaving an unhandled rejection', async () => {
    const player = new FakeVideoPlayer({ refuseDataSourceOutsideIdle: true });
    player.emitState('started');
    await expect(player.setDataSource('u')).rejects.toBeInstanceOf(PlayerRefusal);
    player.refuseNext('reset');
    // This call uses up the single refusal and its promise is dropped on purpose; the next reset
    // goes through, yet both are recorded.
    void player.reset();
    await expect(player.reset()).resolves.toBeUndefined();
    expect(player.callsOf('reset')).toHaveLength(2);
  });

  it('lets a listener remove itself or call the player while being told, in order', () => {
    const player = new FakeVideoPlayer();
    const seen: string[] = [];
    const once = () => {
      seen.push(`once:${player.state}`);
      player.removeListener(once);
      if (player.state === 'idle') return;
      player.emitState('idle');
    };
    player.addListener(once);
    // Reads the current value rather than the one announced, so even the round for stopped shows
    // idle here.
    player.addListener(() => seen.push(`always:${player.value.state}`));
    player.emitState('stopped');
    // The change made by the first listener reaches the second only after the first round.
    expect(seen).toEqual(['once:stopped', 'always:idle', 'always:idle']);
    expect(player.listenerCount).toBe(1);
  });

  it('records options in order and hands them to each data source', async () => {
    const made = installFakeVideoPlayers();
    const player = createVideoPlayer() as FakeVideoPlayer;
    expect(made).toEqual([player]);
    await player.setOption(0, 'enable-snapshot', 1);
    await player.setOption(1, 'headers', 'Cookie: a=b\r\n');
    await player.setDataSource('u', false);
    expect(player.appliedOptions[0].map((o) => o.key)).toEqual(['enable-snapshot', 'headers']);
    expect(player.autoStart).toBe(false);
  });
});
