/*
 * Answers the brightness and volume channel in the browser. Volume is kept in the shared
 * systemVolume, while brightness is held here and drawn as a black layer over the page that lets
 * pointer events through. The window hooks read the same state and can make coming calls fail.
 */
import { PlatformException, type Platform } from '../types';
import { systemVolume } from './system-volume';

const CHANNEL = 'com.zt.tavo.morvenat/brightness_volume';
const OVERLAY_Z = '2147483000';

export interface BrightnessVolumeTestHooks {
  /** The brightness set by the app, or null while the system's own holds. */
  readonly brightness: number | null;
  readonly volume: number;
  setSystemVolume(level: number): void;
  /** The next call fails. */
  failNext(): void;
  readonly calls: ReadonlyArray<{ method: string; args: unknown }>;
}

declare global {
  interface Window {
    __orvelloBrightnessVolume?: BrightnessVolumeTestHooks;
  }
}

/**
 * Brightness dims the app with a black layer (opacity 1 − level); it is kept inside the element
 * shown full screen while there is one, since the browser hides everything else then.
 */
export function registerBrightnessVolumeStandIn(target: Platform): void {
  let brightness: number | null = null;
  // A counter, not a flag: calling failNext twice makes the next two calls fail.
  let failures = 0;
  const calls: Array<{ method: string; args: unknown }> = [];
  let layer: HTMLElement | null = null;

  const place = () => {
    if (!layer) return;
    const host = document.fullscreenElement ?? document.body;
    // appendChild moves the existing node, so entering or leaving full screen carries the layer
    // along instead of creating a second one.
    if (layer.parentElement !== host) host.appendChild(layer);
  };
  const show = (level: number) => {
    if (!layer) {
      layer = document.createElement('div');
      layer.dataset.brightnessLayer = '';
      Object.assign(layer.style, { position: 'fixed', inset: '0', background: '#000', pointerEvents: 'none', zIndex: OVERLAY_Z });
    }
    layer.style.opacity = String(1 - level);
    place();
  };
  const remove = () => {
    layer?.remove();
    layer = null;
  };
  document.addEventListener('fullscreenchange', place);

  target.messenger.setMethodHandler(CHANNEL, (method, args) => {
    // Logged before the failure check, so calls made to fail are listed as well.
    calls.push({ method, args });
    if (failures > 0) {
      failures--;
      throw new PlatformException('FAILED', '模拟失败');
    }
    switch (method) {
      case 'getVolume':
        return systemVolume.value;
      case 'getBrightness':
        // With no brightness set by the app, the answer is full brightness, 1.
        return brightness ?? 1;
      case 'setVolume':
        // Clamped to 0–1, so 1.4 is stored as 1 and -0.2 as 0. An argument that is not a number
        // changes nothing and still answers null.
        if (typeof args === 'number') systemVolume.value = Math.min(1, Math.max(0, args));
        return null;
      case 'setBrightness':
        if (typeof args === 'number') {
          brightness = Math.min(1, Math.max(0, args));
          show(brightness);
        }
        return null;
      case 'resetBrightness':
        brightness = null;
        remove();
        return null;
      default:
        throw new PlatformException('NOT_IMPLEMENTED', `Unknown method ${method}`);
    }
  });

  window.__orvelloBrightnessVolume = {
    // Getters, so a test reads the current level and not the one at registration.
    get brightness() {
      return brightness;
    },
    get volume() {
      return systemVolume.value;
    },
    setSystemVolume: (level) => {
      systemVolume.value = level;
    },
    failNext: () => void failures++,
    calls,
  };
}
