/*
 * Draws the favourites list from a `FavoritesPageState`, which does the loading, opening, removing
 * and clearing; the components here keep no data of their own. A spinner shows until the first
 * load has finished, then either the empty view or a virtual list of cards. Taps and swipes go to
 * the state object, which puts a new array in `items` after a removal or a clear and notifies its
 * listeners.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppIcon } from '../ui/icons';
import { pagePadding, useScreenWidth } from '../ui/screen-width';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import type { FavoriteItem } from './favorite-item';
import { favoriteInfoLine, FavoritesPageState } from './favorites-page-state';
import { formatFavoriteDate } from './library-formatters';
import { LibraryCover } from './library-cover';
import { CentredSpinner, LibraryEmptyView, LibraryPageFrame } from './library-page-frame';
import { DismissBackground, SwipeToDismiss } from './swipe-to-dismiss';
import { VirtualList } from './virtual-list';

export const FAVORITES_ICON = 0xe25b;
const DELETE_ICON = 0xe1b9;
const CHEVRON_ICON = 0xe15f;

/**
 * A caller that passes a state chooses its store, fetch and opener; otherwise one over the
 * process-wide store is made. `loaded` is tested before the length because `items` starts empty:
 * the other way round, the empty view would show while the list is still being read.
 */
export function FavoritesPage({ state: given }: { state?: FavoritesPageState }) {
  const state = usePageState(() => given ?? new FavoritesPageState());
  const padding = pagePadding(useScreenWidth());
  // Null while loading too, since `items` is still empty then.
  const action = state.items.length > 0 ? { label: '清空所有收藏', run: () => void state.confirmClear() } : null;
  return (
    <LibraryPageFrame title="我的收藏" action={action}>
      {!state.loaded ? (
        <CentredSpinner />
      ) : state.items.length === 0 ? (
        <LibraryEmptyView icon={FAVORITES_ICON} title="暂无收藏" hint="播放页点击收藏即可添加" />
      ) : (
        <VirtualList
          items={state.items}
          keyOf={(item) => `fav_${item.animeId}`}
          estimateSize={106}
          gap={12}
          padding={padding}
          renderItem={(item) => <FavoriteCard item={item} state={state} />}
        />
      )}
    </LibraryPageFrame>
  );
}

/** Memoised: a scrolled frame draws only the rows that came into view. */
const FavoriteCard = memo(function FavoriteCard({ item, state }: { item: FavoriteItem; state: FavoritesPageState }) {
  // The memo compares both props by identity. Removing a title filters the array but keeps the
  // other item objects, so their cards can be skipped; an item changed in place would not be drawn
  // again.
  const palette = usePalette();
  // Null leaves out the whole line: a score of "8.5" with no region or genre gives null, while
  // adding the region "日本" gives "8.5 · 日本".
  const info = favoriteInfoLine(item);
  return (
    <SwipeToDismiss
      confirmDismiss={() => state.removeItem(item)}
      background={<DismissBackground icon={<AppIcon codePoint={DELETE_ICON} size={20} />} label="取消收藏" />}
    >
      <ButtonBase
        data-favorite-card={item.animeId}
        onClick={() => void state.openTitle(item)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '12px', borderRadius: '14px', bgcolor: palette.surface, textAlign: 'left' }}
      >
        <LibraryCover url={item.coverUrl} width={60} height={82} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary }}>
            {item.animeName}
          </Typography>
          {info !== null && (
            <Typography noWrap data-info-line sx={{ mt: '4px', fontSize: 12, color: palette.textSecondary }}>
              {info}
            </Typography>
          )}
          {item.desc !== '' && (
            <Typography
              data-desc
              sx={{ mt: '4px', fontSize: 12, color: palette.textTertiary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {item.desc}
            </Typography>
          )}
          <Typography sx={{ mt: '4px', fontSize: 11, color: palette.textTertiary }}>{formatFavoriteDate(item.addedAt)}</Typography>
        </Box>
        <AppIcon codePoint={CHEVRON_ICON} size={20} sx={{ color: palette.textTertiary }} />
      </ButtonBase>
    </SwipeToDismiss>
  );
});
