/** Where a comment stands: fixed comments use it; scrolling ones take a lane instead. */
export type DanmakuPosition = 'top' | 'middle' | 'bottom';
export const DanmakuPosition = { top: 'top', middle: 'middle', bottom: 'bottom' } as const satisfies Record<DanmakuPosition, DanmakuPosition>;

/** `scroll` flies right to left in a lane; `fixed` stands centred for 2 s. */
export type DanmakuDirection = 'scroll' | 'fixed';
export const DanmakuDirection = { scroll: 'scroll', fixed: 'fixed' } as const satisfies Record<DanmakuDirection, DanmakuDirection>;

export function danmakuPositionText(position: DanmakuPosition): string {
  return `DanmakuPosition.${position}`;
}

export function danmakuDirectionText(direction: DanmakuDirection): string {
  return `DanmakuDirection.${direction}`;
}

export interface DanmakuMode {
  readonly position: DanmakuPosition;
  readonly direction: DanmakuDirection;
}

/** The `type` codes the danmaku endpoint stores, by code. */
const MODES: readonly DanmakuMode[] = [
  { position: 'middle', direction: 'scroll' },
  { position: 'top', direction: 'scroll' },
  { position: 'bottom', direction: 'scroll' },
  { position: 'middle', direction: 'fixed' },
  { position: 'top', direction: 'fixed' },
  { position: 'bottom', direction: 'fixed' },
];

/** Position and direction of a stored `type`; an unknown code scrolls in the middle. */
export function danmakuModeOf(code: number): DanmakuMode {
  return (Number.isInteger(code) ? MODES[code] : undefined) ?? MODES[0]!;
}

/** The `type` to store for a position and direction. */
export function danmakuModeCode(position: DanmakuPosition, direction: DanmakuDirection): number {
  return MODES.findIndex((m) => m.position === position && m.direction === direction);
}
