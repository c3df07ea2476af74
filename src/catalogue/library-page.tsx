/*
 * Draws the poster catalogue screen: a bar with sort chips and a filter toggle, a collapsible
 * filter panel, and a body that is a skeleton, an error, a grid or an empty notice. The components
 * hold no list data of their own; they read one LibraryPageState and send taps, scrolls and typed
 * page numbers back to its methods. Those methods start requests and notify, and the next render
 * picks the body from state.body. The grid also lends the state a function that scrolls it to the
 * top, which a successful page jump calls.
 */
import { useCallback, useEffect, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import FirstPageRounded from '@mui/icons-material/FirstPageRounded';
import LastPageRounded from '@mui/icons-material/LastPageRounded';
import MovieFilterRounded from '@mui/icons-material/MovieFilterRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { ValueNotifier } from '../base/notifier';
import { NetworkErrorView } from '../ui/network-error-view';
import { ACCENT } from '../ui/palette';
import { PullToRefresh } from '../ui/pull-to-refresh';
import { isWideLayout, pagePadding, useScreenWidth } from '../ui/screen-width';
import { SkeletonGrid } from '../ui/skeleton-views';
import { useValue } from '../ui/use-notifier';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import { AnimePosterGrid } from './anime-poster-grid';
import { isLaidOut } from './hidden-tab-virtualizer';
import { LibraryPageState, pendingCategory, SORT_CHIPS } from './library-page-state';
import { ChipLine, FilterChip, FilterChoiceRow, LibrarySortChip, PageNavButton } from './library-views';

export const FILTER_PANEL_MS = 250;

export interface LibraryPageProps {
  tabIndex: ValueNotifier<number>;
  /** This page's own index in the shell. */
  pageIndex: number;
}

/** The library tab: the whole catalogue, filtered, sorted and paged. */
export function LibraryPage({ tabIndex, pageIndex }: LibraryPageProps) {
  // The hook gets a function, not a ready state, so a render does not construct one by itself. The
  // state compares tabIndex.value with pageIndex and starts its first load only once they match.
  const state = usePageState(() => new LibraryPageState(tabIndex, pageIndex));
  const palette = usePalette();
  const padding = pagePadding(useScreenWidth());
  // The panel needs both flags because a pending category can set filterPanelOpen before the
  // filter options have arrived; it then opens when that fetch ends. minHeight 0 lets the body
  // shrink below its content's height, so the grid scrolls inside it instead of stretching the
  // column.
  return (
    <Box data-library-page sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <LibraryTopBar state={state} />
      <Collapse in={state.filtersLoaded && state.filterPanelOpen} timeout={FILTER_PANEL_MS}>
        <Box data-filter-panel sx={{ px: `${padding}px`, py: '6px', bgcolor: palette.surface }}>
          <FilterPanel state={state} />
        </Box>
        <Divider sx={{ borderColor: palette.divider }} />
      </Collapse>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LibraryBody state={state} />
      </Box>
    </Box>
  );
}

/** The one library page's pending category (the home page's "更多" writes it). */
LibraryPage.pendingCategory = pendingCategory;

function LibraryTopBar({ state }: { state: LibraryPageState }) {
  const palette = usePalette();
  const padding = pagePadding(useScreenWidth());
  // Counts the non-empty choices among category, year, area, language and genre; the sort order is
  // not one of them. Category "3" with year "2024" gives 2, whatever chip is selected. The badge
  // hides at 0, while from 1 up the icon stays in the accent colour even with the panel closed.
  const count = state.activeFilterCount;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 56, pl: `${padding}px`, pr: '4px', bgcolor: palette.surface }}>
      <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: palette.textPrimary }}>
        动漫库
      </Typography>
      {SORT_CHIPS.map(([label, order]) => (
        <LibrarySortChip key={order} label={label} selected={state.order === order} onTap={() => state.selectSort(order)} />
      ))}
      <Tooltip title="筛选">
        <IconButton aria-label="筛选" aria-expanded={state.filterPanelOpen} onClick={() => state.toggleFilterPanel()}>
          <Badge badgeContent={count} invisible={count < 1} sx={{ '& .MuiBadge-badge': { bgcolor: ACCENT, color: '#FFFFFF', fontSize: 10, minWidth: 16, height: 16 } }}>
            {state.filterPanelOpen ? (
              <ExpandLessRounded sx={{ color: count >= 1 ? ACCENT : palette.textSecondary }} />
            ) : (
              <TuneRounded sx={{ color: count >= 1 ? ACCENT : palette.textSecondary }} />
            )}
          </Badge>
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function FilterPanel({ state }: { state: LibraryPageState }) {
  const options = state.filterOptions;
  // A failed options fetch also sets filtersLoaded, so the panel can be open with no options; it
  // then draws no rows, and the list still loads unfiltered.
  if (!options) return null;
  // Categories have their own row because the state keeps the id as text, hence String(c.id) in
  // the comparison. selectCategory does the toggling itself: tapping id 3 while "3" is selected
  // stores "". The other four rows hand over the value to store, and selectFilter writes it as
  // given.
  return (
    <>
      {options.categories.length > 0 && (
        <ChipLine label="分类">
          <FilterChip label="全部" selected={state.category === ''} onTap={() => state.selectCategory(null)} />
          {options.categories.map((c) => (
            <FilterChip key={c.id} label={c.name} selected={state.category === String(c.id)} onTap={() => state.selectCategory(c.id)} />
          ))}
        </ChipLine>
      )}
      <FilterChoiceRow label="年份" options={options.years} selected={state.year} onSelect={(v) => state.selectFilter('year', v)} />
      <FilterChoiceRow label="地区" options={options.regions} selected={state.area} onSelect={(v) => state.selectFilter('area', v)} />
      <FilterChoiceRow label="语言" options={options.languages} selected={state.lang} onSelect={(v) => state.selectFilter('lang', v)} />
      <FilterChoiceRow label="类型" options={options.genres} selected={state.genre} onSelect={(v) => state.selectFilter('genre', v)} />
    </>
  );
}

