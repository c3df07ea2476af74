/*
 * Drives the whole splash flow on a fake clock while file access stays real, then checks when it
 * ends, which picture it holds and whether an ad should follow. setUpPlatform decides how the
 * server and the ad plug-in answer, and has to run before finishTime, which steps the clock until
 * the flow reports its end. Singletons are reset before each test, so state passes between steps
 * only within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdFreeState } from '../core/ad-free-state';
import { AdPluginPlatform } from '../core/ad-plugin';
import { RemoteConfig } from '../core/remote-config';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import type { PrefSeed } from '../platform/testing/memory-preferences';
import { shouldShowSplashAd } from './launch-gate';
import { SplashAppState } from './splash-app-state';
import { SplashService } from './splash-service';
import { createFakeHttp, type FakeAnswer } from './testing/fake-http';

const CONFIG_PATH = '/appapi/appconfig.php';
const adBlock = { enabled: true, app_id: 'app-1', slots: { splash: 'splash-1' } };
/**
 * The caller's fields are spread last, so a test can add blocks or override the base URL.
 */
const config = (data: Record<string, unknown>): FakeAnswer => ({ json: { code: 1, data: { api_base_url: 'http://api.test', ...data } } });

// Captured before the fakes: file I/O is real, so each fake step also lets real time pass.
const realSetTimeout = globalThis.setTimeout;
/**
 * Uses the captured timer, since a faked one would not fire until the test advanced the clock.
 */
const realPause = () => new Promise((resolve) => realSetTimeout(resolve, 2));

/**
 * Set by setUpPlatform and disposed in afterEach, so each test has to call setUpPlatform.
 */
let test: TestPlatform;
let initCalls: string[];
/** Fake time of the configuration request: the splash's waits count from there, not from the (real) file look-up before it. */
let configRequestedAt: number;

/**
 * The answer may be a promise, which lets a test deliver the configuration at a chosen fake time.
 */
