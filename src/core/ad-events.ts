import { EventChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import type { Messenger } from '../platform/types';
import type { Stream, Subscription } from '../base/stream';
import { isJsonObject, valueText } from './value-text';

export const AD_EVENT_CHANNEL = 'com.brellik.velto_plugin/adEvent';

/** What a screen that shows rewarded ads hears about them. */
export interface RewardAdListener {
  onLoaded(): void;
  onClick(): void;
  onClose(): void;
  onExposure(): void;
  onReward(): void;
  onVideoComplete(): void;
  onError(code: number, message: string): void;
}

const REWARD_CALLBACKS = {
  onLoaded: 'onLoaded',
  onExposure: 'onExposure',
  onClick: 'onClick',
  onClose: 'onClose',
  onVideoComplete: 'onVideoComplete',
  onReward: 'onReward',
} as const satisfies Record<string, keyof RewardAdListener>;

/**
 * Routes one plug-in event to the listener. Only rewarded-video events reach it; interstitial
 * events and anything unknown are dropped, as is an error whose code is not an integer.
 */
export function decodeAdEvent(event: unknown, listener: RewardAdListener): void {
  if (!isJsonObject(event) || event.adType !== 'RewardVideoAd') return;
  const method = event.onAdMethod;
  if (method === 'onError') {
    if (typeof event.code === 'number' && Number.isInteger(event.code)) {
      listener.onError(event.code, valueText(event.message));
    }
    return;
  }
  if (typeof method !== 'string' || !Object.hasOwn(REWARD_CALLBACKS, method)) return;
  listener[REWARD_CALLBACKS[method as keyof typeof REWARD_CALLBACKS]]();
}

// One channel stream per messenger, shared by every screen: the plug-in serves a single listener,
// so a second subscription must not replace the first, nor one screen's cancel silence the other.
const sharedStreams = new WeakMap<Messenger, Stream<unknown>>();

function adEventStream(): Stream<unknown> {
  const messenger = platform().messenger;
  let stream = sharedStreams.get(messenger);
  if (!stream) {
    stream = new EventChannel(AD_EVENT_CHANNEL).receiveBroadcastStream();
    sharedStreams.set(messenger, stream);
  }
  return stream;
}

/** Subscribes the listener to the plug-in's ad events (only rewarded-video ones reach it); the caller cancels it. */
export function listenAdEvents(listener: RewardAdListener): Subscription {
  return adEventStream().listen((event) => decodeAdEvent(event, listener), {
    // A missing plug-in or a failing native stream just means no events.
    onError: () => {},
  });
}
