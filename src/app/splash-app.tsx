import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useNotifier } from '../ui/use-notifier';
import { SplashAppState } from './splash-app-state';
import { SPLASH_ASSET_URL } from './splash-asset';
import { useDocumentTitle } from './use-document-title';

/** The splash page: the launch picture full screen with a small spinner near the bottom. */
export function SplashApp({ onFinished }: { onFinished: () => void }) {
  const [state] = useState(() => new SplashAppState(onFinished));
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  useDocumentTitle('');
  return (
    <Box data-testid="splash-page" sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}>
      <Box
        component="img"
        src={state.splashImage ?? SPLASH_ASSET_URL}
        alt=""
        draggable={false}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 60, display: 'flex', justifyContent: 'center' }}>
        {/* 20 px with a 2 px stroke: MUI's thickness is relative to a 44-unit box. */}
        <CircularProgress size={20} thickness={(2 * 44) / 20} sx={{ color: 'rgba(255, 255, 255, 0.6)' }} />
      </Box>
    </Box>
  );
}
