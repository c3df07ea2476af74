import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import { RemoteConfig } from '../core/remote-config';
import { AdPluginViews } from '../ui/ad-plugin-views';
import { SplashAdPhase } from './splash-ad-phase';
import { useDocumentTitle } from './use-document-title';

/** The splash advertisement, full screen, until the plug-in reports close or error, or stays silent too long. */
export function SplashAdApp({ onFinished }: { onFinished: () => void }) {
  useDocumentTitle('');
  const phase = useMemo(() => new SplashAdPhase(onFinished), [onFinished]);
  useEffect(() => {
    phase.start();
    return () => phase.dispose();
  }, [phase]);
  const view = useMemo(() => new AdPluginViews().splashView(RemoteConfig.instance.adSlotId('splash'), phase.callbacks), [phase]);
  return (
    <Box data-testid="splash-ad-page" sx={{ position: 'fixed', inset: 0, bgcolor: '#000000' }}>
      {view}
    </Box>
  );
}
