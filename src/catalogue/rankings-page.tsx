/*
 * Draws the rankings tab: a header with category tabs above a virtualised, pull-to-refresh list of
 * ranked titles. RankingsPage obtains one RankingsPageState, and that state's `body` value picks
 * the skeleton, error, empty or rows view. Taps, sort changes, refreshes and scroll positions all
 * go to the state, and the components draw whatever it then holds. The sort chips, subtitle, rows
 * and footer share one entries array, so the virtualizer's indexes are places in that array and
 * not ranks.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WhatshotRounded from '@mui/icons-material/WhatshotRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ValueNotifier } from '../base/notifier';
import type { VideoDetail } from '../models/video-detail';
import { openTitlePage } from '../title/title-page-opener';
import { CoverImage } from '../ui/cover-image';
import { NetworkErrorView } from '../ui/network-error-view';
import { ACCENT } from '../ui/palette';
import { PullToRefresh } from '../ui/pull-to-refresh';
import { pagePadding, useScreenWidth } from '../ui/screen-width';
import { SkeletonList } from '../ui/skeleton-views';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import { isLaidOut, keepSizeWhileHidden, observeScrollerRect } from './hidden-tab-virtualizer';
import { rankLabel, RankingsPageState, SORT_HITS, SORT_SCORE } from './rankings-page-state';

/**
 * When `createState` is given, categoryId, tabIndex and pageIndex go unread here and only title
 * still has an effect.
 */
export interface RankingsPageProps {
  /** 0 for all categories. */
  categoryId: number;
  title: string;
  tabIndex: ValueNotifier<number>;
  /** This page's own index in the shell. */
  pageIndex: number;
  /** Tests hand in a state with fakes. */
  createState?: () => RankingsPageState;
}

/**
 * The 95px cover plus the row's 12px padding above and below: 95 + 24 = 119. It feeds only the
 * size estimate and the overscan, so a change to the cover or the padding has to be repeated here.
 */
const ROW_HEIGHT = 119;
/**
 * Drawn as bottom padding inside the row's measured box, so the gap is part of the entry's size:
 * 119 + 10 = 129.
 */
const ROW_GAP = 10;
/** Rows are kept built this far beyond the visible area. */
const CACHE_EXTENT = 3000;
/**
 * Indexed by rank - 1. The length has to agree with the `rank <= 3` test in RankingRow, so a
 * fourth coloured rank needs both changed.
 */
const RANK_COLOURS = ['#FF6B6B', '#FF9F43', '#FECA57'];

/**
 * Ranked titles open at episode index 0 and position 0. The `void` drops the promise, so nothing
 * here waits for the page to open.
 */
const openRankedTitle = (item: VideoDetail) => void openTitlePage({ item, startPosition: 0, episodeIndex: 0 });

/**
 * Handles only the skeleton itself and leaves the other body values to RankingsBody. That
 * component is therefore unmounted whenever the skeleton shows, and starts again with no scroller
 * when it returns.
 */
export function RankingsPage({ categoryId, title, tabIndex, pageIndex, createState }: RankingsPageProps) {
  // The default state is given openRankedTitle as a callback, so a row tap travels through
  // state.openTitle(index) and not straight from the row to the opener.
  const state = usePageState(() => createState?.() ?? new RankingsPageState(categoryId, tabIndex, pageIndex, openRankedTitle));
  const palette = usePalette();
  // The header and the rows use the same padding, which keeps their edges in line.
  const pad = pagePadding(useScreenWidth());
  const body = state.body;
  return (
    <Box data-testid="rankings-tab" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', px: `${pad}px`, pt: 'env(safe-area-inset-top, 0px)', height: 52, flex: '0 0 auto', bgcolor: palette.surface }}>
        <Typography sx={{ fontSize: 19, fontWeight: 700, color: palette.textPrimary, flex: '0 0 auto' }}>{title}</Typography>
        <Box role="tablist" sx={{ flex: 1, minWidth: 0, display: 'flex', gap: '16px', overflowX: 'auto', scrollbarWidth: 'none', height: '100%' }}>
          <RankingCategoryTab label="总榜" selected={state.categoryId === 0} onTap={() => state.selectCategory(0)} />
          {state.categories.map((c) => (
            <RankingCategoryTab key={c.id} label={c.name} selected={state.categoryId === c.id} onTap={() => state.selectCategory(c.id)} />
          ))}
        </Box>
      </Box>
      <Box data-rankings-body={body} sx={{ flex: 1, minHeight: 0 }}>
        {body === 'skeleton' ? <SkeletonList /> : <RankingsBody state={state} padding={pad} />}
      </Box>
    </Box>
  );
}

