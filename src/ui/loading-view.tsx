import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { usePalette } from './use-palette';
import { ACCENT } from './palette';

/** A 40-pixel spinner with a 3-pixel stroke (MUI's thickness is relative to a 44-unit box). */
export const LOADING_SPINNER_THICKNESS = (3 * 44) / 40;

export function LoadingView() {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={40} thickness={LOADING_SPINNER_THICKNESS} sx={{ color: ACCENT }} />
      <Typography sx={{ mt: '16px', fontSize: 13, color: palette.textTertiary }}>加载中...</Typography>
    </Box>
  );
}
