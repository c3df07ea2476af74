/*
 * Renders the bottom sheet of followed titles from a FollowShelfState and sends taps, swipes and
 * the refresh button back to it. The components hold no data of their own: what is loading, which
 * rows count as updated and what their badges say is read from the state object on each render.
 * Tapping a row ends the sheet through the close callback, while a swipe waits for the store and
 * leaves the sheet open.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { CoverImage } from '../ui/cover-image';
import { AppIcon } from '../ui/icons';
import { showBottomSheet } from '../ui/overlay-host';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import type { FollowedTitle, FollowUpdate } from './followed-title';
import { FollowShelfState, type ShelfStore } from './follow-shelf-state';
import { DismissBackground, SwipeToDismiss } from './swipe-to-dismiss';

const REFRESH_ICON = 0xe514;
const EMPTY_ICON = 0xe4a2;
const DELETE_ICON = 0xe1b9;

/** Opens the "在追" sheet over the current screen; completes when it has closed. */
export function showFollowShelf(updates: readonly FollowUpdate[], onCount: (count: number) => void, store?: ShelfStore): Promise<void> {
  // The sheet has no result to hand back, so close is wrapped to pass no argument and the resolved
  // value is reduced to undefined.
  return showBottomSheet<void>((close) => <FollowShelf updates={updates} onCount={onCount} close={() => close()} store={store} />, { fullHeight: true }).then(
    () => undefined,
  );
}

export interface FollowShelfProps {
  updates: readonly FollowUpdate[];
  /**
   * Called after a title is opened and the episodes are marked seen. The set of updated ids has
   * been cleared by then, so the number passed is 0.
   */
  onCount: (count: number) => void;
  close: () => void;
  /**
   * When left out, undefined reaches the FollowShelfState constructor and its default,
   * FollowStore.instance, applies.
   */
  store?: ShelfStore;
}

/**
 * Shows one of three bodies: a spinner until load has finished, then the rows, or the empty text
 * when nothing is followed. A refresh swaps only the header button for a small spinner, so the
 * rows stay in place and the button cannot start a second check meanwhile. The header count is
 * followed.length, so it reads 0 until the load is done.
 */
export function FollowShelf({ updates, onCount, close, store }: FollowShelfProps) {
  // No opener is passed, so the state falls back to openTitle for a tapped row.
  const state = usePageState(() => new FollowShelfState(updates, onCount, close, store));
  const palette = usePalette();
  return (
    <Box
      data-follow-shelf
      sx={{ bgcolor: palette.surface, borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '65vh', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.divider, mx: 'auto', mt: '10px', flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '20px', py: '10px', flexShrink: 0 }}>
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: palette.textPrimary }}>在追</Typography>
        {state.refreshing ? (
          <CircularProgress size={18} sx={{ color: palette.primary, m: '11px' }} />
        ) : (
          <IconButton aria-label="刷新" onClick={() => void state.refresh()} sx={{ color: palette.textSecondary }}>
            <AppIcon codePoint={REFRESH_ICON} size={22} />
          </IconButton>
        )}
        <Typography data-follow-count sx={{ fontSize: 13, color: palette.textTertiary }}>{`${state.followed.length}部`}</Typography>
      </Box>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
          <CircularProgress sx={{ color: palette.primary }} />
        </Box>
      ) : state.followed.length > 0 ? (
        <Box sx={{ overflowY: 'auto', px: '16px', pb: '20px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {state.rows.map((title) => (
            <ShelfTile key={title.vod_id} title={title} state={state} />
          ))}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', py: '36px' }}>
          <AppIcon codePoint={EMPTY_ICON} size={44} sx={{ color: palette.textTertiary }} />
          <Typography sx={{ fontSize: 14, color: palette.textTertiary }}>还没有追更的影片</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * One row of the shelf. A tap marks the latest episodes of all titles as seen, not just this one.
 * A swipe asks state.unfollow, whose false keeps the row; on true the state has already dropped
 * the title from its list.
 */
function ShelfTile({ title, state }: { title: FollowedTitle; state: FollowShelfState }) {
  const palette = usePalette();
  const updated = state.updatedIds.has(title.vod_id);
  // updateOf still finds a record after markAllSeen has cleared updatedIds, so the lookup is made
  // only for a row that counts as updated. A record with localEpisode 10 and serverEpisode 12
  // gives the badge "更新: 共10话 → 共12话".
  const update = updated ? state.updateOf(title.vod_id) : undefined;
  return (
    <SwipeToDismiss
      confirmDismiss={() => state.unfollow(title)}
      background={<DismissBackground tone="light" icon={<AppIcon codePoint={DELETE_ICON} size={22} />} />}
    >
      <ButtonBase
        data-shelf-tile={title.vod_id}
        data-updated={updated ? 'true' : 'false'}
        onClick={() => state.openTitle(title)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '10px',
          borderRadius: '14px',
          textAlign: 'left',
          bgcolor: updated ? palette.surfaceVariant : palette.surface,
          border: `1px solid ${updated ? alpha(palette.primary, 0.2) : 'transparent'}`,
        }}
      >
        <Box sx={{ width: 52, height: 70, flexShrink: 0, borderRadius: '8px', overflow: 'hidden' }}>
          <CoverImage url={title.cover_url} title={title.name} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary }}>
            {title.name}
          </Typography>
          <Typography noWrap sx={{ mt: '2px', fontSize: 12, color: palette.textTertiary }}>
            {state.remarks.get(title.vod_id) ?? ''}
          </Typography>
          {update && (
            <Box
              component="span"
              data-update-badge
              sx={{ display: 'inline-block', mt: '6px', px: '8px', py: '2px', borderRadius: '8px', bgcolor: palette.primary, color: '#FFFFFF', fontSize: 11, fontWeight: 600 }}
            >
              {`更新: 共${update.localEpisode}话 → 共${update.serverEpisode}话`}
            </Box>
          )}
        </Box>
        {updated && <Box data-red-dot sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#F44336', flexShrink: 0 }} />}
      </ButtonBase>
    </SwipeToDismiss>
  );
}
