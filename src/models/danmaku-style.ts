import type { DanmakuDirection, DanmakuPosition } from './danmaku-mode';

/** The title page's danmaku settings: the first three shape what the user sends, the last two every painted comment. */
export interface DanmakuStyle {
  position: DanmakuPosition;
  direction: DanmakuDirection;
  /** 32-bit ARGB. */
  color: number;
  /** 0 … 1. */
  opacity: number;
  fontSize: number;
}

export function defaultDanmakuStyle(): DanmakuStyle {
  return { position: 'middle', direction: 'scroll', color: 0xffffffff, opacity: 0.7, fontSize: 17 };
}
