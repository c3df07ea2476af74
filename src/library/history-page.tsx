/*
 * Draws the watch history as a virtualised list of swipeable cards and hands the user's gestures
 * to a `HistoryPageState`, which talks to the store. The page picks a spinner, an empty view or
 * the list from `loaded` and `entries`. Because `entries` is the store's own list, episodes
 * recorded by a page on top show up once this page is uncovered and redraws. Cards are memoised on
 * their entry; that holds because a merge in the store puts a new `HistoryEntry` in the list
 * instead of changing the old one.
 */
import { memo, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { AppIcon } from '../ui/icons';
import { usePageCovered } from '../ui/page-covered';
import { pagePadding, useScreenWidth } from '../ui/screen-width';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import type { HistoryEntry } from './history-entry';
import { historyPercentText, historyProgress, HistoryPageState } from './history-page-state';
import { formatHistoryTime, formatPlayTime } from './library-formatters';
import { LibraryCover } from './library-cover';
import { CentredSpinner, LibraryEmptyView, LibraryPageFrame } from './library-page-frame';
import { DismissBackground, SwipeToDismiss } from './swipe-to-dismiss';
import { VirtualList } from './virtual-list';

export const HISTORY_ICON = 0xe314;
const DELETE_ICON = 0xe1b9;

/**
 * A caller may pass its own state; without one the page builds a state over the process-wide
 * store.
 */
export function HistoryPage({ state: given }: { state?: HistoryPageState }) {
  const state = usePageState(() => given ?? new HistoryPageState());
  const covered = usePageCovered();
  // Starts with the current value, so mounting alone triggers no redraw.
  const wasCovered = useRef(covered);
  useEffect(() => {
    // Only the step from covered to uncovered counts: false to true just stores true, and the next
    // true to false takes the list again once.
    if (wasCovered.current && !covered) void state.redraw();
    // Must come after the test above; stored earlier, it would equal `covered` and the redraw
    // would not run.
    wasCovered.current = covered;
  }, [covered, state]);
  const padding = pagePadding(useScreenWidth());
  // `entries` is also empty before the first load, so the clear action is missing then too.
  const action = state.entries.length > 0 ? { label: '清空所有历史', run: () => void state.confirmClear() } : null;
  // `loaded` is asked before the length, since `entries` starts as an empty list and would
  // otherwise show the empty view while the file is still being read.
  return (
    <LibraryPageFrame title="播放历史" action={action}>
      {!state.loaded ? (
        <CentredSpinner />
      ) : state.entries.length === 0 ? (
        <LibraryEmptyView icon={HISTORY_ICON} title="暂无播放历史" hint="观看视频后将自动记录" />
      ) : (
        <VirtualList
          items={state.entries}
          keyOf={(entry) => `hist_${entry.animeId}_${entry.episodeIndex}`}
          estimateSize={150}
          gap={12}
          padding={padding}
          renderItem={(entry) => <HistoryCard entry={entry} state={state} />}
        />
      )}
    </LibraryPageFrame>
  );
}

/** Memoised: a scrolled frame draws only the rows that came into view. */
const HistoryCard = memo(function HistoryCard({ entry, state }: { entry: HistoryEntry; state: HistoryPageState }) {
  const palette = usePalette();
  // An entry stored without a title shows its own number: `episodeIndex` 12 gives "第12集".
  const episodeText = entry.episodeTitle || `第${entry.episodeIndex}集`;
  // A duration of 0 is the default for a missing value. It drops the time line, the bar and the
  // continue row, and the bottom padding grows from 8px to 12px to close the card. Progress 120 of
  // 100 prints "120%", while the bar stops at 100.
  const hasDuration = entry.duration > 0;
  return (
    <SwipeToDismiss
      confirmDismiss={() => state.removeEntry(entry)}
      background={<DismissBackground icon={<AppIcon codePoint={DELETE_ICON} size={20} />} label="删除" />}
    >
      <Box data-history-card={`${entry.animeId}_${entry.episodeIndex}`} sx={{ borderRadius: '14px', bgcolor: palette.surface, overflow: 'hidden' }}>
        <ButtonBase
          onClick={() => void state.openEntry(entry)}
          sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', gap: '12px', p: '12px', pb: hasDuration ? '8px' : '12px', textAlign: 'left' }}
        >
          <LibraryCover url={entry.coverUrl} width={60} height={82} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary }}>
              {entry.animeName}
            </Typography>
            <Box sx={{ display: 'flex', mt: '4px', gap: '8px' }}>
              <Typography noWrap sx={{ flex: 1, fontSize: 12, color: palette.textSecondary }}>
                {episodeText}
              </Typography>
              <Typography sx={{ fontSize: 12, color: palette.textTertiary, flexShrink: 0 }}>{formatHistoryTime(entry.updatedAt)}</Typography>
            </Box>
            {entry.sourceName !== '' && (
              <Typography noWrap sx={{ mt: '2px', fontSize: 12, color: palette.textTertiary }}>
                {entry.sourceName}
              </Typography>
            )}
            {hasDuration && (
              <>
                <Box data-time-line sx={{ display: 'flex', mt: '6px' }}>
                  <Typography sx={{ flex: 1, fontSize: 12, color: palette.textSecondary }}>
                    {`${formatPlayTime(entry.progress)} / ${formatPlayTime(entry.duration)}`}
                  </Typography>
                  <Typography sx={{ fontSize: 12, fontWeight: 600, color: palette.primary }}>{historyPercentText(entry)}</Typography>
                </Box>
                <LinearProgress
                  variant="determinate"
                  value={historyProgress(entry) * 100}
                  sx={{ mt: '4px', height: 3, borderRadius: 2, bgcolor: palette.divider, '& .MuiLinearProgress-bar': { bgcolor: palette.primary } }}
                />
              </>
            )}
          </Box>
        </ButtonBase>
        {hasDuration && (
          // The padding around the button is the card's too.
          <Box data-continue-row onClick={() => void state.openEntry(entry)} sx={{ px: '12px', pb: '12px', cursor: 'pointer' }}>
            <Button
              fullWidth
              variant="outlined"
              onClick={(event) => {
                // Without this the click would also reach the row's own handler and call
                // `openEntry` a second time, which only its `opening` guard would turn away.
                event.stopPropagation();
                // Takes the same path as a click on the card, so progress 10 starts playback at
                // 10000.
                void state.continuePlaying(entry);
              }}
              sx={{ color: palette.primary, borderColor: palette.primary, borderRadius: '10px', height: 34 }}
            >
              继续播放
            </Button>
          </Box>
        )}
      </Box>
    </SwipeToDismiss>
  );
});