/**
 * One line of the virtual list. A row's index points into state.items and is two less than its
 * place in the list, because the sort chips and the subtitle come first: item 0 is entry 2.
 */
type Entry = { kind: 'sort' } | { kind: 'subtitle' } | { kind: 'row'; index: number } | { kind: 'footer' };

/**
 * PullToRefresh wraps the error, empty and rows views alike, so the gesture is there in each of
 * them and only the content inside changes.
 */
function RankingsBody({ state, padding }: { state: RankingsPageState; padding: number }) {
  const palette = usePalette();
  // Kept in state and not in a ref, because the element's arrival has to cause a render: until
  // then getScrollElement returns null and the virtualizer has nothing to observe.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const body = state.body;
  // With 20 items there are 23 entries: sort at 0, subtitle at 1, rows at 2 to 21 and the footer
  // at 22. Outside the rows view the array is empty and the virtualizer counts 0.
  const entries: Entry[] = body === 'rows' ? [{ kind: 'sort' }, { kind: 'subtitle' }, ...state.items.map((_, index) => ({ kind: 'row' as const, index })), { kind: 'footer' }] : [];
  // Called on each render whatever the body is, since a hook may not sit behind a condition. No
  // getItemKey is given, so keys are entry indexes: after a change of sort the same boxes are
  // reused for other titles.
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    // 20 rows start at 44 + 44 + 20 × 129 + 80 = 2748px in total. An index without an entry falls
    // through to 44. The overscan below counts entries and not pixels: 3000 / 129 is about 23.3,
    // rounded up to 24.
    estimateSize: (i) => (entries[i]?.kind === 'row' ? ROW_HEIGHT + ROW_GAP : entries[i]?.kind === 'footer' ? 80 : 44),
    overscan: Math.ceil(CACHE_EXTENT / (ROW_HEIGHT + ROW_GAP)),
    observeElementRect: observeScrollerRect,
    measureElement: keepSizeWhileHidden,
  });
  // An element without layout reads 0 for its offset and its heights, and 0 of 0 looks the same as
  // standing at the end of the list. The isLaidOut check comes first so that such readings are not
  // passed on.
  const onScroll = () => {
    // maxExtent is the largest scrollTop the element can reach: 2748px of content in a 700px
    // viewport gives 2048. It is held at 0 or above.
    if (scroller && isLaidOut(scroller)) state.onScroll({ offset: scroller.scrollTop, maxExtent: Math.max(0, scroller.scrollHeight - scroller.clientHeight) });
  };
  return (
    <PullToRefresh onRefresh={() => state.loadRanking()} scrollRef={setScroller} onScroll={onScroll}>
      {body === 'error' && <NetworkErrorView cause={state.errorCause} onRetry={() => void state.loadRanking()} />}
      {body === 'empty' && (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
          <LeaderboardRounded sx={{ fontSize: 56, color: palette.textTertiary }} />
          <Typography sx={{ fontSize: 15, color: palette.textSecondary }}>暂无排行数据</Typography>
          <Typography sx={{ fontSize: 13, color: palette.textTertiary }}>下拉刷新试试看</Typography>
          <Button onClick={() => void state.loadRanking()} sx={{ color: ACCENT }}>
            重试
          </Button>
        </Box>
      )}
      {body === 'rows' && (
        <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((v) => {
            // The `!` holds because the virtualizer was given entries.length in this same render.
            // Further down a row's rank is its item index plus one, while openTitle takes the
            // index itself: entry 2 is item 0 and rank 1.
            const entry = entries[v.index]!;
            // Each entry is placed by its start offset inside a box as tall as the whole list,
            // which gives the scroller its full range. The virtualizer reads data-index to learn
            // which entry a measured element belongs to, so it must stay beside the ref. The
            // transform sits in `style` because a changing value in `sx` would generate a new CSS
            // class for each offset.
            return (
              <Box key={v.key} data-index={v.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: `${padding}px` }} style={{ transform: `translateY(${v.start}px)` }}>
                {entry.kind === 'sort' && (
                  <Box sx={{ display: 'flex', gap: '10px', pt: '12px' }}>
                    <RankingSortChip label="评分榜" selected={state.sortMode === SORT_SCORE} onTap={() => state.setSortMode(SORT_SCORE)} />
                    <RankingSortChip label="热度榜" selected={state.sortMode === SORT_HITS} onTap={() => state.setSortMode(SORT_HITS)} />
                  </Box>
                )}
                {entry.kind === 'subtitle' && (
                  <Typography data-testid="rankings-subtitle" sx={{ py: '10px', fontSize: 12, color: palette.textTertiary }}>
                    {state.subtitle}
                  </Typography>
                )}
                {entry.kind === 'row' && (
                  <Box sx={{ pb: `${ROW_GAP}px` }}>
                    <RankingRow rank={entry.index + 1} item={state.items[entry.index]!} onTap={() => state.openTitle(entry.index)} />
                  </Box>
                )}
                {entry.kind === 'footer' && (
                  <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '8px', pb: '48px', gap: '8px' }}>
                    {state.loading && <CircularProgress size={20} thickness={4} sx={{ color: ACCENT }} />}
                    {state.allLoaded && (
                      <Typography data-testid="rankings-end" sx={{ fontSize: 12, color: palette.textTertiary }}>
                        {`— 已加载全部 ${state.pageCount} 页 —`}
                      </Typography>
                    )}
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      )}
    </PullToRefresh>
  );
}

/**
 * Keeps no selection of its own; the caller derives it from state.categoryId. The underline is
 * absolutely positioned, so its appearance does not push the label up.
 */
export function RankingCategoryTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase role="tab" aria-selected={selected} onClick={onTap} sx={{ flex: '0 0 auto', flexDirection: 'column', justifyContent: 'center', height: '100%', position: 'relative' }}>
      <Typography sx={{ fontSize: 14, fontWeight: selected ? 700 : 400, color: selected ? ACCENT : palette.textSecondary, whiteSpace: 'nowrap' }}>{label}</Typography>
      {selected && <Box sx={{ position: 'absolute', bottom: 8, width: 18, height: 3, borderRadius: '2px', bgcolor: ACCENT }} />}
    </ButtonBase>
  );
}

