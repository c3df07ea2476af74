import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import { RemoteConfig } from '../core/remote-config';
import { AdPluginViews } from '../ui/ad-plugin-views';
import { SplashAdPhase } from './splash-ad-phase';
import { SplashPicture } from './splash-picture';
import { useDocumentTitle } from './use-document-title';

/**
 * The splash advertisement, full screen, until the plug-in reports close or error, or stays silent
 * too long. The splash picture stays under the ad's view until the view draws its first frame.
 */
export function SplashAdApp({ onFinished, splashPicture = null }: { onFinished: () => void; splashPicture?: string | null }) {
  useDocumentTitle('');
  const phase = useMemo(() => new SplashAdPhase(onFinished), [onFinished]);
  useEffect(() => {
    phase.start();
    return () => phase.dispose();
  }, [phase]);
  useEffect(() => () => {
    if (splashPicture) URL.revokeObjectURL(splashPicture);
  }, [splashPicture]);
  const view = useMemo(() => new AdPluginViews().splashView(RemoteConfig.instance.adSlotId('splash'), phase.callbacks), [phase]);
  return (
    <Box data-testid="splash-ad-page" sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}>
      <SplashPicture picture={splashPicture} />
      <Box sx={{ position: 'absolute', inset: 0 }}>{view}</Box>
    </Box>
  );
}
