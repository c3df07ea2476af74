/*
 * Tests how ad events from the native side reach a listener. The first group passes single events
 * straight to decodeAdEvent and compares the resulting calls. The second installs a platform with
 * a real messenger and a fake event source, then pushes events through the captured sink, which
 * covers the shared subscription, cancelling and stream errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createMessenger } from '../platform/messenger';
import type { EventSink, Platform } from '../platform/types';
import { AD_EVENT_CHANNEL, decodeAdEvent, listenAdEvents, type RewardAdListener } from './ad-events';

/**
 * Stores each callback as its name followed by its arguments, so one comparison checks which
 * callbacks ran, in what order and with what values.
 */
function recordingListener() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  const listener: RewardAdListener = {
    onLoaded: record('onLoaded'),
    onClick: record('onClick'),
    onClose: record('onClose'),
    onExposure: record('onExposure'),
    onReward: record('onReward'),
    onVideoComplete: record('onVideoComplete'),
    onError: record('onError'),
  };
  return { listener, calls };
}

describe('decodeAdEvent', () => {
  // The extra fields are spread last, which lets a row add a code or message to a rewarded-video
  // event.
  const reward = (onAdMethod: unknown, extra: Record<string, unknown> = {}) => ({ adType: 'RewardVideoAd', onAdMethod, ...extra });
  // An empty expected list means the event is dropped without a call. The toString row matters
  // because every plain object inherits that name, so a lookup that accepted inherited keys would
  // find it. 12.0 and 12 are the same number in JavaScript, whereas '5' is a string and is
  // refused.
  it.each<[string, unknown, unknown[][]]>([
    ['loaded', reward('onLoaded'), [['onLoaded']]],
    ['exposure', reward('onExposure'), [['onExposure']]],
    ['click', reward('onClick'), [['onClick']]],
    ['close', reward('onClose'), [['onClose']]],
    ['video complete is not a reward', reward('onVideoComplete'), [['onVideoComplete']]],
    ['reward', reward('onReward'), [['onReward']]],
    ['error', reward('onError', { code: 5, message: 'timeout' }), [['onError', 5, 'timeout']]],
    ['error with an integral 12.0 code', reward('onError', { code: 12.0, message: 'x' }), [['onError', 12, 'x']]],
    ['error without message', reward('onError', { code: 3 }), [['onError', 3, '']]],
    ['error with a text code', reward('onError', { code: '5', message: 'x' }), []],
    ['error with a fractional code', reward('onError', { code: 1.5 }), []],
    ['unknown method', reward('onSkip'), []],
    ['prototype name is no method', reward('toString'), []],
    ['method case matters', reward('onreward'), []],
    ['interstitial close', { adType: 'UnifiedInterstitialAd', onAdMethod: 'onClose' }, []],
    ['interstitial error', { adType: 'UnifiedInterstitialAd', onAdMethod: 'onError', code: 1 }, []],
    ['missing adType', { onAdMethod: 'onReward' }, []],
    ['other adType', { adType: 'SplashAd', onAdMethod: 'onReward' }, []],
    ['not a map', 'onReward', []],
    ['a list', [['adType', 'RewardVideoAd']], []],
    ['null', null, []],
  ])('%s', (_name, event, expected) => {
    const { listener, calls } = recordingListener();
    decodeAdEvent(event, listener);
    expect(calls).toEqual(expected);
  });
});

describe('listenAdEvents', () => {
  let sinks: EventSink[];
  let onCancel: ReturnType<typeof vi.fn<(args: unknown) => void>>;

  beforeEach(() => {
    // Streams are shared per messenger, so a new one for each test prevents a subscription from an
    // earlier test being reused.
    const messenger = createMessenger();
    // One sink is added per onListen call, so the length counts native subscriptions.
    sinks = [];
    onCancel = vi.fn();
    messenger.setEventSource(AD_EVENT_CHANNEL, { onListen: (_a, sink) => sinks.push(sink), onCancel });
    installPlatform({ messenger } as unknown as Platform);
  });
  afterEach(() => installPlatform(null));

  it('shares one native subscription among screens, so one cancelling leaves the other listening', () => {
    const a = recordingListener();
    const b = recordingListener();
    const subA = listenAdEvents(a.listener);
    const subB = listenAdEvents(b.listener);
    expect(sinks).toHaveLength(1);

    sinks[0].success({ adType: 'RewardVideoAd', onAdMethod: 'onReward' });
    subA.cancel();
    sinks[0].success({ adType: 'RewardVideoAd', onAdMethod: 'onClose' });
    // Having cancelled before the close event, the first listener misses it while the second still
    // hears it. The native cancel has to wait until the last listener leaves.
    expect(a.calls).toEqual([['onReward']]);
    expect(b.calls).toEqual([['onReward'], ['onClose']]);
    expect(onCancel).not.toHaveBeenCalled();

    subB.cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('survives a native stream error', () => {
    const a = recordingListener();
    listenAdEvents(a.listener);
    // The error goes to the empty onError handler, and the subscription must stay open for the
    // event that follows.
    sinks[0].error('E', 'broken');
    sinks[0].success({ adType: 'RewardVideoAd', onAdMethod: 'onLoaded' });
    expect(a.calls).toEqual([['onLoaded']]);
  });
});