function setUpPlatform(configAnswer: FakeAnswer | Promise<FakeAnswer>, options: { prefs?: Record<string, PrefSeed>; init?: 'hang' | 'ok' } = {}) {
  const http = createFakeHttp({
    [CONFIG_PATH]: () => {
      configRequestedAt = Date.now();
      return configAnswer;
    },
    '/splash/new.png': () => ({ bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' }),
  });
  test = installTestPlatform({ http, prefs: options.prefs });
  // The call is recorded before it is answered, so a start-up that hangs still appears in
  // initCalls, for example as "init:app-1".
  test.platform.messenger.setMethodHandler('zt_plugin', (method, args) => {
    initCalls.push(`${method}:${(args as { appId: string }).appId}`);
    return options.init === 'hang' ? new Promise(() => {}) : true;
  });
  return http;
}

/** Runs the flow and reports the fake time at which it finished, counted from the configuration request. */
async function finishTime(state?: (finished: () => void) => SplashAppState): Promise<number> {
  // A starting value for flows that finish without requesting the configuration; the request
  // handler overwrites it.
  configRequestedAt = Date.now();
  // Stays at -1 while the flow runs, and is returned as such if the loop gives up after 1000 steps
  // of 50 ms, which is 50 s of fake time.
  let finishedAt = -1;
  // A test that wants to inspect the state passes its own factory and keeps the object it creates.
  const s = (state ?? ((f) => new SplashAppState(f)))(() => (finishedAt = Date.now() - configRequestedAt));
  s.setUp();
  await realPause();
  for (let i = 0; i < 1000 && finishedAt < 0; i++) {
    // Each step fires due timers and the promises behind them, then gives real file access a
    // moment. Work that ends between steps is picked up only at a step boundary, which is why the
    // tests expect a range and not an exact time.
    await vi.advanceTimersByTimeAsync(50);
    await realPause();
  }
  // Disposing revokes the object URL but leaves splashImage set, so tests can still read the
  // string afterwards.
  s.dispose();
  return finishedAt;
}

beforeEach(() => {
  // Only these are faked; other scheduling stays real so that file access can complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  initCalls = [];
  RemoteConfig.resetForTests();
  SplashService.resetForTests();
  AdPluginPlatform.resetForTests();
  AdFreeState.resetForTests();
});

afterEach(async () => {
  // Real timers return first, so that nothing dispose waits for depends on a clock no one
  // advances.
  vi.useRealTimers();
  await test.dispose();
});

describe('splash timing', () => {
  it('ends 300 ms after a configuration that answers at once', async () => {
    // Without a picture URL or an ad block there is nothing to refresh or start, which leaves only
    // the 300 ms tail.
    setUpPlatform(config({}));
    const t = await finishTime();
    expect(t).toBeGreaterThanOrEqual(300);
    expect(t).toBeLessThan(600);
    expect(initCalls).toEqual([]);
  });

  it('stops waiting for a configuration server that never answers after 15 s, then 300 ms', async () => {
    setUpPlatform('hang');
    const t = await finishTime();
    // 15 000 ms of waiting plus the 300 ms tail gives 15 300; the upper bound allows for the 50 ms
    // steps.
    expect(t).toBeGreaterThanOrEqual(15_300);
    expect(t).toBeLessThan(15_600);
    expect(RemoteConfig.instance.loaded).toBe(false);
  });

  it('waits at most 5 s more for an advertising start-up that hangs', async () => {
    // The cached ad block is in force while the fresh configuration is still on its way.
    setUpPlatform('hang', { prefs: { cached_ad_config: JSON.stringify(adBlock) }, init: 'hang' });
    const t = await finishTime();
    expect(initCalls).toEqual(['init:app-1']);
    // 15 000 ms for the configuration, 5 000 for the plug-in and 300 for the tail add up to 20
    // 300.
    expect(t).toBeGreaterThanOrEqual(20_300);
    expect(t).toBeLessThan(20_600);
  });

  it('still finishes when the cache folder cannot be reached', async () => {
    setUpPlatform(config({}));
    // The flow catches the look-up and the refresh separately, so both are made to fail. The spies
    // sit on the current instance, which the next reset drops.
    vi.spyOn(SplashService.instance, 'cachedSplashImage').mockRejectedValue(new Error('no documents folder'));
    vi.spyOn(SplashService.instance, 'ensureSplashImage').mockRejectedValue(new Error('no documents folder'));
    expect(await finishTime()).toBeGreaterThanOrEqual(300);
  });
});

describe('splash picture', () => {
  it('keeps the shipped asset for the whole phase when nothing is cached, even after a download', async () => {
    setUpPlatform(config({ splash: { image_url: 'http://cdn.test/splash/new.png' } }));
    let state!: SplashAppState;
    await finishTime((f) => (state = new SplashAppState(f)));
    // The cache is read before the download starts, so this run keeps null while the new file
    // waits for a later launch.
    expect(state.splashImage).toBeNull();
    expect(await SplashService.instance.cachedSplashImage()).toMatch(/\.png$/);
  });

  it('shows the cached picture', async () => {
    setUpPlatform(config({}));
    const dir = await SplashService.instance.splashCacheDir();
    // The name need not be an MD5 here, because the look-up accepts any file with a picture
    // extension.
    await test.platform.fs.writeBytes(`${dir}/cached.jpg`, new Uint8Array([9]));
    let state!: SplashAppState;
    await finishTime((f) => (state = new SplashAppState(f)));
    expect(state.splashImage).toMatch(/^blob:/);
  });
});

describe('splash-ad decision', () => {
  // Columns: overrides for the ad block, milliseconds left of the ad-free period (null for none),
  // and the expected decision.
  it.each([
    ['slot enabled, no ad-free period', { slots: { splash: 'splash-1' } }, null, true],
    ['slot given as an empty id', { slots: { splash: '' } }, null, false],
    ['block disabled', { enabled: false, slots: { splash: 'splash-1' } }, null, false],
    ['ad-free period running', { slots: { splash: 'splash-1' } }, 60_000, false],
    // The configuration takes 8 s; the period ends 5 s into the splash.
    ['ad-free period ended during the splash', { slots: { splash: 'splash-1' } }, 5_000, true],
  ] as const)('%s', async (_name, ad, periodLeftMs, expected) => {
    const slowConfig = new Promise<FakeAnswer>((resolve) => setTimeout(() => resolve(config({ ad: { ...adBlock, ...ad } })), 8_000));
    // With 60 000 ms left the flow ends long before the period does, so no ad is due. With 5 000
    // left the answer comes at 8 000 and the flow ends near 8 300, after the period has run out.
    setUpPlatform(periodLeftMs === 5_000 ? slowConfig : config({ ad: { ...adBlock, ...ad } }), {
      prefs: periodLeftMs === null ? {} : { ad_free_until: Date.now() + periodLeftMs, ad_free_watch_count: 1 },
    });
    await AdFreeState.instance.load();
    await finishTime();
    expect(shouldShowSplashAd()).toBe(expected);
    if (periodLeftMs === 5_000) {
      expect(AdFreeState.instance.adFreeUntil).toBe(0);
      // Gives the write of the cleared value real time to reach the preferences before they are
      // read.
      await realPause();
      expect(test.prefs.getInt('ad_free_until')).toBe(0);
    }
  });
});
