import { tryParseHexColour } from '../core/parse-hex-colour';
import type { DanmakuDirection, DanmakuPosition } from './danmaku-mode';

/** One comment in the danmaku engine; the tick and the injector change it in place. */
export class DanmakuItem {
  /** Left edge at x × view width: 1.0 when made, decreasing; retired below −0.5. */
  x = 1.0;
  /** −1 until placed; a lane 0 … 14 when scrolling, a fraction 0 ≤ lane < 1 of its band when fixed. */
  lane = -1.0;
  expired = false;
  /** Epoch ms when the injector put it on screen. */
  shownAt: number | null = null;

  constructor(
    readonly text: string,
    /** 32-bit ARGB. */
    readonly color: number,
    readonly position: DanmakuPosition,
    readonly direction: DanmakuDirection,
    /** Epoch ms when the object was made. */
    readonly createdAt: number,
    /** Moment of the episode it belongs to. */
    readonly timeMs: number,
  ) {}
}

const WHITE = 0xffffffff;

/**
 * A record's colour text as ARGB: the first "#" removed, "FF" put in front, read as hexadecimal,
 * low 32 bits; white when it does not read. Six digits give that colour opaque.
 */
export function danmakuColorOf(text: string): number {
  return tryParseHexColour(`FF${text.replace('#', '')}`) ?? WHITE;
}

/** "#rrggbb" of an ARGB colour, alpha dropped, as comments are sent. */
export function danmakuColorText(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}