/**
 * The cases cover the whole union with no default, so a new body value needs its own case here or
 * nothing is returned for it.
 */
function LibraryBody({ state }: { state: LibraryPageState }) {
  switch (state.body) {
    case 'skeleton':
      return <SkeletonGrid />;
    case 'error':
      // Retrying asks for page 1 of the current query and leaves the filter options alone. As the
      // error shows only when loading is over, the tap replaces it at once: by the skeleton if no
      // titles are held, otherwise by the older grid with its spinner.
      return <NetworkErrorView cause={state.errorCause} onRetry={() => void state.loadList()} />;
    case 'grid':
      return <LibraryGrid state={state} />;
    case 'empty':
      return <LibraryEmptyView state={state} />;
  }
}

function LibraryGrid({ state }: { state: LibraryPageState }) {
  const width = useScreenWidth();
  const padding = pagePadding(width);
  // Kept in React state rather than a ref, because the element's arrival must cause another
  // render: that render passes it to the poster grid and reruns the effect below.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // goToPage calls this after a successful answer only, so a failed jump leaves the scroll
    // position alone.
    state.setScrollToTop(scroller ? () => scroller.scrollTo({ top: 0 }) : null);
    // Without this the state would keep a function bound to an element that has left the page once
    // the body switches away from the grid.
    return () => state.setScrollToTop(null);
  }, [state, scroller]);
  // Keeps one function identity for as long as the state is the same, so renders caused by loading
  // or scrolling do not give the poster grid a new prop.
  const onTap = useCallback((item: Parameters<LibraryPageState['openTitle']>[0]) => state.openTitle(item), [state]);
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          onRefresh={() => state.loadList()}
          scrollRef={setScroller}
          onScroll={(event) => {
            const el = event.currentTarget;
            // An element with no layout box reports 0 for all these sizes, and 0 >= 0 - 200 would
            // pass the state's near-end test and load another page; hence the check first. With
            // scrollHeight 3000 and clientHeight 800 the extent is 2200, so loading starts from
            // offset 2000.
            if (isLaidOut(el)) state.onScroll({ offset: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight });
          }}
        >
          <Box data-library-grid sx={{ px: `${padding}px`, pt: '12px', pb: '12px' }}>
            <AnimePosterGrid wide={isWideLayout(width)} items={state.items} onTap={onTap} scrollElement={scroller} />
            {state.loading && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
                <CircularProgress size={22} thickness={4.5} sx={{ color: ACCENT }} />
              </Box>
            )}
          </Box>
        </PullToRefresh>
      </Box>
      <PageNavigator state={state} />
    </>
  );
}

