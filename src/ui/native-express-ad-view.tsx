import { useState } from 'react';
import { PlatformViewBox } from './ad-platform-view';

export const NATIVE_EXPRESS_AD_VIEW = 'com.brellik.velto_plugin/NativeExpressAdView';

/** The box's height, whatever height the ad is asked to be. */
export const NATIVE_AD_BOX_HEIGHT = 250;

export interface NativeExpressAdViewProps {
  adId: string;
  width: number;
  height: number;
}

/** The title page's native ad: a box of the given width and 250 high until the ad closes or fails. */
export function NativeExpressAdView({ adId, width, height }: NativeExpressAdViewProps) {
  const [visible, setVisible] = useState(true);
  if (!visible) return null;
  return (
    <PlatformViewBox
      viewType={NATIVE_EXPRESS_AD_VIEW}
      creationParams={{ viewWidth: width, viewHeight: height, adId }}
      channel={NATIVE_EXPRESS_AD_VIEW}
      onCall={(method) => {
        if (method === 'onClose' || method === 'onError') setVisible(false);
      }}
      style={{ width, height: NATIVE_AD_BOX_HEIGHT }}
    />
  );
}
