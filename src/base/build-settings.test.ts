/*
 * Checks which config URL and room host the getters return with no injected device, with one whose
 * fields are null and with one that names both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configUrl, roomHost } from './build-settings';

const holder = globalThis as { __ORVELLO_DEVICE__?: unknown };

describe('build settings', () => {
  afterEach(() => {
    // Rows share globalThis, so a device left behind would answer for the next row.
    delete holder.__ORVELLO_DEVICE__;
  });

  it.each([
    ['no injected device', undefined, 'http://127.0.0.1:8080/appapi/appconfig.php', '127.0.0.1'],
    ['a device that names neither', { secret: 's', configUrl: null, roomHost: null }, 'http://127.0.0.1:8080/appapi/appconfig.php', '127.0.0.1'],
    ['a device that names both', { secret: 's', configUrl: 'http://example.test/appapi/appconfig.php', roomHost: 'rooms.test' }, 'http://example.test/appapi/appconfig.php', 'rooms.test'],
  ])('with %s', (_name, device, expectedConfigUrl, expectedRoomHost) => {
    // The getters read the global on each call, so a device set after the import still counts.
    if (device) holder.__ORVELLO_DEVICE__ = device;
    expect(configUrl()).toBe(expectedConfigUrl);
    expect(roomHost()).toBe(expectedRoomHost);
  });
});
