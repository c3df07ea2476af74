/*
 * Centres the given label in the full height of its parent, in the palette's tertiary text colour;
 * it holds no state and loads nothing.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { usePalette } from './use-palette';

/** What a tab shows until its screen is built. */
export function TabPagePlaceholder({ label }: { label: string }) {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: 16, color: palette.textTertiary }}>{label}</Typography>
    </Box>
  );
}
