/*
 * Paints comments onto a recording canvas context and checks where their bitmaps land, which are
 * skipped, and how text layouts are cached, drawn and released. The cases build items, run one or
 * more frames through a shared helper with a fixed font size, opacity and pixel ratio, then read
 * the recorded calls back. Passing the same layout cache to several frames lets a case see reuse
 * between them. Frame times are plain arguments, so the idle limit is tested without waiting.
 */
import { DanmakuItem } from '../models/danmaku-item';
import type { DanmakuPosition } from '../models/danmaku-mode';
import { DanmakuPainter } from './danmaku-painter';
import { LAYOUT_PAD, releaseIdleLayouts, type DanmakuTextLayout } from './danmaku-text-layout';
import { RecordingContext, recordingSurfaces } from './testing/recording-context';

const W = 1000;
const H = 600;

/**
 * Lane height comes out at 600 / 15 = 40. Without a cache argument a call starts with no layouts,
 * and each call makes its own surfaces.
 */
function paint(items: DanmakuItem[], cache = new Map<string, DanmakuTextLayout>(), now = 0) {
  const surfaces = recordingSurfaces();
  const ctx = new RecordingContext();
  const painter = new DanmakuPainter(items, 20, 0.7, H / 15, cache, surfaces, 2);
  painter.paint(ctx, { width: W, height: H }, now);
  return { ctx, cache, surfaces, draws: ctx.ops('drawImage') };
}

const scrolling = (text: string, lane: number, x: number, color = 0xffffffff) => Object.assign(new DanmakuItem(text, color, 'middle', 'scroll', 0, 0), { lane, x });
/**
 * For a fixed comment the lane is a fraction of its band's span, not a lane index.
 */
const fixed = (position: DanmakuPosition, lane: number) => Object.assign(new DanmakuItem('abcd', 0xffffffff, position, 'fixed', 0, 0), { lane });

// Text of 4 code units at 20 px: 40 wide; ascent 16 + descent 5 = 21 high.
const TEXT_W = 40;
const TEXT_H = 21;
/** Where the bitmap of a text centred at `centre` with its left edge at `left` lands. */
/** Snapped to whole device pixels (ratio 2). */
const snap = (v: number) => Math.round(v * 2) / 2;
/**
 * Lane 3 at x 0.5 gives left 500 − 1 = 499, top 140 − 10.5 − 1 = 128.5 and a size of 42 × 23.
 */
const at = (left: number, centre: number) => [snap(left - LAYOUT_PAD), snap(centre - TEXT_H / 2 - LAYOUT_PAD), TEXT_W + 2 * LAYOUT_PAD, TEXT_H + 2 * LAYOUT_PAD];

describe('DanmakuPainter', () => {
  it.each([
    ['scrolling in lane 3', scrolling('abcd', 3, 0.5), at(500, 3.5 * 40)],
    ['scrolling with lane −1 in lane 0', scrolling('abcd', -1, 0.25), at(250, 0.5 * 40)],
    ['scrolling with lane 14.9 in lane 14', scrolling('abcd', 14.9, 0), at(0, 14.5 * 40)],
    ['fixed at the top, fraction 0', fixed('top', 0), at((W - TEXT_W) / 2, 0.03 * H)],
    ['fixed at the top, fraction near 1', fixed('top', 0.999), at((W - TEXT_W) / 2, 0.03 * H + 0.999 * 0.3 * H)],
    ['fixed in the middle', fixed('middle', 0.5), at((W - TEXT_W) / 2, 0.33 * H + 0.5 * 0.34 * H)],
    ['fixed at the bottom', fixed('bottom', 0.5), at((W - TEXT_W) / 2, 0.67 * H + 0.5 * 0.25 * H)],
  ])('draws a comment %s where its band says', (_label, item, expected) => {
    const [draw] = paint([item]).draws;
    // The first argument is the bitmap itself, so only x, y, width and height are compared.
    const [, ...place] = draw!.args as number[];
    place.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 9));
  });

  it('draws nothing for a comment still off the right edge or gone past the left', () => {
    // The left edges are 1000, which already equals the width, and −500, where the 42 px wide box
    // ends at −458.
    expect(paint([scrolling('abcd', 0, 1.0), scrolling('abcd', 0, -0.5)]).draws).toEqual([]);
  });

  it('keeps one layout per text and colour, shared by every comment and frame', () => {
    const cache = new Map<string, DanmakuTextLayout>();
    const items = [scrolling('好耶', 0, 0.5), scrolling('好耶', 1, 0.6), scrolling('好耶', 2, 0.7, 0xffff0000)];
    const { surfaces } = paint(items, cache);
    // The second frame finds both layouts in the cache with their bitmaps still held.
    paint(items, cache);
    expect([...cache.keys()]).toEqual([`好耶|${0xffffffff}`, `好耶|${0xffff0000}`]);
    expect(surfaces.made).toHaveLength(2);
  });

  it('draws each text once on its bitmap at the pixel ratio: outline, then fill, at the painter opacity', () => {
    const { surfaces } = paint([scrolling('abcd', 0, 0.5, 0x00336699)]);
    const [{ bitmap, context }] = surfaces.made as [(typeof surfaces.made)[0]];
    expect([bitmap.width, bitmap.height]).toEqual([(TEXT_W + 2) * 2, (TEXT_H + 2) * 2]);
    const alpha = Math.round(255 * 0.7) / 255;
    // The transform is recorded before the font is set, hence the default font in its row. The
    // colour's own alpha of 0 has no effect on the fill.
    expect(context.calls.map((c) => [c.op, c.font, c.op === 'fillText' ? c.fillStyle : c.strokeStyle, c.lineWidth])).toEqual([
      ['setTransform', '10px sans-serif', '#000', 1],
      ['strokeText', '700 20px sans-serif', `rgba(0,0,0,${alpha})`, 1],
      ['fillText', '700 20px sans-serif', `rgba(51,102,153,${alpha})`, 1],
    ]);
    expect(context.ops('fillText')[0]!.args).toEqual(['abcd', LAYOUT_PAD, LAYOUT_PAD + 16]);
  });

  it('releases a bitmap not drawn for 5 s and draws it again on demand', () => {
    const cache = new Map<string, DanmakuTextLayout>();
    const item = scrolling('abcd', 0, 0.5);
    const first = paint([item], cache, 1000);
    const layout = cache.get(`abcd|${0xffffffff}`)!;
    // Drawn at 1000, the bitmap has been idle for exactly 5000 ms here. The limit must be
    // exceeded, which first happens at 6001.
    releaseIdleLayouts(cache, 6000);
    expect(layout.hasBitmap).toBe(true);
    releaseIdleLayouts(cache, 6001);
    expect([layout.hasBitmap, first.surfaces.made[0]!.bitmap.released]).toEqual([false, true]);
    const again = paint([item], cache, 7000);
    // The layout draws on the surfaces it was made with.
    expect(first.surfaces.made).toHaveLength(2);
    expect(again.draws).toHaveLength(1);
  });
});
