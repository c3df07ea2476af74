import { vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test-platform';
import type { EventSink } from '../../platform/types';
import { overlays } from '../../ui/overlay-host';
import { AD_EVENT_CHANNEL } from '../ad-events';
import { AdFreeState } from '../ad-free-state';
import { AD_METHOD_CHANNEL, AdPluginPlatform } from '../ad-plugin';
import { RemoteConfig } from '../remote-config';

export const REWARD_SLOT_ON = { enabled: true, slots: { reward: { id: 'r-1', enabled: true } } };

/** A fresh platform whose "native" advertising side records calls and lets the test emit events. */
export interface RewardAdTestbed {
  test: TestPlatform;
  /** Method calls made on the advertising channel, as [method, args]. */
  calls: Array<[string, unknown]>;
  /** True while someone listens to the ad-event channel. */
  readonly listening: boolean;
  /** Emits a rewarded-ad event as the plug-in would. */
  emit(onAdMethod: string, extra?: Record<string, unknown>): void;
}

/** Fake timers from `now`, process-wide ad state reset, and the reward slot switched on. */
export function installRewardAdTestbed(now: number): RewardAdTestbed {
  vi.useFakeTimers({ now });
  const test = installTestPlatform();
  RemoteConfig.resetForTests();
  AdFreeState.resetForTests();
  AdPluginPlatform.resetForTests();
  overlays.reset();
  RemoteConfig.instance.adConfig = REWARD_SLOT_ON;
  let sink: EventSink | null = null;
  const calls: Array<[string, unknown]> = [];
  test.platform.messenger.setEventSource(AD_EVENT_CHANNEL, {
    onListen: (_args, s) => (sink = s),
    onCancel: () => (sink = null),
  });
  test.platform.messenger.setMethodHandler(AD_METHOD_CHANNEL, async (method, args) => {
    calls.push([method, args]);
    return null;
  });
  return {
    test,
    calls,
    get listening() {
      return sink !== null;
    },
    emit(onAdMethod, extra = {}) {
      sink?.success({ adType: 'RewardVideoAd', onAdMethod, ...extra });
    },
  };
}