/**
 * The 1px border is there in both states and merely turns transparent, so selecting a chip does
 * not change its size. Tapping the chip that is already selected still calls onTap.
 */
export function RankingSortChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        height: 34,
        borderRadius: '17px',
        fontSize: 13,
        fontWeight: selected ? 600 : 400,
        color: selected ? ACCENT : palette.textSecondary,
        bgcolor: selected ? palette.primarySoft : 'transparent',
        border: `1px solid ${selected ? ACCENT : 'transparent'}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Draws the fields as given: an empty score still leaves " 分", whose leading space survives
 * through `whiteSpace: 'pre'`, and an empty category leaves a blank tag. Only an empty desc
 * removes its element.
 */
export function RankingRow({ rank, item, onTap }: { rank: number; item: VideoDetail; onTap: () => void }) {
  const palette = usePalette();
  // Ranks count from 1. Rank 3 takes RANK_COLOURS[2], and rank 4 falls to the translucent black.
  const top = rank <= 3;
  return (
    <ButtonBase
      data-ranking-row={rank}
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '12px', borderRadius: '12px', bgcolor: palette.surface, textAlign: 'left' }}
    >
      <Box sx={{ position: 'relative', width: 70, height: 95, flex: '0 0 auto', borderRadius: '8px', overflow: 'hidden', bgcolor: palette.placeholder }}>
        <CoverImage url={item.coverUrl} title={item.name} />
        <Box
          data-rank-badge
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            px: '6px',
            lineHeight: '18px',
            fontSize: 11,
            fontWeight: 700,
            color: '#fff',
            borderRadius: '8px 0 6px 0',
            bgcolor: top ? RANK_COLOURS[rank - 1] : 'rgba(0,0,0,0.54)',
          }}
        >
          {rankLabel(rank)}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {item.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: palette.textTertiary }}>
          {item.update}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <StarRounded sx={{ fontSize: 15, color: ACCENT }} />
          <Typography component="span" data-testid="ranking-score" sx={{ fontSize: 13, fontWeight: 700, color: ACCENT, whiteSpace: 'pre' }}>
            {`${item.score} 分`}
          </Typography>
          <WhatshotRounded sx={{ fontSize: 13, color: palette.textTertiary, ml: '8px' }} />
          <Typography component="span" sx={{ fontSize: 12, color: palette.textTertiary }}>
            {String(item.hits)}
          </Typography>
          <Box component="span" data-testid="ranking-category" sx={{ ml: '8px', px: '6px', minWidth: 12, minHeight: 16, fontSize: 10, lineHeight: '16px', borderRadius: '4px', bgcolor: palette.surfaceVariant, color: palette.textSecondary, whiteSpace: 'nowrap' }}>
            {item.category}
          </Box>
        </Box>
        {item.desc !== '' && (
          <Typography data-testid="ranking-desc" sx={{ fontSize: 12, color: palette.textSecondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {item.desc}
          </Typography>
        )}
      </Box>
      <ChevronRightRounded sx={{ color: palette.textTertiary, flex: '0 0 auto' }} />
    </ButtonBase>
  );
}
