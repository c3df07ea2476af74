import type { SplashAdCallbacks } from '../../ui/splash-ad-view';

/** Splash callbacks that record each call, with its arguments, in order. */
export function recordSplashCallbacks(): { cb: SplashAdCallbacks; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const cb: SplashAdCallbacks = {
    onLoaded: () => calls.push(['onLoaded']),
    onClick: () => calls.push(['onClick']),
    onClose: () => calls.push(['onClose']),
    onShow: () => calls.push(['onShow']),
    onError: (code, message) => calls.push(['onError', code, message]),
  };
  return { cb, calls };
}
