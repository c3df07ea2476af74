/*
 * Checks the player's volume arithmetic and the states it reports around a source it cannot open,
 * without loading any media.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { liveVideos } from '../../stand-ins/live-videos';
import { systemVolume } from '../../stand-ins/system-volume';
import { PlayerRefusal } from '../../video-player';
import { BrowserVideoPlayer } from './browser-video-player';

describe('BrowserVideoPlayer', () => {
  afterEach(() => {
    // The system level is shared between tests, so it goes back to full after each one.
    systemVolume.value = 1;
  });

  it('multiplies its own volume by the system level, and lets go of it at release', async () => {
    const player = new BrowserVideoPlayer();
    await player.setVolume(0.5);
    systemVolume.value = 0.4;
    expect(player.surface.volume).toBeCloseTo(0.2);
    expect(player.volume).toBe(0.5);
    await player.setVolume(3);
    // 3 is clamped to 1, and 1 × 0.4 gives 0.4.
    expect(player.surface.volume).toBeCloseTo(0.4);
    await player.release();
    systemVolume.value = 1;
    expect(player.surface.volume).toBeCloseTo(0.4);
    expect(liveVideos.has(player.surface)).toBe(false);
  });

  it('turns a source it cannot open into an error, refuses a second source, and ends at release', async () => {
    const player = new BrowserVideoPlayer();
    const states: string[] = [];
    player.addListener(() => states.push(player.value.state));
    await player.setDataSource('ftp://example.invalid/a.ts');
    await expect(player.setDataSource('/a.ts')).rejects.toBeInstanceOf(PlayerRefusal);
    // With no session behind the error state, `start` and `seekTo` change nothing and add no state
    // to the list.
    await player.start();
    await player.seekTo(1000);
    await player.reset();
    await player.release();
    // A second release is harmless: 'end' is reported once.
    await player.release();
    expect(states).toEqual(['initialized', 'error', 'idle', 'end']);
  });
});
