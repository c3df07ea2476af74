/*
 * Shows one topic: a bar with a back button, then the cover, a card with title, count and
 * description, and a grid of the topic's titles. TopicDetailPage obtains the state and switches
 * between a skeleton and TopicDetailBody on its `loading` flag. The body reads everything from
 * that state, and both a pull and the error view's retry call its load again. Taps on a poster go
 * to openTitle and do not pass through the state.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MovieFilterRounded from '@mui/icons-material/MovieFilterRounded';
import type { VideoDetail } from '../models/video-detail';
import { CoverImage } from '../ui/cover-image';
import { AppNavigator } from '../ui/navigator';
import { NetworkErrorView } from '../ui/network-error-view';
import { ACCENT } from '../ui/palette';
import { PullToRefresh } from '../ui/pull-to-refresh';
import { isWideLayout, pagePadding, useScreenWidth } from '../ui/screen-width';
import { SkeletonGrid } from '../ui/skeleton-views';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import { AnimePosterGrid } from './anime-poster-grid';
import { openTitle } from './open-title';
import { TopicDetailPageState, type TopicDetailArgs } from './topic-detail-page-state';

/** One topic: its cover, header and the poster grid of its titles. */
export function TopicDetailPage(props: TopicDetailArgs) {
  // The props serve whole as the state's arguments. The bar draws state.title even while loading,
  // so the title handed in shows at once, whereas the cover and description wait behind the
  // skeleton.
  const state = usePageState(() => new TopicDetailPageState(props));
  const palette = usePalette();
  // Each load sets `loading`, a refresh or retry included, so the body is then unmounted in favour
  // of the skeleton and comes back with a new scroll element.
  return (
    <Box data-topic-detail-page sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px', gap: '4px', bgcolor: palette.surface, flexShrink: 0 }}>
        <IconButton aria-label="返回" onClick={() => AppNavigator.instance.pop()}>
          <ArrowBackRounded sx={{ color: palette.textPrimary }} />
        </IconButton>
        <Typography component="h1" data-topic-bar-title sx={{ fontSize: 17, fontWeight: 600, color: palette.textPrimary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {state.title}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{state.loading ? <SkeletonGrid /> : <TopicDetailBody state={state} />}</Box>
    </Box>
  );
}

/**
 * Titles are tested before `failed`: a refresh that fails keeps the grid of the earlier answer,
 * and the error view appears only when there is nothing to show. An empty list without a failure
 * gets the plain "no titles" message.
 */
function TopicDetailBody({ state }: { state: TopicDetailPageState }) {
  const palette = usePalette();
  const width = useScreenWidth();
  const padding = pagePadding(width);
  // Held in state so that the grid is rendered again once the scroll element exists; on the first
  // render it receives null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The empty dependency list gives the grid the same function on each render, which is possible
  // because it uses nothing from the state.
  const onTap = useCallback((item: VideoDetail) => void openTitle(item), []);
  // The card's -28px top margin pulls it over the lower edge of the cover, and its relative
  // position lets it paint on top there.
  return (
    <PullToRefresh onRefresh={() => state.load()} scrollRef={setScroller}>
      <Box sx={{ width: '100%', aspectRatio: '1.6' }}>
        <CoverImage url={state.coverUrl} title={state.title} />
      </Box>
      <Box sx={{ position: 'relative', mt: '-28px', mx: `${padding}px`, p: '14px', borderRadius: '12px', bgcolor: palette.surface, boxShadow: '0 2px 10px rgba(0, 0, 0, 0.08)' }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: palette.textPrimary }}>{state.title}</Typography>
        <Box
          component="span"
          data-topic-badge
          sx={{ display: 'inline-block', mt: '8px', px: '8px', py: '2px', borderRadius: '10px', bgcolor: ACCENT, color: '#FFFFFF', fontSize: 12 }}
        >
          {`${state.titles.length} 部作品`}
        </Box>
        {state.desc !== '' && <Typography sx={{ mt: '8px', fontSize: 13, lineHeight: 1.6, color: palette.textSecondary }}>{state.desc}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: `${padding}px`, pt: '18px', pb: '12px' }}>
        <Box sx={{ width: 4, height: 16, borderRadius: '2px', bgcolor: ACCENT }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: palette.textPrimary }}>收录作品</Typography>
      </Box>
      <Box sx={{ px: `${padding}px`, pb: '24px' }}>
        {state.titles.length > 0 ? (
          <AnimePosterGrid wide={isWideLayout(width)} items={state.titles} onTap={onTap} scrollElement={scroller} />
        ) : state.failed ? (
          <Box sx={{ height: 240 }}>
            <NetworkErrorView cause={state.errorCause} onRetry={() => void state.load()} />
          </Box>
        ) : (
          <Box sx={{ py: '40px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
            <MovieFilterRounded sx={{ fontSize: 48, color: palette.textTertiary }} />
            <Typography sx={{ fontSize: 14, color: palette.textSecondary }}>暂无收录作品</Typography>
            <Typography sx={{ fontSize: 12, color: palette.textTertiary }}>下拉刷新试试看</Typography>
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}
