/*
 * Lays related titles out as rows of three tiles and reports a tapped one through `onOpen`. The
 * list is cut into rows first, and each row is a flex box of its own, which is why a short last
 * row can stretch instead of leaving gaps.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { VideoDetail } from '../models/video-detail';
import { CoverImage } from '../ui/cover-image';
import { usePalette } from '../ui/use-palette';

/** Consecutive groups of three, in list order: the rows of the grid. */
export function relatedRows<T>(titles: readonly T[]): T[][] {
  const rows: T[][] = [];
  // `slice` stops at the end of the list, so seven titles give rows of 3, 3 and 1, and an empty
  // list gives no rows.
  for (let i = 0; i < titles.length; i += 3) rows.push(titles.slice(i, i + 3));
  return rows;
}

/** "相关推荐" and its grid; a short last row's tiles share the whole width. */
export function RelatedTitles({ titles, onOpen }: { titles: readonly VideoDetail[]; onOpen: (item: VideoDetail) => void }) {
  const palette = usePalette();
  return (
    <Box data-related="">
      <Box sx={{ fontSize: 14, fontWeight: 700, color: palette.textPrimary }}>相关推荐</Box>
      <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {relatedRows(titles).map((row, r) => (
          <Box key={r} data-related-row={row.length} sx={{ display: 'flex', gap: '12px' }}>
            {row.map((item) => (
              <RelatedTile key={item.id} item={item} onOpen={onOpen} />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function RelatedTile({ item, onOpen }: { item: VideoDetail; onOpen: (item: VideoDetail) => void }) {
  const palette = usePalette();
  // Equal flex shares set a tile's width and the ratio then sets its height: 120 px wide is 200 px
  // high. `minWidth: 0` lets long names be cut with an ellipsis instead of widening their tile.
  return (
    <ButtonBase
      data-related-tile={item.id}
      onClick={() => onOpen(item)}
      sx={{ flex: 1, minWidth: 0, aspectRatio: '0.6', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, borderRadius: '8px', overflow: 'hidden' }}>
        <CoverImage url={item.coverUrl} title={item.name} />
      </Box>
      <Box data-related-name="" sx={{ mt: '6px', fontSize: 13, fontWeight: 500, color: palette.textPrimary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {item.name}
      </Box>
      <Box sx={{ mt: '2px', fontSize: 11, color: palette.textTertiary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {item.update}
      </Box>
    </ButtonBase>
  );
}
