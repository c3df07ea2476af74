/*
 * Builds React elements for the two ad views; nothing native is created until a screen renders
 * them, and the native-express element gets the fixed height 250 for its creation parameters too.
 */
import { createElement, type ReactElement } from 'react';
import { NATIVE_AD_BOX_HEIGHT, NativeExpressAdView } from './native-express-ad-view';
import { SplashAdView, type SplashAdCallbacks } from './splash-ad-view';

/** The plug-in's two platform views, as elements a screen places. */
export class AdPluginViews {
  splashView(adId: string, callbacks: SplashAdCallbacks): ReactElement {
    return createElement(SplashAdView, { adId, callbacks });
  }

  nativeExpressView(adId: string, width: number): ReactElement {
    return createElement(NativeExpressAdView, { adId, width, height: NATIVE_AD_BOX_HEIGHT });
  }
}
