import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useDrag } from '@use-gesture/react';

/** Past this share of the row's width a released swipe asks to dismiss; a quick flick does too. */
const DISMISS_SHARE = 0.4;
const FLICK_VELOCITY = 0.8;
const SETTLE_MS = 200;

export interface SwipeToDismissProps {
  /** Asked when a swipe is released far enough; true lets the row go. A failure keeps the row. */
  confirmDismiss: () => Promise<boolean>;
  /** The row has slid away. */
  onDismissed?: () => void;
  /** Drawn under the row as it slides from the end towards the start. */
  background: ReactNode;
  children: ReactNode;
}

/** A row that the user swipes from the end towards the start to remove; the only direction it moves. */
export function SwipeToDismiss({ confirmDismiss, onDismissed, background, children }: SwipeToDismissProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [gone, setGone] = useState(false);
  const asking = useRef(false);
  /** A drag ends with a click on the row under it; that click is not a tap. */
  const dragged = useRef(false);
  const bind = useDrag(
    ({ active, movement: [mx], velocity: [vx], direction: [dx], event, target }) => {
      if (asking.current || gone) return;
      const width = (target as HTMLElement).getBoundingClientRect().width || 1;
      const x = Math.min(0, mx);
      if (Math.abs(mx) > 4) dragged.current = true;
      if (active) {
        setDragging(true);
        setOffset(x);
        return;
      }
      setDragging(false);
      const flicked = vx > FLICK_VELOCITY && dx < 0;
      if (-x < width * DISMISS_SHARE && !flicked) {
        setOffset(0);
        return;
      }
      event?.preventDefault();
      setOffset(-width);
      asking.current = true;
      confirmDismiss()
        .catch(() => false)
        .then((dismiss) => {
          asking.current = false;
          if (!dismiss) return setOffset(0);
          setGone(true);
          setTimeout(() => onDismissed?.(), SETTLE_MS);
        });
    },
    { axis: 'x', filterTaps: true, pointer: { touch: true } },
  );
  return (
    <Box data-swipe-row sx={{ position: 'relative', overflow: 'hidden', borderRadius: '14px' }}>
      <Box sx={{ position: 'absolute', inset: 0, visibility: offset < 0 ? 'visible' : 'hidden' }}>{background}</Box>
      <Box
        {...bind()}
        onClickCapture={(e) => {
          if (!dragged.current) return;
          dragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        onPointerDown={(e) => {
          dragged.current = false;
          bind().onPointerDown?.(e);
        }}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : `transform ${SETTLE_MS}ms ease-out`,
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The red strip under a row being swiped away: an icon and a word at its end. */
export function DismissBackground({ icon, label, tone = 'strong' }: { icon: ReactNode; label?: string; tone?: 'strong' | 'light' }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: '6px',
        pr: '20px',
        borderRadius: '14px',
        bgcolor: tone === 'strong' ? '#EF4444' : 'rgba(239, 68, 68, 0.15)',
        color: tone === 'strong' ? '#FFFFFF' : '#EF4444',
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {icon}
      {label}
    </Box>
  );
}
