/*
 * Draws the tab row over a horizontally scrolling view in which each pane is as wide as the view,
 * and adds the comment input while the comments tab is selected. The selected index lives in the
 * state's tab controller, and the scroll position has to agree with it. A tap writes the index
 * first and then scrolls; a swipe scrolls first and onScroll derives the index from the offset.
 * Either way of reaching the comments asks for their first page.
 */
import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { RemoteConfig } from '../core/remote-config';
import type { VideoDetail } from '../models/video-detail';
import { ACCENT } from '../ui/palette';
import { useValue } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import { DanmakuBar } from './danmaku-bar';
import { CommentInput, CommentList, CommentSkeleton } from './title-comments-tab';
import { TitleDetailTab } from './title-detail-tab';
import { TitleLoadingSkeleton } from './title-page-skeleton';
import type { TitlePageState } from './title-page-state';

interface TabsProps {
  state: TitlePageState;
  padding: number;
  wide: boolean;
  /**
   * Passed to the detail tab and its skeleton, and also the signal that the scroll offset must be
   * realigned.
   */
  width: number;
  onOpenTitle: (item: VideoDetail) => void;
}

/** The comments tab's first page, however the tab was reached (a tap, or a swipe of the tab view). */
function loadCommentsOnArrival(state: TitlePageState): void {
  // Coming back to a tab that already has comments requests nothing here; one whose list is still
  // empty makes the request again on each arrival.
  if (state.comments.length === 0) void state.loadComments(true);
}

/** The tab row, the swipeable tab view and, on the comments tab, the comment input. */
export function TitleTabs({ state, padding, wide, width, onOpenTitle }: TabsProps) {
  const controller = state.tabController;
  const index = useValue(controller);
  const palette = usePalette();
  // The controller's length decides whether comments exist at all: with a single tab, the button,
  // the pane and the input are all left out.
  const commentsOn = controller.length > 1;
  const view = useRef<HTMLDivElement>(null);
  /** A tap's smooth scroll: the index stays on its target until the scroll gets there. */
  const scrollingTo = useRef<number | null>(null);

  const select = useCallback(
    (i: number) => {
      // Set before the scroll starts, so the label lights up at once and not when the pane
      // arrives.
      controller.index = i;
      const el = view.current;
      if (el && typeof el.scrollTo === 'function') {
        scrollingTo.current = i;
        el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
      }
    },
    [controller],
  );

  const onScroll = () => {
    const el = view.current;
    // A view without width would make the division below NaN or infinite.
    if (!el || el.clientWidth === 0) return;
    // The index flips halfway through a swipe: in a view 360 wide, an offset of 170 rounds to 0
    // and 200 rounds to 1.
    const at = Math.round(el.scrollLeft / el.clientWidth);
    if (scrollingTo.current !== null) {
      // Offsets passed on the way to a tapped tab are ignored. Otherwise, going from 0 to 1, an
      // early offset of 40 in 360 would round to 0 and undo the tap. One pixel of slack allows for
      // fractional offsets.
      if (Math.abs(el.scrollLeft - scrollingTo.current * el.clientWidth) > 1) return;
      scrollingTo.current = null;
    }
    if (at === controller.index) return;
    controller.index = at;
    if (at === 1) loadCommentsOnArrival(state);
  };

  // A width change (rotation) keeps the selected tab in view.
  useEffect(() => {
    // The offset is in pixels, so the second pane sits at 360 in a view 360 wide but at 800 in one
    // 800 wide. The comparison skips the write when the pane is already in place.
    const el = view.current;
    if (el && Math.abs(el.scrollLeft - controller.index * el.clientWidth) > 1) el.scrollLeft = controller.index * el.clientWidth;
  }, [width, controller]);

  return (
    <>
      <Box data-tab-row="" sx={{ height: 42, px: `${padding}px`, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <TabButton label="简介" selected={index === 0} onTap={() => select(0)} />
        {commentsOn && (
          <>
            <Box sx={{ width: 16 }} />
            <TabButton
              label="评论"
              selected={index === 1}
              onTap={() => {
                // This sets the index at once, so the scroll that follows finds no change and does
                // not load anything; the tap has to ask for the comments itself.
                select(1);
                loadCommentsOnArrival(state);
              }}
            />
          </>
        )}
        <Box sx={{ flex: 1 }} />
        {RemoteConfig.instance.isDanmakuEnabled && <DanmakuBar state={state} />}
      </Box>
      <Box
        ref={view}
        data-tab-view=""
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box data-tab-pane="detail" sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', height: '100%', overflowY: 'auto' }}>
          {state.detailLoaded ? (
            <TitleDetailTab state={state} padding={padding} wide={wide} width={width} onOpenTitle={onOpenTitle} />
          ) : (
            <TitleLoadingSkeleton padding={padding} width={width} />
          )}
        </Box>
        {commentsOn && (
          <Box data-tab-pane="comments" sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', height: '100%', overflowY: 'auto' }}>
            {state.detailLoaded ? <CommentList state={state} padding={padding} shown={index === 1} /> : <CommentSkeleton padding={padding} />}
          </Box>
        )}
      </Box>
      {commentsOn && index === 1 && (
        <Box sx={{ flexShrink: 0, bgcolor: palette.surface }}>
          <CommentInput state={state} padding={padding} />
        </Box>
      )}
    </>
  );
}

/**
 * The bar under an unselected label is transparent rather than absent, so selecting a tab does not
 * change the row's layout.
 */
function TabButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '3px', py: '4px' }}
    >
      <Box component="span" sx={{ fontSize: 13, fontWeight: selected ? 700 : 500, color: selected ? palette.textPrimary : palette.textTertiary }}>
        {label}
      </Box>
      <Box sx={{ width: 20, height: 3, borderRadius: '2px', bgcolor: selected ? ACCENT : 'transparent' }} />
    </ButtonBase>
  );
}
