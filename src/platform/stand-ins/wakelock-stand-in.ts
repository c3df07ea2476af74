import { PlatformException, type Platform } from '../types';

const CHANNEL = 'com.zt.tavo.morvenat/wakelock';

export interface WakeLockTestHooks {
  /** The app asked for the screen to stay on. */
  readonly enabled: boolean;
  /** The browser holds a screen wake lock now. */
  readonly held: boolean;
  readonly calls: readonly string[];
}

declare global {
  interface Window {
    __orvelloWakeLock?: WakeLockTestHooks;
  }
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** Keeps the screen on with the Screen Wake Lock API; the browser drops the lock when the page hides, so it is taken again on return. */
export function registerWakeLockStandIn(target: Platform): void {
  let enabled = false;
  let sentinel: WakeLockSentinelLike | null = null;
  const calls: string[] = [];
  const api = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;

  const acquire = async () => {
    if (!api || !enabled || (sentinel && !sentinel.released) || document.visibilityState !== 'visible') return;
    try {
      const next = await api.request('screen');
      if (!enabled) {
        await next.release();
        return;
      }
      sentinel = next;
    } catch {
      // Refused (no user activation, battery saver): the screen may dim, nothing else breaks.
    }
  };
  document.addEventListener('visibilitychange', () => void acquire());

  target.messenger.setMethodHandler(CHANNEL, async (method) => {
    calls.push(method);
    if (method === 'enable') {
      enabled = true;
      await acquire();
      return null;
    }
    if (method === 'disable') {
      enabled = false;
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => {});
      return null;
    }
    throw new PlatformException('NOT_IMPLEMENTED', `Unknown method ${method}`);
  });

  window.__orvelloWakeLock = {
    get enabled() {
      return enabled;
    },
    get held() {
      return !!sentinel && !sentinel.released;
    },
    calls,
  };
}
