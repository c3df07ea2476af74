import type { DanmakuItem } from '../models/danmaku-item';
import { laneIndexOf } from './danmaku-engine';
import { DanmakuTextLayout, LAYOUT_PAD, layoutKey, type DanmakuContext2D, type TextSurfaces } from './danmaku-text-layout';

/** Vertical band of a fixed comment: centre = start + lane fraction × span, both of the height. */
const FIXED_BANDS = {
  top: [0.03, 0.3],
  middle: [0.33, 0.34],
  bottom: [0.67, 0.25],
} as const;

/** Draws the comments on screen for one frame, later items over earlier ones. */
export class DanmakuPainter {
  constructor(
    readonly items: readonly DanmakuItem[],
    readonly fontSize: number,
    readonly opacity: number,
    readonly laneHeight: number,
    readonly layoutCache: Map<string, DanmakuTextLayout>,
    private readonly surfaces: TextSurfaces,
    private readonly pixelRatio: number,
  ) {}

  paint(ctx: DanmakuContext2D, size: { width: number; height: number }, now = Date.now()): void {
    const { width: w, height: h } = size;
    for (const item of this.items) {
      const layout = this.layoutFor(layoutKey(item.text, item.color), item.text, item.color);
      let centre: number;
      let left: number;
      if (item.direction === 'scroll') {
        centre = (laneIndexOf(item) + 0.5) * this.laneHeight;
        left = w * item.x;
      } else {
        const [start, span] = FIXED_BANDS[item.position];
        centre = start * h + item.lane * span * h;
        left = (w - layout.width) / 2;
      }
      // Off the view (just made, or leaving): nothing to draw, and no bitmap to make for it.
      if (left >= w || left + layout.boxWidth <= 0) continue;
      const top = centre - layout.height / 2;
      ctx.drawImage(layout.bitmap(now), this.snap(left - LAYOUT_PAD), this.snap(top - LAYOUT_PAD), layout.boxWidth, layout.boxHeight);
    }
  }

  /** To whole device pixels: a bitmap drawn there at its own size is a plain copy, many times cheaper than a filtered one. */
  private snap(value: number): number {
    return Math.round(value * this.pixelRatio) / this.pixelRatio;
  }

  /** The cached layout of a text key, made on first use. */
  layoutFor(key: string, text: string, color: number): DanmakuTextLayout {
    let layout = this.layoutCache.get(key);
    if (!layout) {
      layout = new DanmakuTextLayout(text, color, this.fontSize, this.opacity, this.surfaces, this.pixelRatio);
      this.layoutCache.set(key, layout);
    }
    return layout;
  }
}
