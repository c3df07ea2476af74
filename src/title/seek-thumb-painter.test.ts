/*
 * Checks where and how large the seek-bar thumbs are painted, without a real canvas. Each case
 * paints one thumb centred on 100,100 into a recording context, which turns every picture and disc
 * into a line of text, and compares the lines with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import type { SeekBarStyle } from '../models/seek-bar-style';
import type { SeekBarPicture } from './seek-bar-pictures';
import { eyeOffsetOf, paintTypedThumb, type ThumbContext } from './seek-thumb-painter';

/** Records the drawn rectangles on screen (through translate and scale) and the discs. */
function recorder() {
  const drawn: string[] = [];
  // The current transform: an offset in screen pixels and one scale for both axes.
  let m = { x: 0, y: 0, k: 1 };
  const stack: (typeof m)[] = [];
  const ctx: ThumbContext = {
    fillStyle: '',
    save: () => void stack.push({ ...m }),
    // A restore without its save leaves the transform undefined, so the next translate, scale or
    // drawImage throws.
    restore: () => void (m = stack.pop()!),
    // The shift is multiplied by the scale already set, as on a canvas: at scale 2, translating by
    // 3 moves 6 pixels.
    translate: (x: number, y: number) => void (m = { ...m, x: m.x + x * m.k, y: m.y + y * m.k }),
    scale: (k: number) => void (m = { ...m, k: m.k * k }),
    drawImage: ((image: { name: string }, x: number, y: number, w: number, h: number) =>
      void drawn.push(`${image.name} ${m.x + x * m.k},${m.y + y * m.k} ${w * m.k}x${h * m.k}`)) as unknown as ThumbContext['drawImage'],
    beginPath: () => {},
    arc: ((x: number, y: number, r: number) => {
      // A real canvas throws on a negative radius too, so the negative-size case fails unless the
      // painter clamps it.
      if (r < 0) throw new RangeError('negative radius');
      // The colour is taken here and not in fill, so the painter has to set fillStyle before arc.
      // Disc coordinates are recorded without the transform.
      drawn.push(`disc ${x},${y} r${r} ${ctx.fillStyle as string}`);
    }) as ThumbContext['arc'],
    fill: () => {},
  };
  return { ctx, drawn };
}

const style = (thumbType: string, thumbSize = 10, thumbColor = '#FFFFFF'): SeekBarStyle => ({
  trackColor: '#FFFFFF',
  thumbColor,
  thumbType,
  thumbSize,
  thumbSvg: null,
  thumbSvgShell: null,
  thumbSvgEye: null,
});
const picture = (name: string, width: number, height: number) => ({ image: { name } as unknown as CanvasImageSource, width, height }) as SeekBarPicture;
const none = { thumbPicture: null, shellPicture: null, eyePicture: null };

describe('seek thumbs', () => {
  // Columns: name, style, eye offset, pictures, expected lines. In the forward drag the eye's 10
  // units span 14 pixels, so 8 units are 11.2 and its left edge goes from 93 to 104.2.
  it.each<[string, SeekBarStyle, number, Parameters<typeof paintTypedThumb>[5], string[]]>([
    ['a static picture 100 x 50 at size 10 is drawn 26 x 13', style('static_svg'), 0, { ...none, thumbPicture: picture('p', 100, 50) }, ['p 87,93.5 26x13']],
    ['a static style without its picture draws the disc', style('static_svg'), 0, none, ['disc 100,100 r10 rgba(255, 255, 255, 1)']],
    ['a static picture without a size draws nothing', style('static_svg'), 0, { ...none, thumbPicture: picture('p', 0, 50) }, []],
    ['a dynamic style before its pictures draws nothing', style('dynamic_svg'), 0, none, []],
    [
      'a dynamic eye at rest sits on the shell',
      style('dynamic_svg', 4),
      eyeOffsetOf(0.5),
      { ...none, shellPicture: picture('shell', 20, 20), eyePicture: picture('eye', 10, 10) },
      ['shell 93,93 14x14', 'eye 93,93 14x14'],
    ],
    [
      'a forward drag moves the eye 8 picture units right',
      style('dynamic_svg', 4),
      eyeOffsetOf(1),
      { ...none, shellPicture: picture('shell', 20, 20), eyePicture: picture('eye', 10, 10) },
      ['shell 93,93 14x14', 'eye 104.2,93 14x14'],
    ],
    ['any other kind is a disc, alpha as parsed', style('round', 7, '#80FF0000'), 0, none, ['disc 100,100 r7 rgba(255, 0, 0, 0.502)']],
    ['a static picture 100 x 100 at size 40 is drawn 104 wide', style('static_svg', 40), 0, { ...none, thumbPicture: picture('p', 100, 100) }, ['p 48,48 104x104']],
    ['a negative size draws a dot of radius 0 instead of throwing', style('round', -5), 0, none, ['disc 100,100 r0 rgba(255, 255, 255, 1)']],
  ])('%s', (_name, s, eye, pictures, expected) => {
    const { ctx, drawn } = recorder();
    paintTypedThumb(ctx, 100, 100, s, eye, pictures);
    // Order counts as well: the shell must come before the eye, which lies on top.
    expect(drawn).toEqual(expected);
  });
});
