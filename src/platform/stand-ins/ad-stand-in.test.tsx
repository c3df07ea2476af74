import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenAdEvents, type RewardAdListener } from '../../core/ad-events';
import { AdPlugin, AdPluginPlatform } from '../../core/ad-plugin';
import type { Subscription } from '../../base/stream';
import { recordSplashCallbacks } from '../../core/testing/splash-callbacks';
import { installTestPlatform, type TestPlatform } from '../testing/test-platform';
import { adStandInTestHooks, registerAdStandIn } from './ad-stand-in';
import { AdPluginViews } from '../../ui/ad-plugin-views';

let test: TestPlatform;
let events: unknown[][];
let subscription: Subscription;

/**
 * Each callback pushes its name followed by its arguments, so one toEqual checks order and payload
 * together.
 */
function recorder(): RewardAdListener {
  const on =
    (name: string) =>
    (...args: unknown[]) =>
      events.push([name, ...args]);
  return {
    onLoaded: on('onLoaded'),
    onClick: on('onClick'),
    onClose: on('onClose'),
    onExposure: on('onExposure'),
    onReward: on('onReward'),
    onVideoComplete: on('onVideoComplete'),
    onError: on('onError'),
  };
}

/**
 * The async form lets promise callbacks run between timers, and act applies the React updates they
 * cause before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Fake timers go in first so that timers started later obey the test's clock. The hooks need a
// reset because their directives, calls and timings live at module level and would leak from one
// test to the next. The listener comes last, once the event channel has its source.
beforeEach(() => {
  vi.useFakeTimers();
  test = installTestPlatform();
  AdPluginPlatform.resetForTests();
  adStandInTestHooks.reset();
  registerAdStandIn(test.platform);
  events = [];
  subscription = listenAdEvents(recorder());
});

afterEach(async () => {
  subscription.cancel();
  // Reward and interstitial overlays are appended straight to the body, outside any React tree, so
  // unmounting would not take them away.
  document.querySelectorAll('[data-simulated-ad]').forEach((n) => n.remove());
  vi.useRealTimers();
  await test.dispose();
});

describe('plug-in methods', () => {
  it('answers init and offers its hooks to end-to-end tests', async () => {
    await expect(new AdPlugin().init('app')).resolves.toBe(true);
    expect(adStandInTestHooks.calls).toEqual([{ method: 'init', args: { appId: 'app' } }]);
    expect(window.__orvelloAdStandIn).toBe(adStandInTestHooks);
  });

  it('plays a rewarded ad: loaded, exposure, video complete, reward, then close on the button', async () => {
    await new AdPlugin().invokeRewardAd('r-1');
    await advance(300);
    const overlay = document.querySelector('[data-simulated-ad="reward"]')!;
    expect(overlay.textContent).toContain('模拟广告');
    expect(overlay.textContent).toContain('5 秒后获得奖励');
    expect(events).toEqual([['onLoaded'], ['onExposure']]);
    expect(screen.queryByRole('button', { name: '关闭广告' })).toBeNull();

    // The countdown starts when the ad appears, 300 ms after the request. At 4999 ms nothing new
    // has been reported; the last millisecond brings video complete and reward together.
    await advance(4999);
    expect(events).toHaveLength(2);
    await advance(1);
    expect(events).toEqual([['onLoaded'], ['onExposure'], ['onVideoComplete'], ['onReward']]);
    // Full screen, the badge and the close mark keep clear of the status bar.
    for (const node of [overlay.querySelector<HTMLElement>('[data-ad-badge]')!, screen.getByRole('button', { name: '关闭广告' })]) {
      expect(node.style.top).toContain('safe-area-inset-top');
    }
    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    expect(events.at(-1)).toEqual(['onClose']);
    expect(document.querySelector('[data-simulated-ad]')).toBeNull();
  });

  it('shortens the countdown on request', async () => {
    adStandInTestHooks.setTimings({ loadDelayMs: 0, rewardCountdownMs: 200 });
    await new AdPlugin().invokeRewardAd('r-1');
    await advance(200);
    expect(events.map((e) => e[0])).toContain('onReward');
  });

  it('shows an interstitial with a close mark; its events are not rewards', async () => {
    await new AdPlugin().showInterstitial('i-1');
    await advance(300);
    const overlay = document.querySelector('[data-simulated-ad="interstitial"]')!;
    expect(overlay.textContent).toContain('模拟广告');
    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    expect(document.querySelector('[data-simulated-ad]')).toBeNull();
    // The interstitial's events carry the ad type UnifiedInterstitialAd, so the reward listener
    // records none of them.
    expect(events).toEqual([]);
  });

  it('fails, hangs or reports an error on the next call when told', async () => {
    adStandInTestHooks.failNext('reward');
    await expect(new AdPlugin().invokeRewardAd('r')).rejects.toThrow();

    adStandInTestHooks.hangNext('init');
    let answered = false;
    // This promise never settles, so it is left unawaited; awaiting it would block the test.
    void new AdPlugin().init('a').then(() => (answered = true));
    await advance(60_000);
    expect(answered).toBe(false);

    adStandInTestHooks.errorNext(7, 'no fill', 'reward');
    // An ad error does not reject the call: the request resolves, and onError follows as an event
    // after the 300 ms load delay.
    await new AdPlugin().invokeRewardAd('r');
    await advance(300);
    expect(events).toEqual([['onError', 7, 'no fill']]);
    expect(document.querySelector('[data-simulated-ad]')).toBeNull();
  });
});

describe('embedded views', () => {
  it('the splash shows "跳过" and closes itself after 5 s', async () => {
    const { cb, calls } = recordSplashCallbacks();
    const { container } = render(new AdPluginViews().splashView('s-1', cb));
    await advance(300);
    // The view reports onExposure on its channel; the splash callbacks receive it as onShow.
    expect(calls).toEqual([['onLoaded'], ['onShow']]);
    expect(container.textContent).toContain('模拟广告');
    expect(screen.getByRole('button', { name: '跳过 5' }).style.top).toContain('safe-area-inset-top');
    expect(container.querySelector<HTMLElement>('[data-ad-badge]')!.style.top).toContain('safe-area-inset-top');
    await advance(4999);
    expect(calls).toHaveLength(2);
    await advance(1);
    expect(calls.at(-1)).toEqual(['onClose']);
    expect(container.childElementCount).toBe(0);
  });

  it('"跳过" closes the splash at once', async () => {
    const { cb, calls } = recordSplashCallbacks();
    render(new AdPluginViews().splashView('s-1', cb));
    await advance(300);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^跳过/ })));
    await advance(0);
    expect(calls.at(-1)).toEqual(['onClose']);
    // Ten seconds run past the 5 s automatic close, which must not add a second onClose after the
    // skip.
    await advance(10_000);
    expect(calls.filter((c) => c[0] === 'onClose')).toHaveLength(1);
  });

  it('a splash told to report an error ends with that code', async () => {
    // The directive has to be queued before rendering, because a view takes it when its instance
    // is created.
    adStandInTestHooks.errorNext(5, 'timeout', 'splash');
    const { cb, calls } = recordSplashCallbacks();
    render(new AdPluginViews().splashView('s-1', cb));
    await advance(300);
    expect(calls).toEqual([['onError', 5, 'timeout']]);
  });

  it('the native card closes on its mark', async () => {
    const { container } = render(new AdPluginViews().nativeExpressView('n-1', 360));
    await advance(300);
    expect(container.textContent).toContain('模拟广告');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭广告' })));
    await advance(0);
    expect(container.childElementCount).toBe(0);
  });
});
