/*
 * Checks the subtitle lookup and the sticker display at the exact milliseconds where their answers
 * change. The lookup rows pass a cue list and a position and compare the joined text; the sticker
 * rows count what is shown and check the fallback glyph. The cue lists are shared constants, so
 * later rows also run against the index kept for a list seen before.
 */
import { describe, expect, it } from 'vitest';
import { stickerGlyphFor, visibleStickers } from './sticker-visibility';
import { subtitleTextAt } from './subtitle-lookup';

const cue = (start: number, end: number, text: string) => ({ start, end, text });
const ordered = [cue(1000, 3000, 'a'), cue(2000, 4000, 'b'), cue(5000, 6000, 'c')];
// The same cues as an unordered file writes them, and a long cue under short ones.
const unordered = [cue(5000, 6000, 'c'), cue(2000, 4000, 'b'), cue(1000, 3000, 'a')];
const long = [cue(0, 10_000, 'long'), cue(1000, 2000, 's1'), cue(3000, 4000, 's2'), cue(5000, 6000, 's3')];

describe('subtitle lookup', () => {
  // An end is exclusive: at 3000 cue a, which ends there, is out and only b remains. At 4500 the
  // lookup must walk back past s2 and s1, both over, to reach the long cue.
  it.each([
    ['ordered', ordered, null, null],
    ['ordered', ordered, 999, null],
    ['ordered', ordered, 1500, 'a'],
    ['ordered', ordered, 2500, 'a\nb'],
    ['ordered', ordered, 3000, 'b'],
    ['ordered', ordered, 4500, null],
    ['ordered', ordered, 6000, null],
    ['unordered', unordered, 2500, 'a\nb'],
    ['unordered', unordered, 5500, 'c'],
    ['long under short', long, 4500, 'long'],
    ['long under short', long, 5500, 'long\ns3'],
    ['empty', [], 10, null],
  ])('%s cues at %s', (_name, cues, p, text) => expect(subtitleTextAt(cues, p)).toBe(text));
});

describe('sticker visibility', () => {
  const at = (timestampMs: number, emoji = '1') => ({ emoji, posX: 0.5, posY: 0.5, timestampMs, scale: 1, rotation: 0 });
  // The window is half-open and 1500 ms long: 10000 counts, 11500 does not.
  it.each([
    [9999, 0],
    [10_000, 1],
    [11_499, 1],
    [11_500, 0],
  ])('a sticker at 10000 ms at %d ms: %d shown', (p, n) => expect(visibleStickers([at(10_000)], p)).toHaveLength(n));
  it.each(['3', '0', '-1', 'abc', ''])('draws %j as ❓ with the set empty', (emoji) => expect(stickerGlyphFor(emoji)).toBe('❓'));
});
