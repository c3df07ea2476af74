/*
 * Draws the episode chooser: the header chips, the horizontal strip, the full picker sheet and the
 * sheet of play lines. Two kinds of index run through it. A display position says where a tile
 * stands, a list position says which episode it is, and `episodeAt` turns the first into the
 * second. `currentEpisodeIndex` and `playEpisode` work in list positions, so tiles convert before
 * they compare or play. The order flag lives on the page state, which the strip and the picker
 * share. The two sheets subscribe to that state themselves, while the header and strip rely on
 * their parent to redraw.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Episode } from '../models/episode';
import { AppIcon } from '../ui/icons';
import { NowPlayingBars } from '../ui/now-playing-bars';
import { showBottomSheet, showSnackBar } from '../ui/overlay-host';
import { ACCENT } from '../ui/palette';
import { useNotifier } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import type { TitlePageState } from './title-page-state';

/** The list position shown at display position i: the list's order, or its reverse. */
export function episodeAt(i: number, count: number, ascending: boolean): number {
  // With 12 episodes in reverse, display position 0 is list position 11 and 11 is 0. The mapping
  // is its own inverse, so it also turns a list position into a display position, as
  // `EpisodeStrip` does. `i` must lie between 0 and `count - 1`.
  return ascending ? i : count - 1 - i;
}

/** The line with the most episodes; on a tie the earlier one in the title's order. */
export function longestLineKey(sources: ReadonlyMap<string, readonly Episode[]>): string | null {
  let best: string | null = null;
  // Starting below zero lets a line with no episodes still win over nothing, so null comes back
  // for an empty map alone.
  let most = -1;
  for (const [key, episodes] of sources) {
    // The strict comparison keeps the earlier line on a tie: with lines of 12, 24 and 24 episodes
    // the second wins, since a `Map` iterates in insertion order.
    if (episodes.length > most) {
      best = key;
      most = episodes.length;
    }
  }
  return best;
}

/** The source sheet's order: heaviest line first; equal weights keep the title's order. */
export function sortedLineKeys(state: Pick<TitlePageState, 'activeItem' | 'lineWeight'>): string[] {
  const sources = state.activeItem?.playSources;
  if (!sources) return [];
  // The keys are copied into an array first, so the title's own map keeps its order. `sort` is
  // stable, which is what leaves equal weights in the title's order: weights 1, 5, 5 come out as
  // second, third, first.
  return [...sources.keys()].sort((a, b) => state.lineWeight(b) - state.lineWeight(a));
}

/** The red dot shows while the page plays a line other than the longest. */
export function showsLineBadge(state: Pick<TitlePageState, 'activeItem' | 'lineKey'>): boolean {
  const sources = state.activeItem?.playSources;
  if (!sources || sources.size === 0 || state.lineKey === null) return false;
  // Keys are compared, not episode counts. When two lines tie for the longest, playing the later
  // one still shows the dot.
  return state.lineKey !== longestLineKey(sources);
}

/**
 * The shared pill button. `label` becomes the accessible name, which matters for the picker chip
 * because it holds an icon without text.
 */
