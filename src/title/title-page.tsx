/*
 * Builds the page for one title around a single TitlePageState, which is handed down to the app
 * bar, the player, the notice strip, the tabs and the cache banner. Set-up runs in an effect after
 * the first render, so the page first draws an empty box and mounts the parts that need the player
 * or tab controller once `ready` is set. From then on each render asks titleBodyKind which body
 * fits the state. Closing the page and opening another title from its tabs go through the same
 * navigator, so pages stack on one another.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { RemoteConfig } from '../core/remote-config';
import { AppIcon } from '../ui/icons';
import { AppNavigator, useOnBackPressed } from '../ui/navigator';
import { NetworkErrorView } from '../ui/network-error-view';
import { showSnackBar } from '../ui/overlay-host';
import { usePageCovered } from '../ui/page-covered';
import { ACCENT } from '../ui/palette';
import { isWideLayout, pagePadding, useScreenWidth } from '../ui/screen-width';
import { useNotifier } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import { VideoView } from '../ui/video-view';
import { REWARD_SNACK_MS } from '../core/rewarded-ad-flow';
import { CacheBanner } from './title-cache-views';
import { defaultTitlePageServices, type TitlePageServices } from './title-page-services';
import { TitlePageState, type TitlePageArgs } from './title-page-state';
import { titlePlayerPanel, videoFitOf } from './title-player-panel';
import { TitleTabs } from './title-tabs';
import { useElementHeight } from '../ui/use-element-height';

export interface TitlePageProps {
  args: TitlePageArgs;
  /** Tests hand in fakes; the process-wide services otherwise. */
  services?: () => TitlePageServices;
  /**
   * Used to pop this page and to push the titles opened from its tabs, so a navigator passed in
   * serves the whole chain of pages.
   */
  navigator?: AppNavigator;
  /** Sees the page's state once it is set up (tests and the test hook). */
  onState?: (state: TitlePageState) => void;
}

/** Pushes a title's page over the current screen; resolves when it is closed. */
export function openTitlePage(
  args: TitlePageArgs,
  navigator: AppNavigator = AppNavigator.instance,
  onState?: (state: TitlePageState) => void,
): Promise<unknown> {
  // The navigator goes into the page as well as receiving it, since the page's closePage must pop
  // the same stack it was pushed on.
  return navigator.push(<TitlePage args={args} navigator={navigator} onState={onState} />);
}

/** The page's title: the current episode's, else the title's name; below it the line's name, when it has one. */
export function titleBarLines(state: TitlePageState): { first: string; second: string | null } {
  const { localPath, displayTitle } = state.args;
  const item = state.activeItem;
  // `||` rather than `??`: an empty display title also falls back to the fixed label.
  if (localPath && !item) return { first: displayTitle || '本地播放', second: null };
  const episodes = state.currentEpisodes();
  // An index outside the list gives undefined here, and the next line then falls back to the
  // item's name, or to empty text without an item.
  const episode = episodes[state.currentEpisodeIndex];
  const first = episode ? episode.title : (item?.name ?? '');
  const meta = state.currentLineMeta();
  const second = meta ? meta.name : state.lineKey;
  // An empty name becomes null so that the bar leaves the second row out. A line whose meta has
  // the name "" ends here too: its key is used only when there is no meta.
  return { first, second: second ? second : null };
}

/** Which body the page shows: the player alone, a spinner, the error view, or the whole page. */
export type TitleBodyKind = 'localOnly' | 'pending' | 'failed' | 'full';

/**
 * The order of the checks decides. An item gives 'full' even while detailLoaded is false, and the
 * tabs then draw their skeletons. Without an item, detailLoaded means that loading has ended with
 * nothing to show, hence 'failed' and the retry view.
 */
export function titleBodyKind(state: TitlePageState): TitleBodyKind {
  const item = state.activeItem;
  if (state.args.localPath && !item) return 'localOnly';
  if (item) return 'full';
  return state.detailLoaded ? 'failed' : 'pending';
}

/**
 * Pixels. The player's box does not shrink, so the tabs get whatever height is left in the column.
 */
