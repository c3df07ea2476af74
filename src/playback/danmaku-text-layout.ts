/** The part of a 2D canvas context that danmaku drawing uses (a recording stand-in implements it in tests). */
export type DanmakuContext2D = Pick<
  CanvasRenderingContext2D,
  'font' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'textBaseline' | 'textAlign' | 'direction' | 'measureText' | 'fillText' | 'strokeText' | 'drawImage' | 'clearRect' | 'setTransform'
>;

/** One offscreen bitmap and its context. */
export interface TextSurface {
  readonly context: DanmakuContext2D;
  /** The image to draw once drawing on it is done (a static bitmap where the browser has them). */
  finish(): CanvasImageSource;
  /** Gives its pixels back at once rather than when collected. */
  release(): void;
}

/** Where layouts measure text and get their bitmaps from. */
export interface TextSurfaces {
  readonly measure: DanmakuContext2D;
  create(pixelWidth: number, pixelHeight: number): TextSurface;
}

/** Offscreen canvases of the browser. */
export function browserTextSurfaces(): TextSurfaces {
  const make = (w: number, h: number): TextSurface => {
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : Object.assign(document.createElement('canvas'), { width: w, height: h });
    const context = canvas.getContext('2d') as DanmakuContext2D | null;
    if (!context) throw new Error('No 2D canvas context');
    let image: ImageBitmap | null = null;
    return {
      context,
      // A static bitmap copies faster than a live canvas, which is snapshotted on every draw.
      finish: () => (image ??= 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : null) ?? canvas,
      release: () => {
        image?.close();
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  };
  return { measure: make(1, 1).context, create: make };
}

/** Room around the glyphs for the outline's outer half. */
export const LAYOUT_PAD = 1;
export const DANMAKU_FONT_FAMILY = 'sans-serif';
export const RELEASE_AFTER_MS = 5_000;

/** "rgba(…)" of an ARGB colour with its alpha replaced by 255 × opacity, rounded. */
export function colorWithOpacity(color: number, opacity: number): string {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity))) / 255;
  return `rgba(${(color >>> 16) & 255},${(color >>> 8) & 255},${color & 255},${alpha})`;
}

/** Text key of a layout: text, "|", and the colour's 32-bit ARGB value in decimal. */
export function layoutKey(text: string, color: number): string {
  return `${text}|${color >>> 0}`;
}

/**
 * One text in one colour, drawn once (outline, then fill, weight 700) on an offscreen bitmap at
 * the device pixel ratio, so a frame only copies bitmaps. The bitmap goes when not drawn for a
 * while and comes back on demand, so memory follows what is on screen.
 */
export class DanmakuTextLayout {
  /** Fill colour, the item's with its alpha replaced. */
  readonly fill: string;
  /** Outline colour: black at the same alpha. */
  readonly stroke: string;
  readonly width: number;
  /** Ascent plus descent of the font, rounded up. */
  readonly height: number;
  private readonly ascent: number;
  private readonly font: string;
  private surface: TextSurface | null = null;
  private image: CanvasImageSource | null = null;
  /** Bitmap size in device pixels. */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  lastDrawnAt = 0;

  constructor(
    readonly text: string,
    color: number,
    fontSize: number,
    opacity: number,
    private readonly surfaces: TextSurfaces,
    private readonly pixelRatio: number,
  ) {
    this.fill = colorWithOpacity(color, opacity);
    this.stroke = colorWithOpacity(0xff000000, opacity);
    this.font = `700 ${fontSize}px ${DANMAKU_FONT_FAMILY}`;
    const measure = surfaces.measure;
    measure.font = this.font;
    const metrics = measure.measureText(text);
    this.ascent = metrics.fontBoundingBoxAscent ?? fontSize * 0.8;
    this.width = metrics.width;
    this.height = Math.ceil(this.ascent + (metrics.fontBoundingBoxDescent ?? fontSize * 0.2));
    this.pixelWidth = Math.max(1, Math.ceil((this.width + 2 * LAYOUT_PAD) * pixelRatio));
    this.pixelHeight = Math.max(1, Math.ceil((this.height + 2 * LAYOUT_PAD) * pixelRatio));
  }

  /** Width and height of the bitmap in CSS pixels, padding included: drawn at exactly this size, it is copied, not resampled. */
  get boxWidth(): number {
    return this.pixelWidth / this.pixelRatio;
  }

  get boxHeight(): number {
    return this.pixelHeight / this.pixelRatio;
  }

  get hasBitmap(): boolean {
    return this.surface !== null;
  }

  /** The bitmap, drawn now when it was released or never made; marks it drawn at `now`. */
  bitmap(now: number): CanvasImageSource {
    this.lastDrawnAt = now;
    if (this.image) return this.image;
    const ratio = this.pixelRatio;
    const surface = this.surfaces.create(this.pixelWidth, this.pixelHeight);
    const ctx = surface.context;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.font = this.font;
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    ctx.direction = 'ltr';
    ctx.lineWidth = 1;
    ctx.strokeStyle = this.stroke;
    ctx.strokeText(this.text, LAYOUT_PAD, LAYOUT_PAD + this.ascent);
    ctx.fillStyle = this.fill;
    ctx.fillText(this.text, LAYOUT_PAD, LAYOUT_PAD + this.ascent);
    this.surface = surface;
    this.image = surface.finish();
    return this.image;
  }

  release(): void {
    this.surface?.release();
    this.surface = null;
    this.image = null;
  }
}

/** Releases the bitmaps not drawn for `idleMs`; their entries stay and redraw on demand. */
export function releaseIdleLayouts(cache: ReadonlyMap<string, DanmakuTextLayout>, now: number, idleMs = RELEASE_AFTER_MS): void {
  for (const layout of cache.values()) if (layout.hasBitmap && now - layout.lastDrawnAt > idleMs) layout.release();
}

/** Empties a cache, giving its bitmaps back first. */
export function clearLayouts(cache: Map<string, DanmakuTextLayout>): void {
  for (const layout of cache.values()) layout.release();
  cache.clear();
}
