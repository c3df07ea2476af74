import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { SPLASH_ASSET_URL } from './splash-asset';

/**
 * The launch picture full screen with a small spinner near the bottom. index.html draws the same
 * frame before any script runs, so the page the script renders must match it pixel for pixel.
 */
export function SplashPicture({ picture }: { picture: string | null }) {
  return (
    <>
      <Box
        component="img"
        src={picture ?? SPLASH_ASSET_URL}
        alt=""
        draggable={false}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 60, display: 'flex', justifyContent: 'center' }}>
        {/* 20 px with a 2 px stroke: MUI's thickness is relative to a 44-unit box. */}
        <CircularProgress size={20} thickness={(2 * 44) / 20} sx={{ color: 'rgba(255, 255, 255, 0.6)' }} />
      </Box>
    </>
  );
}
