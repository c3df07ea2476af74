/*
 * Draws one film as a single button that fills the cell its parent gives it. The two texts take
 * the height they need and the cover gets the rest, so a longer name means a shorter cover.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { VideoDetail } from '../models/video-detail';
import { CoverImage } from '../ui/cover-image';
import { usePalette } from '../ui/use-palette';

/**
 * The clamp needs all four properties together; without the hidden overflow, a third line would
 * still be painted. The const assertion keeps the literal types that the style props expect.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** One film of the picker: its cover over its name and its update text. */
export function FilmPickerTile({ film, onTap }: { film: VideoDetail; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase data-film-tile={film.id} onClick={onTap} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', width: '100%', height: '100%', minWidth: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, borderRadius: '8px', overflow: 'hidden' }}>
        <CoverImage url={film.coverUrl} title={film.name} />
      </Box>
      <Typography sx={{ mt: '4px', fontSize: 13, lineHeight: 1.3, color: palette.textPrimary, ...twoLines }}>{film.name}</Typography>
      <Typography sx={{ fontSize: 11, lineHeight: 1.3, color: palette.textTertiary, ...twoLines }}>{film.update}</Typography>
    </ButtonBase>
  );
}
