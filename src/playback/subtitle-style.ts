/** The eight subtitle settings; a change builds a copy. Colours are 32-bit ARGB. */
export interface SubtitleStyle {
  readonly enabled: boolean;
  /** Vertical place of the cue, a fraction of the video height. */
  readonly y: number;
  /** Horizontal place, a fraction of the video width. */
  readonly x: number;
  readonly fontSize: number;
  readonly backgroundOpacity: number;
  readonly fontColor: number;
  readonly strokeEnabled: boolean;
  readonly strokeColor: number;
}

export const DEFAULT_SUBTITLE_STYLE: SubtitleStyle = Object.freeze({
  enabled: true,
  y: 0.88,
  x: 0.5,
  fontSize: 14,
  backgroundOpacity: 0.5,
  fontColor: 0xffffffff,
  strokeEnabled: false,
  strokeColor: 0xff000000,
});

/** CSS colour of a 32-bit ARGB value. */
export function cssColorOfArgb(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}