export const playerHeight = (screenWidth: number) => (isWideLayout(screenWidth) ? 300 : 220);

/** One title's page: the player, the notice strip, the tabs and the cache banner. */
export function TitlePage({ args, services = defaultTitlePageServices, navigator = AppNavigator.instance, onState }: TitlePageProps) {
  // The initialiser form keeps one state for as long as the page is mounted. Later values of
  // `args` or `services` are not read; another title needs another page.
  const [state] = useState(() => new TitlePageState(args, services()));
  // The tab controller and the player come with the set-up, which runs after the first render.
  const [ready, setReady] = useState(false);
  // The state object keeps its identity while its fields change, so React sees no difference by
  // itself; redrawing relies on this subscription.
  useNotifier(state);
  const covered = usePageCovered();
  const palette = usePalette();
  const width = useScreenWidth();

  useEffect(() => {
    // Assigned before setUp, so that whatever the set-up starts already finds a way to close the
    // page.
    state.closePage = () => void navigator.pop();
    state.setUp();
    const snacks = state.snackMessages.listen((text) => showSnackBar(text, REWARD_SNACK_MS));
    // This only schedules the next render: onState below receives a state that is set up while the
    // screen still shows the starting box.
    setReady(true);
    onState?.(state);
    return () => {
      // Cancelled before the state is disposed, so a page that is gone puts up no more snack bars.
      snacks.cancel();
      state.dispose();
    };
    // The page's state lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  // Declared after the set-up effect on purpose: effects of one component run in order, so on
  // mount setUp has run before the first setCovered.
  useEffect(() => state.setCovered(covered), [state, covered]);

  useOnBackPressed(() => {
    // Full screen takes the back action itself (the video view's interceptor); this is the page's.
    if (state.player.value.fullScreen) {
      // One back press does one thing: it leaves full screen and stops here, and a later press
      // reaches the state's own handling.
      state.player.exitFullScreen();
      return false;
    }
    return state.onBackPressed();
  });

  // The return stands below the hooks so that they run in the same order on each render. What
  // follows may rely on the player and the tab controller being set up.
  if (!ready) return <Box data-title-page="starting" sx={{ height: '100%', bgcolor: palette.background }} />;
  const kind = titleBodyKind(state);
  const item = state.activeItem;
  const padding = pagePadding(width);
  const wide = isWideLayout(width);

  return (
    <Box data-title-page={kind} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background, position: 'relative' }}>
      <TitleAppBar state={state} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {kind === 'localOnly' && <FillingPlayer state={state} />}
        {kind === 'pending' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: ACCENT }} />
          </Box>
        )}
        {kind === 'failed' && <NetworkErrorView onRetry={() => state.retryDetails()} />}
        {kind === 'full' && item && (
          <>
            <Box sx={{ bgcolor: '#000', flexShrink: 0 }}>
              <VideoView player={state.player} height={playerHeight(width)} fit={videoFitOf(state)} panelBuilder={titlePlayerPanel(state)} />
            </Box>
            <NoticeStrip state={state} />
            <Box sx={{ height: '1px', mx: '14px', bgcolor: palette.divider, flexShrink: 0 }} />
            <TitleTabs state={state} padding={padding} wide={wide} width={width} onOpenTitle={(next) => void openTitlePage({ item: next }, navigator)} />
          </>
        )}
      </Box>
      {state.cacheBannerVisible && <CacheBanner state={state} />}
    </Box>
  );
}

/** A local file's player: as tall as the body lets it be. */
function FillingPlayer({ state }: { state: TitlePageState }) {
  // VideoView takes its height as a number, so the box stretches by flex and its measured height
  // is passed on. `minHeight: 0` in the box lets it become smaller than the player inside it.
  const { ref: box, height } = useElementHeight();
  return (
    <Box ref={box} data-local-player="" sx={{ flex: 1, minHeight: 0, bgcolor: '#000', overflow: 'hidden' }}>
      <VideoView player={state.player} height={height} fit={videoFitOf(state)} panelBuilder={titlePlayerPanel(state)} />
    </Box>
  );
}

