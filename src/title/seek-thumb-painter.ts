/*
 * Paints the seek thumb around a given centre, choosing by the style's type between a static
 * picture, a shell with a movable eye, and a disc. The pictures go through one helper that reports
 * failure instead of throwing, and the disc is the fallback when drawing fails. A picture without
 * a positive size is skipped without that fallback.
 */
import type { SeekBarStyle } from '../models/seek-bar-style';
import { cssColorOfArgb } from '../playback/subtitle-style';
import { clampedThumbSize, parseHexColor } from './player-overlay-math';
import type { SeekBarPicture } from './seek-bar-pictures';

/** The part of a 2D context the thumbs draw with. */
export type ThumbContext = Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'translate' | 'scale' | 'drawImage' | 'beginPath' | 'arc' | 'fill'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

export interface ThumbPictures {
  thumbPicture: SeekBarPicture | null;
  shellPicture: SeekBarPicture | null;
  eyePicture: SeekBarPicture | null;
}

/**
 * Positive sizes also keep the scale in drawCentred finite, as it divides by the longer side.
 */
const usable = (p: SeekBarPicture | null): p is SeekBarPicture => p !== null && p.width > 0 && p.height > 0;

export function paintDotThumb(ctx: ThumbContext, cx: number, cy: number, style: SeekBarStyle): void {
  ctx.fillStyle = cssColorOfArgb(parseHexColor(style.thumbColor));
  ctx.beginPath();
  ctx.arc(cx, cy, clampedThumbSize(style), 0, Math.PI * 2);
  ctx.fill();
}

/** Draws a picture centred, its longer side `side` long, shifted by `shiftX` picture units. */
function drawCentred(ctx: ThumbContext, cx: number, cy: number, picture: SeekBarPicture, side: number, shiftX = 0): boolean {
  ctx.save();
  try {
    ctx.translate(cx, cy);
    const k = side / Math.max(picture.width, picture.height);
    ctx.scale(k, k);
    // Runs after scaling, so the shift is in picture units and grows with the thumb.
    ctx.translate(shiftX - picture.width / 2, -picture.height / 2);
    ctx.drawImage(picture.image, 0, 0, picture.width, picture.height);
    return true;
  } catch {
    return false;
  } finally {
    // Runs before the caller sees the result, so a fallback disc is painted with the caller's own
    // transform.
    ctx.restore();
  }
}

export function paintStaticSvg(ctx: ThumbContext, cx: number, cy: number, style: SeekBarStyle, picture: SeekBarPicture | null): void {
  // No picture at all means the disc, while one without a usable size draws nothing.
  if (!picture) return paintDotThumb(ctx, cx, cy, style);
  if (!usable(picture)) return;
  if (!drawCentred(ctx, cx, cy, picture, clampedThumbSize(style) * 2.6)) paintDotThumb(ctx, cx, cy, style);
}

export function paintDynamicSvg(ctx: ThumbContext, cx: number, cy: number, style: SeekBarStyle, eyeOffset: number, pictures: ThumbPictures): void {
  // Shell and eye get the same side length: size 4 gives 14 for both.
  const k = clampedThumbSize(style) * 3.5;
  // A shell that fails to draw ends with the disc and no eye; a missing one is passed over and the
  // eye is still drawn.
  if (usable(pictures.shellPicture) && !drawCentred(ctx, cx, cy, pictures.shellPicture, k)) return paintDotThumb(ctx, cx, cy, style);
  // If the eye fails, the disc goes over the shell already painted.
  if (usable(pictures.eyePicture) && !drawCentred(ctx, cx, cy, pictures.eyePicture, k, eyeOffset)) paintDotThumb(ctx, cx, cy, style);
}

/** The seek thumb of a style that is not the system one. */
export function paintTypedThumb(ctx: ThumbContext, cx: number, cy: number, style: SeekBarStyle, eyeOffset: number, pictures: ThumbPictures): void {
  if (style.thumbType === 'static_svg') paintStaticSvg(ctx, cx, cy, style, pictures.thumbPicture);
  else if (style.thumbType === 'dynamic_svg') paintDynamicSvg(ctx, cx, cy, style, eyeOffset, pictures);
  else paintDotThumb(ctx, cx, cy, style);
}

/** The dynamic eye's shift from the seek cue (0.5 at rest): -8 to +8 picture units. */
export const eyeOffsetOf = (cue: number): number => (cue - 0.5) * 16;
