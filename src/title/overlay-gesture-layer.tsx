import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { GestureRecognizer, type GestureCallbacks } from './gesture-recognizer';

/**
 * A transparent layer feeding its pointers to one recogniser: touch, pen, and a mouse's primary
 * button all act as a finger. The browser's own panning, selection and context menu are off.
 */
export function OverlayGestureLayer({
  callbacks,
  scale,
  style,
  name,
  onHeld,
}: {
  callbacks: GestureCallbacks;
  scale: boolean;
  style?: CSSProperties;
  name: string;
  /** Told when the first pointer goes down and when the last one leaves. */
  onHeld?: (held: boolean) => void;
}) {
  const held = useRef(new Set<number>());
  const hold = (id: number, down: boolean) => {
    const before = held.current.size > 0;
    if (down) held.current.add(id);
    else held.current.delete(id);
    const after = held.current.size > 0;
    if (before !== after) onHeld?.(after);
  };
  const latest = useRef({ callbacks, scale });
  latest.current = { callbacks, scale };
  const [recognizer] = useState(
    () =>
      new GestureRecognizer(
        () => latest.current.callbacks,
        () => latest.current.scale,
      ),
  );
  useEffect(() => () => recognizer.dispose(), [recognizer]);

  const at = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return [event.clientX - rect.left, event.clientY - rect.top] as const;
  };
  return (
    <div
      data-gesture-layer={name}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        hold(event.pointerId, true);
        recognizer.down(event.pointerId, ...at(event));
      }}
      onPointerMove={(event) => recognizer.move(event.pointerId, ...at(event))}
      onPointerUp={(event) => {
        hold(event.pointerId, false);
        recognizer.up(event.pointerId);
      }}
      onPointerCancel={(event) => {
        hold(event.pointerId, false);
        recognizer.cancel(event.pointerId);
      }}
      onContextMenu={(event) => event.preventDefault()}
      style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', ...style }}
    />
  );
}
