import type { SeekBarStyle } from '../models/seek-bar-style';

/** A whole-millisecond duration as the overlay's labels show it: mm:ss, or h:mm:ss from an hour on. */
export function formatPlayerTime(ms: number): string {
  const t = Math.trunc(ms) * 1000;
  const hours = Math.trunc(t / 3_600_000_000);
  const minutes = Math.abs(Math.trunc(t / 60_000_000) - hours * 60);
  const seconds = Math.abs(Math.trunc(t / 1_000_000) - Math.trunc(t / 60_000_000) * 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return hours < 1 ? `${two(minutes)}:${two(seconds)}` : `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

const WHITE = 0xffffffff;
const HEX = /^[0-9a-fA-F]+$/;

/** A colour text ("#RRGGBB" or "AARRGGBB", any "#" removed) as 32-bit ARGB; white when unreadable. */
export function parseHexColor(text: string): number {
  let hex = text.replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  else if (hex.length !== 8) return WHITE;
  return HEX.test(hex) ? Number.parseInt(hex, 16) >>> 0 : WHITE;
}

/** `thumbSize` kept where a radius can be drawn: a negative one would throw from `arc`. */
export function clampedThumbSize(style: SeekBarStyle): number {
  return Math.max(0, style.thumbSize);
}

/** Radius of the seek thumb, also the inset of the drag layer and the buffered bar. */
export function thumbRadius(style: SeekBarStyle | null): number {
  if (!style) return 6;
  if (style.thumbType === 'system') return clampedThumbSize(style);
  return Math.min(60, Math.max(24, style.thumbSize * 2)) / 2;
}

export const clamp01 = (v: number): number => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)));

/** Part of a whole in 0..1; 0 while the whole is under 1 ms. */
export function fractionOf(partMs: number, wholeMs: number): number {
  const whole = Math.trunc(wholeMs);
  return whole >= 1 ? clamp01(Math.trunc(partMs) / whole) : 0;
}

/** Fit choices of the settings panel (自适应, 拉伸, 裁剪) to the page's fit index, and back. */
export const FIT_INDEX_OF_CHOICE = [0, 2, 1] as const;
export const fitChoiceOfIndex = (fitIndex: number): number => Math.max(0, FIT_INDEX_OF_CHOICE.indexOf(fitIndex as 0 | 1 | 2));

export const SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;

export function speedLabel(speed: number): string {
  if (speed === 1) return '正常';
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/**
 * Highest skip length the plus still offers: half the episode, when its length is known. A skip
 * past the episode's length would end each episode at once and, with auto-next, run the series.
 */
export function maxSkipSeconds(durationMs: number): number {
  return durationMs >= 1000 ? Math.floor(durationMs / 2000) : Number.POSITIVE_INFINITY;
}

/** The text of a slider row's value: whole numbers past a maximum of 1, else two decimals. */
export function sliderValueText(value: number, maximum: number): string {
  return maximum > 1 ? value.toFixed(0) : value.toFixed(2);
}