function PageNavigator({ state }: { state: LibraryPageState }) {
  const palette = usePalette();
  const padding = pagePadding(useScreenWidth());
  // Subscribes to the controller, since the input is controlled and must render again as its text
  // changes. When a new page is shown the state empties this text, and the placeholder then
  // displays the page number.
  const text = useValue(state.pageInput);
  // The page moves only when an answer arrives. Tapping next twice quickly on page 3 therefore
  // asks for page 4 twice, and the first answer is dropped as stale.
  const { page, pageCount } = state;
  // On page 1 of 5 back is false and forward is true, so the two left buttons get null in place of
  // a handler. With a single page all four do.
  const back = page >= 2;
  const forward = page < pageCount;
  return (
    <Box
      data-page-navigator
      sx={{
        bgcolor: palette.surface,
        px: `calc(${padding}px + env(safe-area-inset-left))`,
        pb: 'env(safe-area-inset-bottom)',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '4px',
        height: 48,
        borderTop: `1px solid ${palette.divider}`,
      }}
    >
      <PageNavButton label="第一页" icon={(c) => <FirstPageRounded sx={{ color: c }} />} onTap={back ? () => void state.goToPage(1) : null} />
      <PageNavButton label="上一页" icon={(c) => <ChevronLeftRounded sx={{ color: c }} />} onTap={back ? () => void state.goToPage(page - 1) : null} />
      <InputBase
        value={text}
        placeholder={String(page)}
        onChange={(event) => (state.pageInput.text = event.target.value)}
        onKeyDown={(event) => {
          // Text that does not read as a whole number starts nothing, and goToPage ignores a
          // target below 1, above pageCount or equal to the current page. In those cases the typed
          // text stays in the box.
          if (event.key === 'Enter') state.submitPageInput();
        }}
        inputProps={{ inputMode: 'numeric', enterKeyHint: 'go', 'aria-label': '页码' }}
        sx={{
          width: 52,
          height: 30,
          mx: '4px',
          border: `1px solid ${palette.divider}`,
          borderRadius: '6px',
          fontSize: 13,
          color: palette.textPrimary,
          '& input': { textAlign: 'center', p: 0 },
        }}
      />
      <Typography sx={{ fontSize: 13, color: palette.textSecondary, mr: '4px' }}>{`/ ${pageCount} 页`}</Typography>
      <PageNavButton label="下一页" icon={(c) => <ChevronRightRounded sx={{ color: c }} />} onTap={forward ? () => void state.goToPage(page + 1) : null} />
      <PageNavButton label="最后一页" icon={(c) => <LastPageRounded sx={{ color: c }} />} onTap={forward ? () => void state.goToPage(pageCount) : null} />
    </Box>
  );
}

/**
 * Reached when loading is over without a failure and the list has no titles. The button reloads
 * page 1 with the same filters, and the skeleton takes this view's place meanwhile.
 */
function LibraryEmptyView({ state }: { state: LibraryPageState }) {
  const palette = usePalette();
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
      <MovieFilterRounded sx={{ fontSize: 56, color: palette.textTertiary }} />
      <Typography sx={{ fontSize: 15, color: palette.textSecondary }}>暂无动漫资源</Typography>
      <Typography sx={{ fontSize: 13, color: palette.textTertiary }}>尝试调整筛选条件或下拉刷新</Typography>
      {/* Its own width: the theme's raised buttons fill their row, which suits forms, not a centred view. */}
      <Button variant="contained" onClick={() => void state.loadList()} sx={{ mt: '8px', bgcolor: ACCENT, width: 'auto' }}>
        重试
      </Button>
    </Box>
  );
}
