import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useNotifier } from '../ui/use-notifier';
import { SplashAppState } from './splash-app-state';
import { SplashPicture } from './splash-picture';
import { useDocumentTitle } from './use-document-title';

/**
 * The splash page. `onFinished` receives the picture shown, so the splash ad can keep it under
 * its view until the ad's first frame (else the screen goes black in between).
 */
export function SplashApp({ onFinished }: { onFinished: (picture: string | null) => void }) {
  const [state] = useState(() => new SplashAppState(() => onFinished(state.handOverPicture())));
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  useDocumentTitle('');
  return (
    <Box data-testid="splash-page" sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}>
      <SplashPicture picture={state.splashImage} />
    </Box>
  );
}
