/*
 * Checks the generated long playlist by reading its text back, and the overlay extras by title id.
 */
import { describe, expect, it } from 'vitest';
import { clipUrl } from './catalogue';
import { LONG_PLAYLIST_S, longPlaylist, OVERLAY_TITLES, overlayExtras } from './overlay-titles';

describe('the overlay demo titles', () => {
  it('repeats the clip to 1 h 2 min, each round after a discontinuity', () => {
    const text = longPlaylist('http://127.0.0.1:1');
    const durations = [...text.matchAll(/#EXTINF:([0-9.]+),/g)].map((m) => Number(m[1]));
    expect(durations.reduce((a, b) => a + b, 0)).toBe(LONG_PLAYLIST_S);
    // A round is six segments of 2 s, so 3720 s / 12 s gives 310 rounds; the first has no tag
    // before it, which leaves 309.
    expect(text.split('#EXT-X-DISCONTINUITY').length - 1).toBe(LONG_PLAYLIST_S / 12 - 1);
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });

  it('gives twelve episodes with the long and the missing one, and one style a title', () => {
    const { episodes } = overlayExtras('http://b', OVERLAY_TITLES.episodes, clipUrl);
    // Only the two special URLs are looked for here; order and the ten ordinary clips are left
    // open.
    expect(episodes?.map((e) => e['videoUrl'])).toEqual(
      expect.arrayContaining(['http://b/overlay/long.m3u8', 'http://b/media/missing/master.m3u8']),
    );
    expect(episodes).toHaveLength(12);
    const kinds = [201, 202, 203, 204, 205].map((id) => (overlayExtras('http://b', id, clipUrl).extra['seekbarStyle'] as Record<string, unknown>)['thumbType']);
    expect(kinds).toEqual(['system', 'static_svg', 'dynamic_svg', 'static_svg', 'round']);
  });
});
