/*
 * Drives the plug-in facade and the launch initialisation against one mocked handler on the
 * plug-in's method channel. Before each test the platform, the config and the channel owner are
 * replaced, and printed debug lines are collected in `logs`, so a test sees just its own calls and
 * messages. The launch tests set `adConfig` first, because the switch and the app id are read when
 * the initialisation starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import type { MethodHandler } from '../platform/types';
import { AD_INIT_TIMEOUT_MS, initAdPluginAtLaunch } from './ad-launch-init';
import { AD_METHOD_CHANNEL, AdPlugin, AdPluginPlatform } from './ad-plugin';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { RemoteConfig } from './remote-config';

let test: TestPlatform;
let logs: string[];
let handler: ReturnType<typeof vi.fn<MethodHandler>>;

beforeEach(() => {
  test = installTestPlatform();
  RemoteConfig.resetForTests();
  AdPluginPlatform.resetForTests();
  logs = [];
  setDebugPrinter((line) => logs.push(line));
  // Null counts as "no answer" and passes the type check, so tests that look at the arguments
  // alone need no answer of their own.
  handler = vi.fn<MethodHandler>(async () => null);
  test.platform.messenger.setMethodHandler(AD_METHOD_CHANNEL, handler);
});

afterEach(async () => {
  // The time-out test installs fake timers; restoring them here works even when that test fails
  // half-way.
  vi.useRealTimers();
  resetDebugPrinter();
  await test.dispose();
});

describe('the plug-in calls', () => {
  it('sends each call as a map of its one text argument', async () => {
    const plugin = new AdPlugin();
    await plugin.init('app-1');
    await plugin.invokeRewardAd('r-1');
    await plugin.showInterstitial('i-1');
    expect(handler.mock.calls).toEqual([
      ['init', { appId: 'app-1' }],
      ['reward', { adId: 'r-1' }],
      ['interstitial', { adId: 'i-1' }],
    ]);
  });

  it('fails on an answer of another type than the call expects', async () => {
    // 42 is neither the boolean `init` expects nor the string `reward` expects, so one answer
    // trips both checks.
    handler.mockResolvedValue(42);
    await expect(new AdPlugin().init('a')).rejects.toThrow(TypeError);
    await expect(new AdPlugin().invokeRewardAd('r')).rejects.toThrow(TypeError);
    handler.mockResolvedValue(true);
    await expect(new AdPlugin().init('a')).resolves.toBe(true);
    handler.mockResolvedValue('shown');
    await expect(new AdPlugin().invokeRewardAd('r')).resolves.toBe('shown');
  });

  it('passes a missing plug-in on to the caller', async () => {
    test.platform.messenger.setMethodHandler(AD_METHOD_CHANNEL, null);
    await expect(new AdPlugin().showInterstitial('i')).rejects.toThrow(/zt_plugin/);
  });
});

describe('launch initialisation', () => {
  it.each([
    ['missing', {}],
    ['the text "true"', { enabled: 'true', app_id: 'x' }],
    ['false', { enabled: false, app_id: 'x' }],
  ])('does not call init when ad.enabled is %s', async (_name, ad) => {
    RemoteConfig.instance.adConfig = ad;
    await initAdPluginAtLaunch();
    expect(handler).not.toHaveBeenCalled();
  });

  it('calls init with the text form of app_id', async () => {
    RemoteConfig.instance.adConfig = { enabled: true, app_id: 1234 };
    await initAdPluginAtLaunch();
    expect(handler).toHaveBeenCalledWith('init', { appId: '1234' });
    expect(logs).toEqual([]);
  });

  it('waits at most 5 s for an init that never answers, and logs the time-out', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the timer as the one thing that can end the race.
    handler.mockReturnValue(new Promise(() => {}));
    RemoteConfig.instance.adConfig = { enabled: true, app_id: 'a' };
    let done = false;
    void initAdPluginAtLaunch().then(() => (done = true));
    // Stops at 4999 ms, one short of the limit, and the next step reaches 5000. The async form
    // also runs pending promise callbacks, without which `done` would still be false after the
    // time-out.
    await vi.advanceTimersByTimeAsync(AD_INIT_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(logs).toHaveLength(1);
    // The text after the prefix comes from the error's `name` property, not from its class name.
    expect(logs[0]).toMatch(/^ZTPlugin init failed: TimeoutError: /);
  });

  it('logs a failing init and goes on', async () => {
    handler.mockRejectedValue(new Error('no network'));
    RemoteConfig.instance.adConfig = { enabled: true, app_id: 'a' };
    await initAdPluginAtLaunch();
    expect(logs).toEqual(['ZTPlugin init failed: Error: no network']);
  });
});
