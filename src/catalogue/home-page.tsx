/*
 * Draws the home tab from a single state object. `HomePage` obtains that object and picks the
 * loading view, the error view or the scrolling content from it. The object is then passed down to
 * the header, the quick entries, the schedule and the category sections, and taps travel back up
 * as calls on it, so the components here keep no page data of their own. The page also feeds the
 * state the safe-area inset and the scroll element, and the header reads back from it whether to
 * be solid or transparent.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LiveTvRounded from '@mui/icons-material/LiveTvRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { ValueNotifier } from '../base/notifier';
import type { CategoryGroup } from '../models/category-group';
import { LoadingView } from '../ui/loading-view';
import { NetworkErrorView } from '../ui/network-error-view';
import { ACCENT } from '../ui/palette';
import { pagePadding, useScreenWidth } from '../ui/screen-width';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import { AnimePosterCard } from './anime-poster-card';
import { POSTER_ASPECT, POSTER_SPACING } from './poster-metrics';
import { BannerCarousel } from './banner-carousel';
import { defaultHomeLinks } from './home-page-links';
import { HomePageState, SECTION_TITLES, updateBadge } from './home-page-state';
import { WeeklySchedule } from './weekly-schedule';

export interface HomePageProps {
  /** The shell's shared tab index; the page may write another tab's index to switch to it. */
  tabIndex: ValueNotifier<number>;
  /** Tests hand in a state with fakes. */
  createState?: (tabIndex: ValueNotifier<number>) => HomePageState;
}

/**
 * In CSS pixels and without the safe-area inset, which the app bar adds as padding above the
 * toolbar.
 */
const TOOLBAR_HEIGHT = 56;
const UPDATE_BADGE_RED = '#F44336';
/** The gap that stands in for the carousel when there are no banners. */
const NO_BANNER_GAP = 60;

/** The top safe-area inset in CSS pixels (0 on a desktop), followed across resizes. */
function useSafeAreaTop(): number {
  const [inset, setInset] = useState(0);
  // A layout effect measures before the browser paints, so the first visible frame can already use
  // the real inset.
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    // Script can't read `env()` directly, so a hidden element takes it as padding and its computed
    // style gives it in pixels. Fixed position and no pointer events keep the element out of the
    // layout and out of the way of taps.
    probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    // An inset of "47px" parses to 47. An empty computed value parses to NaN, which `|| 0` turns
    // into 0 so that no NaN gets into later comparisons.
    const read = () => setInset(parseFloat(getComputedStyle(probe).paddingTop) || 0);
    read();
    window.addEventListener('resize', read);
    // Both steps are needed on unmount: a listener left behind would go on measuring a detached
    // element, and each new mount would leave another element in the body.
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return inset;
}

export function HomePage({ tabIndex, createState = (t) => new HomePageState(t, defaultHomeLinks()) }: HomePageProps) {
  const state = usePageState(() => createState(tabIndex));
  const safeTop = useSafeAreaTop();
  // Handed over in an effect rather than during render, since a change to the state there could
  // start an update in the middle of this one. It runs again when the inset or the state object
  // changes.
  useEffect(() => state.setSafeAreaTop(safeTop), [state, safeTop]);

  let body;
  // Loading is tested first, so a retry shows the loading view instead of the error it follows. A
  // missing index counts as an error, which leaves the last branch with an index that is there.
  if (state.loading) body = <LoadingView />;
  else if (state.error !== null || state.homeIndex === null) body = <NetworkErrorView cause={state.errorCause} onRetry={() => state.retry()} />;
  else body = <HomeContent state={state} />;
  return (
    <Box data-testid="home-tab" sx={{ position: 'relative', height: '100%' }}>
      {body}
    </Box>
  );
}

/**
 * The header is positioned over the scroll area, so the first banner runs beneath it while it is
 * transparent. Without banners, the 60-pixel gap clears the 56-pixel toolbar by 4 where the inset
 * is 0. Section keys join the category id with the position, so a category listed twice causes no
 * key clash.
 */
function HomeContent({ state }: { state: HomePageState }) {
  const palette = usePalette();
  const pad = pagePadding(useScreenWidth());
  // `HomePage` renders this component only when the index isn't null, and the assertion depends on
  // that.
  const index = state.homeIndex!;
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: palette.background }}>
      <HomeHeader state={state} />
      <Box ref={state.attachScroll} data-testid="home-scroll" sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {index.banners.length > 0 ? (
          <BannerCarousel banners={index.banners} horizontalPadding={pad} onTap={(b) => state.onBannerTap(b)} />
        ) : (
          <Box sx={{ height: NO_BANNER_GAP }} />
        )}
        <QuickEntries state={state} padding={pad} />
        <WeeklySchedule state={state} padding={pad} />
        {index.sections.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: '32px', fontSize: 14, color: palette.textTertiary }}>暂无内容</Typography>
        ) : (
          index.sections.map((group, i) => <CategorySection key={`${group.categoryId}-${i}`} state={state} group={group} padding={pad} />)
        )}
        <Box sx={{ height: 24 }} />
      </Box>
    </Box>
  );
}

/**
 * A single flag switches background, shadow, text and search box together, so the bar can't end up
 * half solid. MUI's toolbar changes its own minimum height with the screen width, which is why the
 * fixed height is forced with `!important`; the inset comes on top as padding.
 */
