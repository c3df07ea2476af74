/*
 * Wraps children in a scroller and turns a downward drag into a refresh. The drag handler decides
 * at the first event whether the gesture counts as a pull, feeds the distance into state for the
 * indicator, and on release either starts the refresh or lets the indicator vanish. A ref records
 * whether the pointer really dragged, and the click handler reads it to tell a tap from the end of
 * a drag.
 */
import { useCallback, useRef, useState, type ReactNode, type UIEventHandler } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { ACCENT } from './palette';
import { usePalette } from './use-palette';

/** How far a pull must go to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
const INDICATOR_SIZE = 40;
/** A drag longer than this is no tap: the click that ends it is swallowed. */
const TAP_SLOP = 6;

export interface PullToRefreshProps {
  /** Runs when a pull passes the threshold; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
  /** The scrolling element inside, for the caller's grid and listeners. */
  scrollRef?: (element: HTMLElement | null) => void;
  onScroll?: UIEventHandler<HTMLElement>;
  /**
   * Applied after the scroller's own styles, so a key given here overrides the built-in one.
   */
  sx?: SxProps<Theme>;
  children: ReactNode;
}

/**
 * A scrolling box that refreshes when pulled down from its very top, by touch or mouse. A drag
 * that starts anywhere below the top scrolls as usual.
 */
export function PullToRefresh({ onRefresh, scrollRef, onScroll, sx, children }: PullToRefreshProps) {
  const palette = usePalette();
  const scroller = useRef<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const dragged = useRef(false);

  // Memoised because React detaches and reattaches a ref callback whose identity changes; a stable
  // `scrollRef` keeps the caller from being called on each render.
  const attach = useCallback(
    (element: HTMLElement | null) => {
      scroller.current = element;
      scrollRef?.(element);
    },
    [scrollRef],
  );

  const bind = useDrag(
    ({ first, last, movement: [, my], distance: [dx, dy], memo }) => {
      // Decided once per gesture: the returned value comes back as `memo` in the following events,
      // so a drag begun lower down does not become a pull on reaching the top.
      const fromTop = first ? (scroller.current?.scrollTop ?? 0) <= 0 : (memo as boolean);
      if (first) dragged.current = false;
      if (Math.max(dx, dy) > TAP_SLOP) dragged.current = true;
      // Clamped to 0..110: a 150px drag counts as 110, an upward one as 0. While a refresh runs it
      // is 0, so a second one cannot start.
      const distance = fromTop && !refreshing ? Math.max(0, Math.min(MAX_PULL, my)) : 0;
      if (last) {
        setPull(0);
        if (distance >= PULL_THRESHOLD) {
          setRefreshing(true);
          // A rejected refresh is swallowed here and ends the spinner just as a successful one
          // does; reporting the error is up to `onRefresh`.
          onRefresh()
            .catch(() => undefined)
            .finally(() => setRefreshing(false));
        }
      } else {
        setPull(distance);
      }
      return fromTop;
    },
    { axis: 'y', pointer: { touch: true, keys: false }, filterTaps: true },
  );

  // During a refresh the indicator rests at the threshold, its top edge at 64 - 20 = 44px. A 10px
  // pull puts it at -10px, partly clipped by the outer box.
  const shown = refreshing ? PULL_THRESHOLD : pull;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        {...bind()}
        ref={attach}
        data-scroller
        onScroll={onScroll}
        onClickCapture={(event) => {
          // Runs in the capture phase, before a child's click handler, so a drag ending on a
          // button does not press it. Clearing the flag lets the next click through.
          if (!dragged.current) return;
          dragged.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        onDragStart={(event) => event.preventDefault()}
        sx={[{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', touchAction: 'pan-x pan-y' }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {children}
      </Box>
      {shown > 0 && (
        <Box
          data-pull-indicator={refreshing ? 'refreshing' : 'pulling'}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            ml: `${-INDICATOR_SIZE / 2}px`,
            borderRadius: '50%',
            bgcolor: palette.surface,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
          }}
          style={{ transform: `translateY(${shown - INDICATOR_SIZE / 2}px)` }}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={4.5} sx={{ color: ACCENT }} />
          ) : (
            <CircularProgress
              variant="determinate"
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
              size={22}
              thickness={4.5}
              sx={{ color: ACCENT }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