function Chip({ label, onTap, children, gapAfter }: { label: string; onTap: () => void; children: ReactNode; gapAfter?: boolean }) {
  const palette = usePalette();
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        bgcolor: palette.surfaceVariant,
        borderRadius: '14px',
        px: '10px',
        py: '5px',
        mr: gapAfter ? '8px' : 0,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        color: palette.textSecondary,
        fontSize: 12,
        fontWeight: 500,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Shows the order now in force, not the one a tap would bring. It holds no state and no
 * subscription, so the component around it must redraw when the flag changes.
 */
function OrderChip({ state, gapAfter, onToggled }: { state: TitlePageState; gapAfter: boolean; onToggled?: () => void }) {
  const palette = usePalette();
  const ascending = state.episodeAscending;
  return (
    <Chip
      label={ascending ? '正序' : '倒序'}
      gapAfter={gapAfter}
      onTap={() => {
        state.toggleEpisodeOrder();
        onToggled?.();
      }}
    >
      <AppIcon codePoint={ascending ? 0xe0a0 : 0xe097} size={15} sx={{ color: palette.textSecondary }} />
      <span>{ascending ? '正序' : '倒序'}</span>
    </Chip>
  );
}

/** "选集" with the picker, order and line chips. */
export function EpisodeHeaderRow({ state, padding, wide }: { state: TitlePageState; padding: number; wide: boolean }) {
  // The picker chip is left out for a line with a single episode or none, where there is nothing
  // to pick. The order and line chips stay in either case. The dot is placed against the wrapper
  // around the line chip, overlapping its corner by 2 px.
  const palette = usePalette();
  const episodes = state.currentEpisodes();
  const item = state.activeItem;
  return (
    <Box data-episode-header="" sx={{ bgcolor: palette.surface, px: `${padding}px`, pt: '4px', display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: palette.textPrimary }}>选集</Box>
      {episodes.length > 1 && (
        <Chip label="全部剧集" gapAfter onTap={() => openEpisodeSheet(state, wide)}>
          <AppIcon codePoint={0xe08f} size={15} sx={{ color: palette.textSecondary }} />
        </Chip>
      )}
      <OrderChip state={state} gapAfter />
      <Box sx={{ position: 'relative' }}>
        <Chip label="换源" onTap={() => openSourceSheet(state)}>
          <AppIcon codePoint={0xe625} size={15} sx={{ color: palette.textSecondary }} />
          <span>换源</span>
        </Chip>
        {item && item.playSources.size > 0 && state.lineKey !== null && showsLineBadge(state) && (
          <Box data-line-badge="" sx={{ position: 'absolute', top: -2, right: -2, width: 8, height: 8, borderRadius: '50%', bgcolor: '#F44336' }} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Tiles start 88 px apart (80 + 8). The virtualizer's size estimate and `stripScrollFor` both
 * build on this pair, so the two must keep using the same values or the strip would scroll to the
 * wrong place.
 */
const STRIP_TILE = 80;
const STRIP_GAP = 8;

/** Where the strip scrolls so the tile at display position `at` lies whole inside it, moving as little as it can. */
function stripScrollFor(at: number, padding: number, scrollLeft: number, width: number): number {
  // For display position 5 with padding 16, `start` is 16 + 5 * 88 = 456 and `end` is 536. In a
  // 412 px wide strip at scroll 0, 536 + 16 = 552 passes the right edge, so the result is 552 -
  // 412 = 140.
  const start = padding + at * (STRIP_TILE + STRIP_GAP);
  const end = start + STRIP_TILE;
  // The left edge is tested first, so it wins in a strip too narrow for the tile and both
  // paddings. Position 2 seen from scroll 300 starts at 192, giving 176.
  if (start - padding < scrollLeft) return Math.max(0, start - padding);
  if (end + padding > scrollLeft + width) return end + padding - width;
  return scrollLeft;
}

/** The detail tab's horizontal strip, one tile per episode, built as it scrolls into view. */
export function EpisodeStrip({ state, padding }: { state: TitlePageState; padding: number }) {
  const palette = usePalette();
  const episodes = state.currentEpisodes();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: episodes.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // when React commits.
    getScrollElement: () => scroller.current,
    // The estimate is also the final size: tiles have a fixed width and are not measured. The gap
    // counts as part of each item, so `v.start` equals the padding plus 88 times the index.
    estimateSize: () => STRIP_TILE + STRIP_GAP,
    paddingStart: padding,
    paddingEnd: padding,
    overscan: 4,
    // Without a layout (the first frame, jsdom) the first tiles are drawn anyway.
    initialRect: { width: 412, height: 40 },
  });
  const current = state.currentEpisodeIndex;
  // The display position of the playing episode, or -1 when the index lies outside this line's
  // list; the effect below then leaves the scroll alone.
  const shownAt = current >= 0 && current < episodes.length ? episodeAt(current, episodes.length, state.episodeAscending) : -1;
  // A newly playing tile is brought on screen whole, the page padding kept beside it; a flip of
  // the order leaves the strip where the user had it.
  const followed = useRef<number | null>(null);
  useEffect(() => {
    const el = scroller.current;
    // Width 0 means the strip has no layout yet. Returning before `followed` is set lets a later
    // render try again. The last test stops repeated renders from pulling the strip back after the
    // user has scrolled it.
    if (!el || shownAt < 0 || el.clientWidth === 0 || followed.current === current) return;
    // This remembers the list position, not the display position. Flipping the order changes
    // `shownAt` but not `current`, which is why a flip does not scroll.
    followed.current = current;
    const left = stripScrollFor(shownAt, padding, el.scrollLeft, el.clientWidth);
    if (left !== el.scrollLeft) el.scrollLeft = left;
  });
  return (
    <Box sx={{ bgcolor: palette.surface, height: 60, pt: '8px', pb: '12px', boxSizing: 'border-box' }}>
      <Box ref={scroller} data-episode-strip="" sx={{ height: 40, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        <Box sx={{ position: 'relative', height: '100%', width: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((v) => {
            // `v.index` is a display position, while `p` is the list position used for the title,
            // the highlight and playback. The `current` declared below is a boolean for this tile
            // and hides the outer index of the same name.
            const p = episodeAt(v.index, episodes.length, state.episodeAscending);
            const episode = episodes[p]!;
            const current = p === state.currentEpisodeIndex;
            return (
              <ButtonBase
                key={v.key}
                data-episode-tile={p}
                data-current={current || undefined}
                onClick={() => {
                  void state.playEpisode(p);
                  // Asks for a redraw at once instead of waiting for the promise from
                  // `playEpisode`.
                  state.notifyListeners();
                }}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: v.start,
                  width: STRIP_TILE,
                  height: 40,
                  borderRadius: '6px',
                  overflow: 'hidden',
                  bgcolor: palette.surfaceVariant,
                  color: current ? ACCENT : palette.textPrimary,
                  fontSize: 13,
                  fontWeight: 500,
                  textAlign: 'center',
                }}
              >
                {episode.title}
                {current && (
                  <Box sx={{ position: 'absolute', bottom: -5, left: '50%', transform: 'translateX(-50%)' }}>
                    <NowPlayingBars />
                  </Box>
                )}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/** The grid's columns and the tiles' aspect ratio for a screen width. */
export function episodeGridShape(screenWidth: number, wide: boolean): { columns: number; aspectRatio: number } {
  const columns = wide ? 4 : 3;
  // The ratio aims at tiles about 52 px high but divides the whole screen width, ignoring the
  // sheet's padding and gaps. At 390 px with 3 columns it is 2.5; the real tile is (390 - 32 - 16)
  // / 3 = 114 px wide and so about 46 px high.
  return { columns, aspectRatio: screenWidth / columns / 52 };
}

/** The picker sheet over the list as it was when opened; its order chip flips the strip too. */
export function openEpisodeSheet(state: TitlePageState, wide: boolean): void {
  // Read once, so the grid keeps its length and titles while the sheet is open. The order and the
  // playing index are still read live from the state.
  const episodes = state.currentEpisodes();
  void showBottomSheet((close) => <EpisodeSheet state={state} episodes={episodes} wide={wide} close={close} />, { fullHeight: true });
}

function EpisodeSheet({ state, episodes, wide, close }: { state: TitlePageState; episodes: readonly Episode[]; wide: boolean; close: () => void }) {
  // The sheet is handed to the overlay host rather than rendered by the page components, so it
  // listens to the state itself. Without this, tapping the order chip would not rearrange the open
  // grid.
  useNotifier(state);
  const palette = usePalette();
  const { columns, aspectRatio } = episodeGridShape(window.innerWidth, wide);
  return (
    <Box data-episode-sheet="" sx={{ px: '16px', pt: '12px', pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: palette.textPrimary }}>选集</Box>
        <OrderChip state={state} gapAfter={false} />
      </Box>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <Box sx={{ overflowY: 'auto', minHeight: 0, display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '8px' }}>
        {episodes.map((_, i) => {
          // `i` is the slot in the grid and also the React key, so a flip keeps the buttons in
          // place and changes what they show. `p` is the episode behind the slot.
          const p = episodeAt(i, episodes.length, state.episodeAscending);
          const current = p === state.currentEpisodeIndex;
          return (
            <ButtonBase
              key={i}
              data-grid-tile={p}
              data-current={current || undefined}
              onClick={() => {
                void state.playEpisode(p);
                close();
              }}
              sx={{
                aspectRatio: String(aspectRatio),
                borderRadius: '8px',
                bgcolor: current ? alpha(ACCENT, 0.1) : palette.surfaceVariant,
                border: current ? `1.5px solid ${ACCENT}` : 'none',
                color: current ? ACCENT : palette.textPrimary,
                fontSize: 13,
                fontWeight: 500,
                textAlign: 'center',
              }}
            >
              {episodes[p]!.title}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** The sheet of play lines, or "暂无其他播放源" when the title has none. */
export function openSourceSheet(state: TitlePageState): void {
  const item = state.activeItem;
  // A missing title and a title without lines end the same way, with a one second message and no
  // sheet.
  if (!item || item.playSources.size === 0) {
    showSnackBar('暂无其他播放源', 1000);
    return;
  }
  // Sorted once at opening, so rows do not jump under the finger if a line's weight changes while
  // the sheet is up.
  const keys = sortedLineKeys(state);
  void showBottomSheet((close) => <SourceSheet state={state} keys={keys} close={close} />);
}

function SourceSheet({ state, keys, close }: { state: TitlePageState; keys: readonly string[]; close: () => void }) {
  useNotifier(state);
  const palette = usePalette();
  // Unlike `keys`, the map is read on each render, so the episode counts follow the state. A key
  // it no longer holds shows 0 instead of failing.
  const sources = state.activeItem?.playSources;
  return (
    // More lines than fit scroll inside the sheet's height limit.
    <Box data-source-sheet="" sx={{ px: '20px', pt: '12px', pb: '32px', overflowY: 'auto' }}>
      <Box sx={{ mx: 'auto', width: 40, height: 4, borderRadius: '2px', bgcolor: '#E0E0E0' }} />
      <Box sx={{ mt: '16px', mb: '12px', fontSize: 16, fontWeight: 700, color: palette.textPrimary }}>切换播放源</Box>
      {keys.map((key) => {
        // While `lineKey` is null no row is marked.
        const current = key === state.lineKey;
        return (
          <ButtonBase
            key={key}
            data-source-row={key}
            data-current={current || undefined}
            onClick={() => {
              // The sheet is dismissed before the switch. The row of the line already playing is
              // not filtered out, so `switchLine` can be called with the current key.
              close();
              state.switchLine(key);
            }}
            sx={{
              width: '100%',
              mb: '8px',
              px: '16px',
              py: '14px',
              boxSizing: 'border-box',
              bgcolor: palette.surfaceVariant,
              borderRadius: '12px',
              border: current ? `2px solid ${ACCENT}` : `1px solid ${palette.divider}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
            }}
          >
            <AppIcon codePoint={current ? 0xe159 : 0xe4ce} size={20} sx={{ color: current ? ACCENT : palette.textTertiary }} />
            <Box
              sx={{
                ml: '10px',
                flex: 1,
                minWidth: 0,
                textAlign: 'left',
                fontSize: 14,
                fontWeight: current ? 700 : 600,
                color: current ? ACCENT : palette.textPrimary,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {state.lineDisplayName(key)}
            </Box>
            <Box sx={{ ml: '8px', fontSize: 12, color: palette.textTertiary, whiteSpace: 'nowrap' }}>{`${sources?.get(key)?.length ?? 0} 集`}</Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
