import { useCallback, useState } from 'react';
import { AdFreeState } from '../core/ad-free-state';
import { RemoteConfig } from '../core/remote-config';
import { AppRoot } from './app-root';
import { SplashAdApp } from './splash-ad-app';
import { SplashApp } from './splash-app';

/** Whether the splash ad follows the splash page; the ad-free test (which expires a passed period) only for an enabled slot. */
export function shouldShowSplashAd(): boolean {
  return RemoteConfig.instance.isAdSlotEnabled('splash') && !AdFreeState.instance.isActive;
}

/** Walks the launch: splash page, then the splash ad when due, then the application for good. */
export function LaunchGate() {
  const [showingSplash, setShowingSplash] = useState(true);
  const [showSplashAd, setShowSplashAd] = useState(false);
  const [splashPicture, setSplashPicture] = useState<string | null>(null);

  const onSplashFinished = useCallback((picture: string | null) => {
    const showAd = shouldShowSplashAd();
    if (showAd) setSplashPicture(picture);
    else if (picture) URL.revokeObjectURL(picture);
    setShowSplashAd(showAd);
    setShowingSplash(false);
  }, []);

  const onSplashAdFinished = useCallback(() => setShowSplashAd(false), []);

  if (showingSplash) return <SplashApp onFinished={onSplashFinished} />;
  if (!showSplashAd) return <AppRoot />;
  return <SplashAdApp splashPicture={splashPicture} onFinished={onSplashAdFinished} />;
}
