/*
 * Shows brightness or volume as an upright bar and turns drags on it into calls on the overlay
 * state. LevelBar keeps no level of its own: it reads the level from the state, places fill and
 * thumb by it, and passes each drag phase back with the pointer's height above the bar's bottom.
 * The thumb is painted on a small canvas that is redrawn when its icon path changes.
 */
import { useEffect, useRef } from 'react';
import { OverlayDragLayer, type DragEvent } from './overlay-drag-layer';
import type { PlayerControlsOverlayState } from './player-controls-overlay-state';

export const LEVEL_BAR_LENGTH = 220;

/** The MUI icons' paths (24 units): brightness and volume. */
export const LEVEL_ICON_PATHS = {
  brightness: 'M20 15.31 23.31 12 20 8.69V4h-4.69L12 .69 8.69 4H4v4.69L.69 12 4 15.31V20h4.69L12 23.31 15.31 20H20zM12 18V6c3.31 0 6 2.69 6 6s-2.69 6-6 6',
  volume:
    'M3 9v6h4l5 5V4L7 9zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02M14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77',
} as const;

const ICON = 16;

/** The bar's thumb: the icon's path at 16, turned a quarter turn counter-clockwise with the bar. */
function IconThumb({ path }: { path: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.('2d');
    // Where there is no 2D context or no Path2D, the thumb stays blank and the rest of the bar is
    // unaffected.
    if (!canvas || !ctx || typeof Path2D === 'undefined') return;
    const ratio = window.devicePixelRatio || 1;
    // At a pixel ratio of 2 the bitmap is 32 by 32 while the CSS size stays 16. Setting the size
    // also clears the canvas and resets its transform, so it must come before the transform calls.
    canvas.width = canvas.height = Math.ceil(ICON * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The path meets these transforms last to first: its centre (12, 12) goes to the origin, it
    // shrinks by 16/24, turns, and lands centred on (8, 8). Reordering them would turn the icon
    // about a corner.
    ctx.translate(ICON / 2, ICON / 2);
    ctx.rotate(-Math.PI / 2);
    ctx.scale(ICON / 24, ICON / 24);
    ctx.translate(-12, -12);
    ctx.fillStyle = '#fff';
    ctx.fill(new Path2D(path));
  }, [path]);
  // The negative offsets centre the canvas on the zero-size point that marks the level.
  return <canvas ref={ref} style={{ position: 'absolute', width: ICON, height: ICON, left: -ICON / 2, top: -ICON / 2 }} />;
}

/**
 * An upright level bar (minimum at the bottom): a drag along it sets the level, upwards growing.
 * It takes the pointer, so a touch on it never reaches the gesture layers.
 */
export function LevelBar({ state, which }: { state: PlayerControlsOverlayState; which: 'brightness' | 'volume' }) {
  const level = state[which];
  const dragging = state.levels[which].dragging;
  // Pixels above the bottom edge: a bottom at 400 and a pointer at 345 give 55. The pointer is
  // captured during a drag, so the result can be negative or exceed the bar's height.
  const posIn = (event: DragEvent) => event.currentTarget.getBoundingClientRect().bottom - event.clientY;

  return (
    <div
      data-level-bar={which}
      data-level={level.toFixed(3)}
      style={{
        position: 'relative',
        width: 32,
        height: LEVEL_BAR_LENGTH,
        opacity: dragging ? 0.6 : 0.15,
        transform: `scale(${dragging ? 1 : 0.9})`,
        transition: 'opacity 200ms, transform 200ms',
      }}
    >
      <div style={{ position: 'absolute', left: 15, width: 2, top: 0, bottom: 0, background: 'rgba(255, 255, 255, 0.24)', borderRadius: 1 }}>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${level * 100}%`, background: '#fff', borderRadius: 1 }} />
        <div style={{ position: 'absolute', left: 1, bottom: `${level * 100}%` }}>
          <IconThumb path={LEVEL_ICON_PATHS[which]} />
        </div>
      </div>
      <OverlayDragLayer
        name={which}
        onStart={(event) => state.onLevelDragStart(which, level, posIn(event))}
        onUpdate={(event) => state.onLevelDragUpdate(which, posIn(event), event.currentTarget.getBoundingClientRect().height)}
        onEnd={() => state.onLevelDragEnd(which)}
        style={{ inset: 0 }}
      />
    </div>
  );
}
