import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/test-platform';
import { PlatformException } from '../types';
import { registerBrightnessVolumeStandIn } from './brightness-volume-stand-in';
import { registerCastStandIn } from './cast-stand-in';
import { liveVideos } from './live-videos';
import { registerOrientationStandIn } from './orientation-stand-in';
import { systemVolume } from './system-volume';
import { registerWakeLockStandIn } from './wakelock-stand-in';

const BV = 'com.zt.tavo.morvenat/brightness_volume';
const CAST = 'com.zt.tavo.morvenat/cast';
const WAKELOCK = 'com.zt.tavo.morvenat/wakelock';
const ORIENTATION = 'com.zt.tavo.morvenat/orientation';

/** A Screen Wake Lock API whose locks the test can drop, as the browser does when the page hides. */
function fakeWakeLock() {
  // The caller gets this same array, so it can count the locks requested and drop one by setting
  // `released`. No release event fires then, because `addEventListener` does nothing.
  const sentinels: Array<{ released: boolean; release(): Promise<void>; addEventListener(): void }> = [];
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        const sentinel = { released: false, release: async () => void (sentinel.released = true), addEventListener: () => {} };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  });
  return sentinels;
}

describe('device channel stand-ins', () => {
  let test: TestPlatform;
  const call = (channel: string, method: string, args?: unknown) => test.platform.messenger.invokeMethod(channel, method, args);

  beforeEach(() => {
    test = installTestPlatform();
    // The emulated volume is a module-level value that outlives the platform, so each test starts
    // it at full.
    systemVolume.value = 1;
  });
  afterEach(async () => {
    document.body.replaceChildren();
    await test.dispose();
  });

  it('dims the app by 1 − level and removes the layer on reset', async () => {
    registerBrightnessVolumeStandIn(test.platform);
    await call(BV, 'setBrightness', 0.3);
    const layer = document.querySelector<HTMLElement>('[data-brightness-layer]')!;
    expect(Number(layer.style.opacity)).toBeCloseTo(0.7);
    // The dimming layer covers the app, so it must let clicks through to what lies beneath.
    expect(layer.style.pointerEvents).toBe('none');
    expect(await call(BV, 'getBrightness')).toBe(0.3);
    await call(BV, 'resetBrightness');
    expect(document.querySelector('[data-brightness-layer]')).toBeNull();
    expect(await call(BV, 'getBrightness')).toBe(1);
  });

  it('keeps an emulated system volume and fails on demand', async () => {
    registerBrightnessVolumeStandIn(test.platform);
    await call(BV, 'setVolume', 0.4);
    expect(systemVolume.value).toBe(0.4);
    expect(await call(BV, 'getVolume')).toBe(0.4);
    window.__orvelloBrightnessVolume!.failNext();
    await expect(call(BV, 'getVolume')).rejects.toBeInstanceOf(PlatformException);
  });

  it('keeps a screen wake lock while enabled and takes it again when the page returns', async () => {
    const sentinels = fakeWakeLock();
    registerWakeLockStandIn(test.platform);
    await call(WAKELOCK, 'enable');
    expect(window.__orvelloWakeLock!.held).toBe(true);
    sentinels[0].released = true; // the page was hidden
    document.dispatchEvent(new Event('visibilitychange'));
    // Taking the lock again is asynchronous; a zero timer lets the pending promise steps finish
    // before the locks are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sentinels).toHaveLength(2);
    expect(window.__orvelloWakeLock!.held).toBe(true);
    await call(WAKELOCK, 'disable');
    expect(sentinels[1].released).toBe(true);
    // Once disabled, a returning page must not ask for a third lock.
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sentinels).toHaveLength(2);
    Reflect.deleteProperty(navigator, 'wakeLock');
  });

  it('fails casting without a message where no picture can be cast, with one when told', async () => {
    registerCastStandIn(test.platform);
    // With no live video there is nothing to prompt, so the call rejects. The `catch` turns the
    // rejection into a value whose fields can be checked.
    const error = await call(CAST, 'startCast').catch((e: PlatformException) => e);
    expect((error as PlatformException).nativeMessage).toBeNull();
    // A prompt the browser refuses or the user dismisses: its English text never becomes the message.
    const video = document.createElement('video');
    // The names cover both codes the handler picks from: `NotFoundError` gives `CAST_UNAVAILABLE`,
    // the other two `CAST_FAILED`. Neither may carry the browser's text as its message.
    for (const [name, text] of [['AbortError', 'The prompt was dismissed.'], ['NotAllowedError', 'Not allowed'], ['NotFoundError', 'No devices']]) {
      Object.defineProperty(video, 'remote', { configurable: true, value: { prompt: () => Promise.reject(Object.assign(new Error(text), { name })) } });
      // The handler casts the last video in this set, so the fake one is added just for the call
      // and removed again afterwards.
      liveVideos.add(video);
      const refused = (await call(CAST, 'startCast').catch((e: PlatformException) => e)) as PlatformException;
      liveVideos.delete(video);
      expect(refused).toBeInstanceOf(PlatformException);
      expect(refused.nativeMessage).toBeNull();
    }
    // A queued directive is taken before any video is looked up, so this message arrives although
    // no video is live.
    window.__orvelloCast!.failNext('没有找到设备');
    const told = await call(CAST, 'startCast').catch((e: PlatformException) => e);
    expect((told as PlatformException).nativeMessage).toBe('没有找到设备');
  });

  it.each([
    ['a portrait window where locking is refused', 412, 915, true],
    ['a landscape window', 915, 412, false],
  ])('turns the page a quarter for landscape in %s, and back on unlock', async (_name, width, height, turns) => {
    const root = document.documentElement;
    Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
    registerOrientationStandIn(test.platform);
    // An inline style set beforehand shows that unlocking restores the body's attribute exactly
    // instead of just clearing it.
    document.body.setAttribute('style', 'color: red;');
    await call(ORIENTATION, 'lockLandscape');
    expect(window.__orvelloOrientation!.turned).toBe(turns);
    // The window's point (x, y) reads (y, width − x) in the turned frame.
    const click = new MouseEvent('click', { clientX: 100, clientY: 300 });
    // In the 412 wide portrait window the click at (100, 300) reads (300, 312), since 412 − 100 =
    // 312. The transform below is the inverse: it puts page point (300, 312) at 412 − 312 = 100
    // across and 300 down. The landscape window is not turned, so its coordinates stay as they
    // are.
    expect([click.clientX, click.clientY]).toEqual(turns ? [300, width - 100] : [100, 300]);
    if (turns) expect(document.body.style.transform).toBe(`translate(${width}px, 0) rotate(90deg)`);
    await call(ORIENTATION, 'unlock');
    expect([window.__orvelloOrientation!.turned, document.body.getAttribute('style')]).toEqual([false, 'color: red;']);
    // Mouse events made after unlocking must report plain window coordinates again.
    expect(new MouseEvent('click', { clientX: 100, clientY: 300 }).clientX).toBe(100);
  });
});
