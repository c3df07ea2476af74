/*
 * Checks which calls DeviceChannels sends over its platform channels and what it returns when a
 * channel answers, fails or has no handler. Each case runs on a fresh test platform. Handlers
 * installed through one helper log a call to a shared list before answering, and the cases compare
 * that list or the returned value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { PlatformException } from '../platform/types';
import { BRIGHTNESS_VOLUME_CHANNEL, CAST_CHANNEL, CAST_UNAVAILABLE, DeviceChannels, WAKELOCK_CHANNEL } from './device-channels';

describe('DeviceChannels', () => {
  let test: TestPlatform;
  const received: Array<[string, string, unknown]> = [];
  const handle = (channel: string, answer: (method: string) => unknown) =>
    test.platform.messenger.setMethodHandler(channel, (method, args) => {
      received.push([channel, method, args]);
      return answer(method);
    });
  // A zero timer fires after pending promise callbacks, which gives calls that are not awaited
  // time to reach their handler.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    test = createTestPlatform();
    installPlatform(test.platform);
    // Emptied in place, because the handlers push to this one array throughout the suite.
    received.length = 0;
  });
  afterEach(() => test.dispose());

  it.each([
    ['beyond the top', 1.7, 1.0],
    ['below the bottom', -0.2, 0.0],
    ['inside', 0.25, 0.25],
  ])('sends a level %s clamped as a bare real', async (_name, level, sent) => {
    handle(BRIGHTNESS_VOLUME_CHANNEL, () => null);
    DeviceChannels.setSystemVolume(level);
    DeviceChannels.setScreenBrightness(level);
    await flush();
    expect(received).toEqual([
      [BRIGHTNESS_VOLUME_CHANNEL, 'setVolume', sent],
      [BRIGHTNESS_VOLUME_CHANNEL, 'setBrightness', sent],
    ]);
  });

  // Only numbers count as levels: the text '0.3' is not parsed, and volume falls back to 0.5,
  // brightness to 1.0.
  it.each([
    ['no handler', undefined, 0.5, 1.0],
    ['a text answer', () => '0.3', 0.5, 1.0],
    ['no answer', () => null, 0.5, 1.0],
    ['a failure', () => Promise.reject(new PlatformException('X', 'boom')), 0.5, 1.0],
    ['numbers', (m: string) => (m === 'getVolume' ? 0.2 : 0.8), 0.2, 0.8],
  ])('reads levels with %s', async (_name, answer, volume, brightness) => {
    if (answer) handle(BRIGHTNESS_VOLUME_CHANNEL, answer);
    expect(await DeviceChannels.getSystemVolume()).toBe(volume);
    expect(await DeviceChannels.getScreenBrightness()).toBe(brightness);
  });

  it('never reports failures of writes, reset and the wake lock', async () => {
    // Only the wake lock channel gets a handler, so the volume and brightness calls leave no entry
    // in the list.
    handle(WAKELOCK_CHANNEL, () => Promise.reject(new PlatformException('NO')));
    DeviceChannels.setSystemVolume(1);
    DeviceChannels.resetScreenBrightness();
    DeviceChannels.enableWakeLock();
    DeviceChannels.disableWakeLock();
    await flush();
    expect(received.map((r) => r[1])).toEqual(['enable', 'disable']);
  });

  // The last value in a row is the expected result: null for success, else the failure's own
  // message, or CAST_UNAVAILABLE when there is none.
  it.each([
    ['success', () => null, null],
    ['an error with a message', () => Promise.reject(new PlatformException('CAST', '没有可用的设备')), '没有可用的设备'],
    ['an error without a message', () => Promise.reject(new PlatformException('CAST')), CAST_UNAVAILABLE],
    ['no handler', undefined, CAST_UNAVAILABLE],
  ])('startCast with %s', async (_name, answer, shown) => {
    if (answer) handle(CAST_CHANNEL, answer);
    expect(await DeviceChannels.startCast()).toBe(shown);
  });
});
