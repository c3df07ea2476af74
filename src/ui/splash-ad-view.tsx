import { useState } from 'react';
import { PlatformViewBox } from './ad-platform-view';
import { isJsonObject, valueText } from '../core/value-text';

export const SPLASH_AD_VIEW = 'com.brellik.velto_plugin/SplashAdView';

/** What the launch's splash-ad phase hears from the plug-in's splash view. */
export interface SplashAdCallbacks {
  onLoaded(): void;
  onClick(): void;
  onClose(): void;
  onShow(): void;
  onError(code: number, message: string): void;
}

export interface SplashAdViewProps {
  adId: string;
  callbacks: SplashAdCallbacks;
}

/** The full-screen splash ad; it fills its parent until the ad closes or fails. */
export function SplashAdView({ adId, callbacks }: SplashAdViewProps) {
  const [visible, setVisible] = useState(true);
  const onCall = (method: string, args: unknown) => {
    switch (method) {
      case 'onLoaded':
        callbacks.onLoaded();
        break;
      case 'onClick':
        callbacks.onClick();
        break;
      case 'onExposure':
        callbacks.onShow();
        break;
      case 'onClose':
        setVisible(false);
        callbacks.onClose();
        break;
      case 'onError': {
        setVisible(false);
        // An error without a usable code must still end the splash phase.
        const map = isJsonObject(args) ? args : {};
        const code = typeof map.code === 'number' && Number.isInteger(map.code) ? map.code : -1;
        callbacks.onError(code, valueText(map.message));
        break;
      }
    }
  };

  if (!visible) return null;
  return (
    <PlatformViewBox
      viewType={SPLASH_AD_VIEW}
      creationParams={{ adId }}
      channel={SPLASH_AD_VIEW}
      onCall={onCall}
      style={{ width: '100%', height: '100%' }}
    />
  );
}
