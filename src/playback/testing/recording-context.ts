/*
 * Replaces canvas drawing with a log that tests can read, and text measuring with plain
 * arithmetic, so results don't depend on installed fonts. Drawing methods pass their arguments to
 * one recorder, which stores them with the styles of that moment. The surfaces factory gives each
 * surface its own context and lists it with its bitmap in `made`.
 */
import type { DanmakuContext2D, TextSurface, TextSurfaces } from '../danmaku-text-layout';

/**
 * One logged call. The style fields are copies taken at the call, so later changes to the context
 * leave them as they were.
 */
export interface DrawCall {
  op: string;
  args: unknown[];
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
}

/** A 2D context that records its drawing calls; text measures 0.5 em per code unit, ascent 0.8 em, descent 0.25 em. */
export class RecordingContext implements DanmakuContext2D {
  font = '10px sans-serif';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  direction: CanvasDirection = 'inherit';
  readonly calls: DrawCall[] = [];

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args, font: this.font, fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, lineWidth: this.lineWidth });
  }

  /**
   * Takes the number before 'px' in the font string: 'bold 20px sans-serif' gives 20. Without such
   * a number it falls back to 10.
   */
  private get em(): number {
    return Number(/([0-9.]+)px/.exec(this.font)?.[1] ?? 10);
  }

  /**
   * Four letters at 20px measure 4 * 20 * 0.5 = 40 wide, with ascent 16 and descent 5. A character
   * outside the basic plane counts as two code units. Only these three metrics exist; the cast
   * hides that the others are undefined.
   */
  measureText(text: string): TextMetrics {
    return { width: text.length * this.em * 0.5, fontBoundingBoxAscent: this.em * 0.8, fontBoundingBoxDescent: this.em * 0.25 } as TextMetrics;
  }

  fillText(...args: unknown[]): void {
    this.record('fillText', args);
  }

  strokeText(...args: unknown[]): void {
    this.record('strokeText', args);
  }

  drawImage(...args: unknown[]): void {
    this.record('drawImage', args);
  }

  clearRect(...args: unknown[]): void {
    this.record('clearRect', args);
  }

  /**
   * Logged but not applied: the arguments of later calls stay as the caller gave them.
   */
  setTransform(...args: unknown[]): void {
    this.record('setTransform', args);
  }

  ops(op: string): DrawCall[] {
    return this.calls.filter((c) => c.op === op);
  }
}

/** Offscreen surfaces that record what is drawn on them; each bitmap is a plain object naming its size. */
export function recordingSurfaces() {
  const made: Array<{ bitmap: { width: number; height: number; released: boolean }; context: RecordingContext }> = [];
  const surfaces: TextSurfaces & { made: typeof made } = {
    made,
    measure: new RecordingContext(),
    create(width, height): TextSurface {
      const bitmap = { width, height, released: false };
      const context = new RecordingContext();
      made.push({ bitmap, context });
      // `finish` hands out the very object listed in `made`, so a test can match a drawn image to
      // its surface by identity. `release` only sets a flag, which lets tests check that a surface
      // was given back.
      return { context, finish: () => bitmap as unknown as CanvasImageSource, release: () => void (bitmap.released = true) };
    },
  };
  return surfaces;
}