/**
 * Positioned absolutely, so it lies over the top of the body and takes no height from it; the
 * white text on a transparent bar counts on the black player behind. Its button leaves through
 * closeWithInterstitial, while the system's back action goes through onBackPressed.
 */
function TitleAppBar({ state }: { state: TitlePageState }) {
  const { first, second } = titleBarLines(state);
  return (
    <AppBar
      position="absolute"
      elevation={0}
      sx={{ top: 'env(safe-area-inset-top)', bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', color: '#fff', zIndex: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 48, px: '8px' }}>
        <ButtonBase
          aria-label="返回"
          onClick={() => void state.closeWithInterstitial()}
          sx={{ width: 32, height: 32, borderRadius: '8px', bgcolor: 'rgba(0,0,0,0.35)' }}
        >
          <AppIcon codePoint={62834} size={20} sx={{ color: '#fff' }} />
        </ButtonBase>
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box data-title-bar-first="" sx={{ fontSize: 15, lineHeight: 1.3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {first}
          </Box>
          {second !== null && (
            <Box data-title-bar-second="" sx={{ fontSize: 11, lineHeight: 1.3, color: 'rgba(255,255,255,0.65)', whiteSpace: 'nowrap' }}>
              {second}
            </Box>
          )}
        </Box>
      </Box>
    </AppBar>
  );
}

/**
 * Both the strip's height and the distance a line slides, so a line at the far end of its
 * animation lies wholly outside the clipped strip.
 */
const NOTICE_HEIGHT = 36;
/**
 * Shared by the slide in and the slide out, so the two lines move in step.
 */
const NOTICE_MS = 300;

/** The rotating notice: each tick slides a line in, keyed by the tick, so one notice re-animates too. */
function NoticeStrip({ state }: { state: TitlePageState }) {
  const palette = usePalette();
  const config = RemoteConfig.instance;
  const notices = config.notices;
  const tick = state.noticeIndex;
  const [previous, setPrevious] = useState<{ tick: number; shown: number } | null>(null);
  // Trails `tick` by one effect, which is how the old line is still known when a new one arrives.
  // With 4 shown and tick 5, the first render still draws 4; the effect then stores 4 as previous
  // and 5 as shown, and the next render draws both.
  const [shownTick, setShownTick] = useState(tick);
  useEffect(() => {
    // Setting shownTick runs this effect again; the check ends that second run, so the pair of
    // updates does not loop.
    if (tick === shownTick) return;
    setPrevious({ tick: shownTick, shown: shownTick });
    setShownTick(tick);
    const timer = setTimeout(() => setPrevious(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [tick, shownTick]);
  // Placed after the hooks to keep their order. The length check also guards the remainder in
  // `line`, which would be NaN for an empty list.
  if (!config.noticeEnabled || notices.length === 0) return null;
  // A new key mounts a new element, which starts the slide in; the outgoing line keeps its key and
  // only changes animation. The tick grows past the list and is wrapped for the text alone: with
  // three notices, tick 7 shows the one at index 1.
  const line = (at: number, incoming: boolean) => (
    <Box
      key={at}
      data-notice-tick={at}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '8px',
        fontSize: 13,
        color: palette.textSecondary,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        '@keyframes noticeIn': { from: { transform: `translateY(${NOTICE_HEIGHT}px)`, opacity: 0 }, to: { transform: 'none', opacity: 1 } },
        '@keyframes noticeOut': { from: { transform: 'none', opacity: 1 }, to: { transform: `translateY(${NOTICE_HEIGHT}px)`, opacity: 0 } },
        animation: `${incoming ? 'noticeIn' : 'noticeOut'} ${NOTICE_MS}ms ease forwards`,
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {notices[at % notices.length]}
      </Box>
    </Box>
  );
  return (
    <Box data-notice-strip="" sx={{ position: 'relative', height: NOTICE_HEIGHT, mx: '16px', bgcolor: palette.surface, overflow: 'hidden', flexShrink: 0 }}>
      {previous && line(previous.shown, false)}
      {line(shownTick, true)}
    </Box>
  );
}
