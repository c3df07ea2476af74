import { useRef, type CSSProperties, type PointerEvent } from 'react';

export type DragEvent = PointerEvent<HTMLDivElement>;

/**
 * A drag surface that takes the pointer from the gesture layers beneath: it starts at the down,
 * each move is an update, the up or a cancel ends it.
 */
export function OverlayDragLayer({
  name,
  style,
  onStart,
  onUpdate,
  onEnd,
}: {
  name: string;
  style: CSSProperties;
  onStart: (event: DragEvent) => void;
  onUpdate: (event: DragEvent) => void;
  onEnd: () => void;
}) {
  const active = useRef<number | null>(null);
  const end = (event: DragEvent) => {
    event.stopPropagation();
    if (active.current !== event.pointerId) return;
    active.current = null;
    onEnd();
  };
  return (
    <div
      data-drag-layer={name}
      onPointerDown={(event) => {
        event.stopPropagation();
        if (active.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        active.current = event.pointerId;
        onStart(event);
      }}
      onPointerMove={(event) => {
        if (active.current !== event.pointerId) return;
        event.stopPropagation();
        onUpdate(event);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      style={{ position: 'absolute', touchAction: 'none', ...style }}
    />
  );
}