function HomeHeader({ state }: { state: HomePageState }) {
  const palette = usePalette();
  const solid = state.headerSolid;
  // White doesn't follow the theme here, because the transparent bar lies over a banner picture
  // and not over the page background.
  const content = solid ? palette.textPrimary : '#fff';
  return (
    <AppBar
      position="absolute"
      elevation={solid ? 1 : 0}
      data-header={solid ? 'solid' : 'transparent'}
      sx={{ bgcolor: solid ? palette.surface : 'transparent', color: content, pt: 'env(safe-area-inset-top, 0px)', backgroundImage: 'none', boxShadow: solid ? undefined : 'none' }}
    >
      <Toolbar disableGutters sx={{ minHeight: `${TOOLBAR_HEIGHT}px !important`, height: TOOLBAR_HEIGHT, px: '12px', gap: '10px' }}>
        <Box aria-hidden sx={{ width: 30, height: 30, borderRadius: '50%', bgcolor: ACCENT, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}>
          <LiveTvRounded sx={{ fontSize: 17 }} />
        </Box>
        <ButtonBase
          aria-label="搜索"
          onClick={() => state.openSearch()}
          sx={{
            flex: 1,
            justifyContent: 'flex-start',
            gap: '6px',
            height: 36,
            px: '12px',
            borderRadius: '18px',
            bgcolor: solid ? palette.surfaceVariant : 'rgba(255,255,255,0.22)',
            border: solid ? `1px solid ${palette.divider}` : '1px solid rgba(255,255,255,0.3)',
          }}
        >
          <SearchRounded sx={{ fontSize: 20, color: solid ? palette.textTertiary : '#fff' }} />
          <Typography sx={{ fontSize: 14, color: solid ? palette.textTertiary : 'rgba(255,255,255,0.9)' }}>搜索动漫...</Typography>
        </ButtonBase>
        <Tooltip title="播放历史">
          <IconButton aria-label="播放历史" onClick={() => state.openWatchHistory()} sx={{ color: content }}>
            <HistoryRounded />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The keys are the labels shown to the user, which also identify the entry in `onQuickEntryTap`.
 * Renaming a label therefore needs the same change here, or it falls back to the icon of "签到".
 */
const ENTRY_ICONS: Record<string, typeof GroupsRounded> = {
  签到: EventAvailableRounded,
  在追: LiveTvRounded,
  一起看: GroupsRounded,
  聊天室: ForumRounded,
};

/**
 * The state supplies the labels, so it decides which entries exist and in which order. Labels
 * double as React keys and must be unique.
 */
function QuickEntries({ state, padding }: { state: HomePageState; padding: number }) {
  const palette = usePalette();
  // Null means that no badge element is drawn at all; otherwise this is the finished text, such as
  // "99+" for a count of 100.
  const badge = updateBadge(state.updateCount);
  return (
    <Box data-testid="quick-entries" sx={{ display: 'flex', justifyContent: 'space-around', mx: `${padding}px`, mt: '12px', py: '10px', borderRadius: '14px', bgcolor: palette.surface }}>
      {state.quickEntries.map((label) => {
        const Icon = ENTRY_ICONS[label] ?? EventAvailableRounded;
        // Built ahead of the branch below, so the icon looks the same with and without a badge
        // around it.
        const icon = (
          <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: palette.primarySoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon sx={{ color: ACCENT, fontSize: 24 }} />
          </Box>
        );
        // The explicit `aria-label` keeps the button's accessible name equal to the label;
        // otherwise the badge's count would become part of it.
        return (
          <ButtonBase key={label} aria-label={label} onClick={() => state.onQuickEntryTap(label)} sx={{ flex: 1, flexDirection: 'column', gap: '6px', borderRadius: '12px', py: '4px' }}>
            {label === '在追' && badge !== null ? (
              <Badge
                badgeContent={badge}
                data-testid="follow-badge"
                sx={{ '& .MuiBadge-badge': { bgcolor: UPDATE_BADGE_RED, color: '#fff', fontSize: 10, height: 16, minWidth: 16, px: '4px' } }}
              >
                {icon}
              </Badge>
            ) : (
              icon
            )}
            <Typography sx={{ fontSize: 12, color: palette.textPrimary }}>{label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The grid has three columns at every width, and `minmax(0, 1fr)` lets a column shrink below its
 * content, so a long title can't widen it. In the heading, `minWidth: 0` lets a long category name
 * be cut off while "更多" keeps its full width. Cards are keyed by position, so a title that appears
 * twice is harmless.
 */
function CategorySection({ state, group, padding }: { state: HomePageState; group: CategoryGroup; padding: number }) {
  const palette = usePalette();
  // `slice` copies, so the index keeps its full list. Nine titles fill three rows; a list of 4
  // gives one full row and a single card below.
  const cards = group.list.slice(0, SECTION_TITLES);
  return (
    <Box data-category-section={group.categoryId} sx={{ mt: '20px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: `${padding}px`, mb: '10px' }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 17, color: palette.textPrimary, minWidth: 0 }}>
          {group.categoryName}
        </Typography>
        <ButtonBase onClick={() => state.openLibraryWithCategory(group.categoryId)} sx={{ fontSize: 13, color: palette.textTertiary, flex: '0 0 auto', ml: '12px', px: '2px' }}>
          更多
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: `${POSTER_SPACING}px`, px: `${padding}px` }}>
        {cards.map((item, i) => (
          <Box key={i} sx={{ aspectRatio: `${POSTER_ASPECT}` }}>
            <AnimePosterCard item={item} onTap={() => state.openTitle(item)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
