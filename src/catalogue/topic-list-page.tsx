/*
 * Draws the topics tab from a TopicListPageState: a fixed title bar over a pull-to-refresh area
 * whose content follows the state's body value. Pulling, the error view's retry and the empty
 * view's button all lead to the same load call. Tapping a card pushes the detail page for its
 * topic.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CollectionsBookmarkRounded from '@mui/icons-material/CollectionsBookmarkRounded';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import type { ValueNotifier } from '../base/notifier';
import type { Topic } from '../models/topic';
import { CoverImage } from '../ui/cover-image';
import { AppNavigator } from '../ui/navigator';
import { NetworkErrorView } from '../ui/network-error-view';
import { ACCENT } from '../ui/palette';
import { PullToRefresh } from '../ui/pull-to-refresh';
import { pagePadding, useScreenWidth } from '../ui/screen-width';
import { SkeletonCardList } from '../ui/skeleton-views';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import { TopicDetailPage } from './topic-detail-page';
import { TopicListPageState } from './topic-list-page-state';

export interface TopicListPageProps {
  tabIndex: ValueNotifier<number>;
  /** This page's own index in the shell. */
  pageIndex: number;
}

/**
 * Cuts a single line of text with an ellipsis. It takes effect only where the element's width is
 * bounded, hence the minWidth of 0 on the flex boxes that use it or hold it. The const assertion
 * keeps the literal types that the sx prop expects.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The topics tab: curated collections as cards. */
export function TopicListPage({ tabIndex, pageIndex }: TopicListPageProps) {
  const state = usePageState(() => new TopicListPageState(tabIndex, pageIndex));
  const palette = usePalette();
  const padding = pagePadding(useScreenWidth());
  // The minHeight of 0 lets the lower box shrink below its content's height, so a long list does
  // not push the column past the page. The refresh callback returns the load's promise, which
  // settles when that load is done, whereas the buttons discard it.
  return (
    <Box data-topic-list-page sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: `${padding}px`, bgcolor: palette.surface }}>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary }}>
          专题
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => state.load()}>
          <TopicListBody state={state} />
        </PullToRefresh>
      </Box>
    </Box>
  );
}

function TopicListBody({ state }: { state: TopicListPageState }) {
  const palette = usePalette();
  const padding = pagePadding(useScreenWidth());
  // The cases cover the four TopicListBody values, so there is no default; a value added to that
  // type needs its own case here.
  switch (state.body) {
    case 'skeleton':
      // Also shown during a refresh, because load sets loading before it fetches and the state
      // checks that flag first.
      return <SkeletonCardList />;
    case 'error':
      // The promise can be dropped here because load turns a failed fetch into state fields
      // instead of rejecting.
      return <NetworkErrorView cause={state.errorCause} onRetry={() => void state.load()} />;
    case 'list':
      // The key joins position and id, so a repeated id still gives distinct keys: id 5 at
      // positions 0 and 2 becomes "0:5" and "2:5".
      return (
        <Box sx={{ px: `${padding}px`, py: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {state.topics.map((topic, i) => (
            <TopicCard key={`${i}:${topic.id}`} topic={topic} />
          ))}
        </Box>
      );
    // Reached after a successful answer without topics; a failure with nothing to show has already
    // become 'error'.
    case 'empty':
      return (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
          <CollectionsBookmarkRounded sx={{ fontSize: 56, color: palette.textTertiary }} />
          <Typography sx={{ fontSize: 15, color: palette.textSecondary }}>暂无专题</Typography>
          <Typography sx={{ fontSize: 13, color: palette.textTertiary }}>下拉刷新试试看</Typography>
          <Button variant="contained" onClick={() => void state.load()} sx={{ mt: '8px', bgcolor: ACCENT }}>
            重试
          </Button>
        </Box>
      );
  }
}

/** One topic: a wide cover beside its title, description and count. */
export function TopicCard({ topic }: { topic: Topic }) {
  const palette = usePalette();
  // Title, cover and description travel with the id, so the detail page has them from the start.
  const open = () =>
    void AppNavigator.instance.push(<TopicDetailPage topicId={topic.id} title={topic.title} coverUrl={topic.coverUrl} desc={topic.desc} />);
  // The number shown is topic.count, not the length of works. At most two works are named after
  // it: ['a', 'b', 'c'] reads "a / b", and an empty list leaves the span out. The count does not
  // shrink, so a narrow card shortens the names instead.
  return (
    <ButtonBase
      onClick={open}
      data-topic-card={topic.id}
      sx={{ display: 'flex', alignItems: 'stretch', gap: '12px', p: '10px', borderRadius: '12px', bgcolor: palette.surface, textAlign: 'start' }}
    >
      <Box sx={{ width: 120, height: 74, flexShrink: 0, borderRadius: '8px', overflow: 'hidden' }}>
        <CoverImage url={topic.coverUrl} title={topic.title} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <Box sx={{ ...ellipsis, fontSize: 15, fontWeight: 600, color: palette.textPrimary }}>{topic.title}</Box>
        <Box
          sx={{
            fontSize: 12,
            lineHeight: '16px',
            color: palette.textSecondary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {topic.desc}
        </Box>
        <Box data-topic-count-line sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 11, color: palette.textTertiary, minWidth: 0 }}>
          <VideoLibraryOutlined sx={{ fontSize: 14 }} />
          <Box component="span" sx={{ flexShrink: 0 }}>{`${topic.count} 部作品`}</Box>
          {topic.works.length > 0 && (
            <Box component="span" sx={{ ...ellipsis, flex: 1, minWidth: 0, ml: '6px' }}>
              {topic.works.slice(0, 2).join(' / ')}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}
