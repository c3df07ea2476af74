/*
 * Draws one title as a single button: a cover that takes the free height, with two text lines of
 * fixed height under it. The tags lie over the cover's corners, and each is left out when its
 * value is empty or null. The season and special tags are worked out from the name on each render,
 * while the score comes straight from the item.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { VideoDetail } from '../models/video-detail';
import { CoverImage } from '../ui/cover-image';
import { usePalette } from '../ui/use-palette';
import { AnimePoster } from './anime-poster';

const SCORE_GOLD = '#FFB800';

/**
 * Shared by the three tags, which spread it first and then add their corner and radius; the
 * score's gold replaces the white this way.
 */
const tagSx = {
  position: 'absolute',
  px: '5px',
  py: '1px',
  bgcolor: 'rgba(0, 0, 0, 0.8)',
  fontSize: 10,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  color: '#FFFFFF',
} as const;

/**
 * Cuts a long name or remark with an ellipsis, so a card keeps its height.
 */
const lineSx = { width: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'start' } as const;

export interface AnimePosterCardProps {
  item: VideoDetail;
  /**
   * memo compares this by identity, so a new function on each parent render would redraw the card.
   */
  onTap: () => void;
}

/** One title as a portrait poster with its score, season and special tags, name and remarks. */
export const AnimePosterCard = memo(function AnimePosterCard({ item, onTap }: AnimePosterCardProps) {
  const palette = usePalette();
  const season = AnimePoster.seasonTag(item.name);
  const special = AnimePoster.specialTag(item.name);
  return (
    <ButtonBase
      onClick={onTap}
      data-poster-card={item.id}
      sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: '8px' }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, borderRadius: '8px', overflow: 'hidden', bgcolor: palette.placeholder }}>
        <CoverImage url={item.coverUrl} title={item.name} />
        {item.score !== '' && (
          <Box data-tag="score" sx={{ ...tagSx, top: 0, right: 0, borderRadius: '0 8px 0 6px', color: SCORE_GOLD, fontWeight: 700 }}>
            {item.score}
          </Box>
        )}
        {season !== null && (
          <Box data-tag="season" sx={{ ...tagSx, bottom: 0, left: 0, borderRadius: '0 6px 0 8px' }}>
            {season}
          </Box>
        )}
        {special !== null && (
          <Box data-tag="special" sx={{ ...tagSx, bottom: 0, right: 0, borderRadius: '6px 0 8px 0' }}>
            {special}
          </Box>
        )}
      </Box>
      <Box data-line="name" sx={{ ...lineSx, mt: '6px', fontSize: 13, lineHeight: '17px', height: 17, fontWeight: 500, color: palette.textPrimary }}>
        {item.name}
      </Box>
      <Box data-line="update" sx={{ ...lineSx, mt: '2px', fontSize: 11, lineHeight: '14px', height: 14, color: palette.textTertiary }}>
        {item.update}
      </Box>
    </ButtonBase>
  );
});
