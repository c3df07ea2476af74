/*
 * Draws its text as an inline pill that never wraps: it grows with the text up to its parent's
 * width, then cuts the rest with an ellipsis.
 */
import Box from '@mui/material/Box';
import { usePalette } from './use-palette';

/** A small rounded one-line label of the title page header (category, language, year, region). */
export function TitleInfoTag({ text }: { text: string }) {
  // The paddings are px strings because sx would multiply bare numbers by the theme's spacing
  // unit.
  const palette = usePalette();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        px: '4px',
        py: '3px',
        borderRadius: '14px',
        bgcolor: palette.surfaceVariant,
        border: `1px solid ${palette.divider}`,
        fontSize: 9,
        lineHeight: 1.2,
        fontWeight: 500,
        color: palette.textSecondary,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}
