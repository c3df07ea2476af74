/*
 * Draws the search page: a bar with the field on top and, below it, one of five views picked by
 * the state's body value. The components share one SearchPageState, read what they show from it
 * and hand typing, taps and scroll ends back to it. Submitting the field, the search button, a
 * history chip and the retry button all lead to a first-page search, while scrolling the results
 * leads to further pages. Clearing the whole history goes through a dialog first.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { VideoDetail } from '../models/video-detail';
import { AppNavigator } from '../ui/navigator';
import { showDialog } from '../ui/overlay-host';
import { ACCENT } from '../ui/palette';
import { isWideLayout, pagePadding, useScreenWidth } from '../ui/screen-width';
import { SkeletonGrid } from '../ui/skeleton-views';
import { useValue } from '../ui/use-notifier';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import { AnimePosterGrid } from './anime-poster-grid';
import { SearchPageState } from './search-page-state';

/** Finds titles by keyword; shows the search history until the first search. */
export function SearchPage({ createState = () => new SearchPageState() }: { createState?: () => SearchPageState }) {
  // createState lets a caller supply a state of its own, for example one built on another API or
  // history store.
  const state = usePageState(createState);
  const palette = usePalette();
  return (
    <Box data-search-page sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <SearchBar state={state} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SearchBody state={state} />
      </Box>
    </Box>
  );
}

/**
 * The field is controlled by the state's text controller: typing writes to it and the drawn value
 * comes back from it, so a chip's keyword or a clear shows up in the field too.
 */
function SearchBar({ state }: { state: SearchPageState }) {
  const palette = usePalette();
  // Typing doesn't notify the page's state, so the bar has to follow the controller itself, or the
  // field and its clear button would go stale.
  const text = useValue(state.textController);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 56, pl: '4px', pr: '8px', gap: '4px', bgcolor: palette.surface }}>
      <IconButton aria-label="返回" onClick={() => AppNavigator.instance.pop()}>
        <ArrowBackRounded sx={{ color: palette.textPrimary }} />
      </IconButton>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          // A form submit would otherwise reload the page. Enter in the field arrives here; the
          // button outside the form calls search itself.
          event.preventDefault();
          void state.search();
        }}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', height: 38, px: '10px', borderRadius: '19px', bgcolor: palette.surfaceVariant }}
      >
        <SearchRounded sx={{ fontSize: 20, color: palette.textTertiary, mr: '6px' }} />
        <InputBase
          autoFocus
          value={text}
          placeholder="搜索动漫..."
          onChange={(event) => (state.textController.text = event.target.value)}
          inputProps={{ enterKeyHint: 'search', type: 'search', 'aria-label': '搜索关键词' }}
          sx={{
            flex: 1,
            fontSize: 14,
            color: palette.textPrimary,
            '& input::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
        {text !== '' && (
          <IconButton size="small" aria-label="清除" onClick={() => state.clearField()} sx={{ p: '2px' }}>
            <CancelRounded sx={{ fontSize: 18, color: palette.textTertiary }} />
          </IconButton>
        )}
      </Box>
      <Button onClick={() => void state.search()} sx={{ minWidth: 0, px: '8px', color: ACCENT, fontSize: 15 }}>
        搜索
      </Button>
    </Box>
  );
}

/**
 * Chooses the view on each render. A failed search's text and its retry button take the whole
 * area, even with earlier results held in the state.
 */
function SearchBody({ state }: { state: SearchPageState }) {
  const palette = usePalette();
  switch (state.body) {
    case 'history':
      return <SearchHistoryView state={state} />;
    case 'skeleton':
      return <SkeletonGrid />;
    case 'error':
      return (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '10px', px: '24px' }}>
          <ErrorOutlineRounded sx={{ fontSize: 48, color: palette.textTertiary }} />
          <Typography data-search-error sx={{ fontSize: 14, color: palette.textSecondary, textAlign: 'center', wordBreak: 'break-word' }}>
            {state.error}
          </Typography>
          <Button variant="contained" onClick={() => void state.retry()} sx={{ bgcolor: ACCENT }}>
            重试
          </Button>
        </Box>
      );
    case 'results':
      return <SearchResults state={state} />;
    // Reached when the last search succeeded with an empty list.
    case 'none':
      return (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 14, color: palette.textSecondary }}>未找到相关动漫</Typography>
        </Box>
      );
  }
}

/**
 * The scrolling poster grid. Its container reports scroll ends to the state, and a spinner goes
 * into the grid's trailing slot while a further page loads.
 */
