/*
 * Checks the overlay's pure helpers with tables of inputs and results, mostly at the edges: the
 * step to hours, unreadable colours, sizes out of range and unknown lengths.
 */
import { describe, expect, it } from 'vitest';
import type { SeekBarStyle } from '../models/seek-bar-style';
import { fitChoiceOfIndex, formatPlayerTime, fractionOf, maxSkipSeconds, parseHexColor, sliderValueText, speedLabel, thumbRadius } from './player-overlay-math';

const style = (thumbType: string, thumbSize: number): SeekBarStyle => ({
  trackColor: '#FFFFFF',
  thumbColor: '#FFFFFF',
  thumbType,
  thumbSize,
  thumbSvg: null,
  thumbSvgShell: null,
  thumbSvgEye: null,
});

describe('overlay texts and numbers', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [309_000, '05:09'],
    [3_725_000, '01:02:05'],
    [360_000_000, '100:00:00'],
    [999, '00:00'],
  ])('formats %d ms as %s', (ms, text) => expect(formatPlayerTime(ms)).toBe(text));

  // "#GG0000" has the right length and fails on its digits; "#F00" already fails on its length, as
  // short forms are not expanded.
  it.each([
    ['#FF0000', 0xffff0000],
    ['80FF0000', 0x80ff0000],
    ['#80FF0000', 0x80ff0000],
    ['#F00', 0xffffffff],
    ['#GG0000', 0xffffffff],
    ['', 0xffffffff],
  ])('reads the colour %s', (text, argb) => expect(parseHexColor(text)).toBe(argb));

  // Other than for "system", the size is doubled, held to 24..60 and halved: 5 gives 10, then 24,
  // then 12; 40 gives 80, then 60, then 30. "system" is only kept from going below 0.
  it.each([
    [null, 6],
    [style('static_svg', 5), 12],
    [style('static_svg', 40), 30],
    [style('dynamic_svg', 15), 15],
    [style('system', 10), 10],
    [style('system', -5), 0],
    [style('system', 40), 40],
    [style('static_svg', -5), 12],
  ])('thumb radius of %j is %d', (s, r) => expect(thumbRadius(s)).toBe(r));

  it.each([
    [500, 0, 0],
    [500, 0.5, 0],
    [500, 1000, 0.5],
    [3000, 1000, 1],
    [-5, 1000, 0],
  ])('buffered %d of %d is %d', (part, whole, f) => expect(fractionOf(part, whole)).toBe(f));

  it('maps the fit index back to the panel choice and labels speeds', () => {
    // Index 7 matches no choice and falls back to the first.
    expect([0, 1, 2, 7].map(fitChoiceOfIndex)).toEqual([0, 2, 1, 0]);
    expect([0.5, 0.75, 1, 1.25, 1.5, 2].map(speedLabel)).toEqual(['0.5x', '0.75x', '正常', '1.25x', '1.5x', '2.0x']);
    expect([sliderValueText(14, 28), sliderValueText(0.88, 1)]).toEqual(['14', '0.88']);
  });

  it('caps the skip length at half a known episode', () => {
    expect(maxSkipSeconds(0)).toBe(Number.POSITIVE_INFINITY);
    expect(maxSkipSeconds(24_000)).toBe(12);
    // 25 999 / 2000 is 12.9995, rounded down to 12.
    expect(maxSkipSeconds(25_999)).toBe(12);
  });
});
