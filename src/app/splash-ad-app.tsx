import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { debugPrint } from '../base/debug-print';
import { RemoteConfig } from '../core/remote-config';
import type { SplashAdCallbacks } from '../ui/splash-ad-view';
import { useDocumentTitle } from './use-document-title';
import { AdPluginViews } from '../ui/ad-plugin-views';

/** The splash advertisement, full screen, until the plug-in reports close or error. */
export function SplashAdApp({ onFinished }: { onFinished: () => void }) {
  useDocumentTitle('');
  const view = useMemo(() => {
    const callbacks: SplashAdCallbacks = {
      onLoaded: () => debugPrint('开屏广告已加载'),
      onClick: () => debugPrint('开屏广告点击'),
      onClose: () => {
        debugPrint('开屏广告关闭');
        onFinished();
      },
      onShow: () => debugPrint('开屏广告展示'),
      onError: (code, message) => {
        debugPrint(`开屏广告错误 code:${code} msg:${message}`);
        onFinished();
      },
    };
    return new AdPluginViews().splashView(RemoteConfig.instance.adSlotId('splash'), callbacks);
  }, [onFinished]);
  return (
    <Box data-testid="splash-ad-page" sx={{ position: 'fixed', inset: 0, bgcolor: '#000000' }}>
      {view}
    </Box>
  );
}