function SearchResults({ state }: { state: SearchPageState }) {
  const width = useScreenWidth();
  // Kept as state and not as a ref: the element exists only after the first commit, and setting it
  // renders again, so the effect and the grid receive it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!scroller) return;
    // maxExtent is the largest possible scrollTop: content 2000 high in a box of 800 gives 1200.
    // It is measured when the event fires, as the content grows with the pages added.
    const onScrollEnd = () => state.onScrollEnd({ offset: scroller.scrollTop, maxExtent: scroller.scrollHeight - scroller.clientHeight });
    // scrollend fires once the movement has come to rest, so one long scroll asks for at most one
    // page.
    scroller.addEventListener('scrollend', onScrollEnd);
    // Removes the same function that was added; otherwise a replaced state would still be called
    // by its old listener.
    return () => scroller.removeEventListener('scrollend', onScrollEnd);
  }, [state, scroller]);
  // Stays the same function as long as the state does, so the grid isn't handed a new onTap with
  // each notification.
  const onTap = useCallback((item: VideoDetail) => state.openTitle(item), [state]);
  return (
    <Box ref={setScroller} data-search-results sx={{ height: '100%', overflowY: 'auto', px: `${pagePadding(width)}px`, py: '12px', boxSizing: 'border-box' }}>
      <AnimePosterGrid
        wide={isWideLayout(width)}
        items={state.results}
        onTap={onTap}
        scrollElement={scroller}
        trailing={
          state.loadingMore ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={22} thickness={4.5} sx={{ color: ACCENT }} />
            </Box>
          ) : null
        }
      />
    </Box>
  );
}

/**
 * Clears only after a true answer: false from the cancel button, or undefined, leaves the history
 * alone.
 */
function confirmClearHistory(state: SearchPageState): void {
  void showDialog<boolean>((close) => <ClearHistoryDialog close={close} />).then((yes) => {
    if (yes) void state.clearHistory();
  });
}

/**
 * Reports the choice through close and doesn't touch the history; confirmClearHistory acts on it.
 */
function ClearHistoryDialog({ close }: { close: (yes?: boolean) => void }) {
  const palette = usePalette();
  return (
    <>
      <DialogTitle>清空搜索历史</DialogTitle>
      <DialogContent sx={{ color: palette.textSecondary }}>确定要清空所有搜索记录吗？</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: palette.textSecondary }}>
          取消
        </Button>
        <Button onClick={() => close(true)} sx={{ color: palette.red }}>
          清空
        </Button>
      </DialogActions>
    </>
  );
}

function SearchHistoryView({ state }: { state: SearchPageState }) {
  const palette = usePalette();
  const padding = pagePadding(useScreenWidth());
  // Also true while the stored list is still being read, so the hint may show first and then give
  // way to the chips.
  if (state.history.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
        <SearchRounded sx={{ fontSize: 72, color: palette.divider }} />
        <Typography sx={{ fontSize: 14, color: palette.textTertiary }}>输入关键词搜索动漫</Typography>
      </Box>
    );
  }
  // Each chip holds two buttons: the keyword searches again, the cross removes the entry at its
  // index. An index shifts when an earlier entry goes, whereas the React key is the keyword:
  // removing the first of a, b, c leaves the elements of b and c in place. A search adds a keyword
  // only when the list doesn't hold it yet, so searching creates no double keys.
  return (
    <Box data-search-history sx={{ height: '100%', overflowY: 'auto', px: `${padding}px`, py: '14px', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '12px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary }}>搜索历史</Typography>
        <ButtonBase onClick={() => confirmClearHistory(state)} sx={{ gap: '2px', borderRadius: '6px', px: '4px', color: palette.textTertiary }}>
          <DeleteOutlineRounded sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>清空</Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {state.history.map((keyword, index) => (
          <Box
            key={keyword}
            data-history-chip={keyword}
            sx={{ display: 'flex', alignItems: 'center', height: 32, pl: '12px', pr: '4px', borderRadius: '16px', bgcolor: palette.surfaceVariant, maxWidth: '100%' }}
          >
            <ButtonBase onClick={() => void state.searchChip(keyword)} sx={{ fontSize: 13, color: palette.textSecondary, minWidth: 0 }}>
              <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {keyword}
              </Box>
            </ButtonBase>
            <IconButton size="small" aria-label={`删除 ${keyword}`} onClick={() => void state.removeHistoryAt(index)} sx={{ p: '3px', ml: '2px' }}>
              <CloseRounded sx={{ fontSize: 14, color: palette.textTertiary }} />
            </IconButton>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
