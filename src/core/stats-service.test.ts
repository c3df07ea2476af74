/*
 * Checks the device identifier, the usage report and the screen text, sending reports to a local
 * API server that records each request. Every test starts with a new platform, a new RemoteConfig
 * marked as loaded and a new server, so stored identifiers and requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { newDeviceUuid } from './device-uuid';
import { RemoteConfig } from './remote-config';
import { screenText, StatsService } from './stats-service';
import { startApiServer, type ApiServer } from './testing/api-server';

let test: TestPlatform;
let api: ApiServer;

beforeEach(async () => {
  test = installTestPlatform({ appVersion: '2.4.0', osVersion: 'Linux 6.1' });
  RemoteConfig.resetForTests();
  api = await startApiServer();
  // Set by hand in place of a real load, since `report` sends nothing until it is true. It must
  // follow the reset, which discards the earlier instance.
  RemoteConfig.instance.loaded = true;
});

afterEach(async () => {
  await api.close();
  await test.dispose();
});

/**
 * A function, because the service reads the metrics while reporting; a failure to read them then
 * falls inside `report`.
 */
const metrics = () => ({ physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.75 });

describe('device identifier', () => {
  // The draw is scaled by 999,999 and cut, not rounded: 42.5 becomes 000042, and 999998.9999
  // becomes 999998. Zeros pad it to six digits.
  it.each([
    [42.5 / 999_999, '1700000000000_000042'],
    [0, '1700000000000_000000'],
    [0.9999999999, '1700000000000_999998'],
  ])('a draw of %f gives %s', (draw, expected) => {
    expect(newDeviceUuid(1_700_000_000_000, () => draw)).toBe(expected);
  });
});

describe('StatsService.report', () => {
  it('posts the report with its keys in order, and reuses the identifier made the first time', async () => {
    const service = new StatsService(metrics);
    await service.report();
    await service.report();
    expect(api.requests).toHaveLength(2);
    const [first, second] = api.requests.map((r) => JSON.parse(r.body) as Record<string, string>);
    expect(api.requests[0]).toMatchObject({ method: 'POST', url: '/appapi/stats.php', headers: { 'content-type': 'application/json' } });
    // Comparing the key list pins the order, which `toMatchObject` would ignore.
    expect(Object.keys(first)).toEqual(['device_id', 'device_model', 'os_version', 'app_version', 'screen', 'network', 'channel']);
    expect(first).toMatchObject({ device_model: '', os_version: 'Linux 6.1', app_version: '2.4.0', screen: '393x873', network: '', channel: '' });
    expect(first.device_id).toMatch(/^\d+_\d{6}$/);
    expect(second.device_id).toBe(first.device_id);
    expect(test.prefs.getString('device_uuid')).toBe(first.device_id);
  });

  it('sends a stored identifier of any form unchanged', async () => {
    await test.prefs.setString('device_uuid', 'legacy-id');
    await new StatsService(metrics).report();
    expect(JSON.parse(api.requests[0].body).device_id).toBe('legacy-id');
  });

  // The identifier is still unset afterwards, so the loading check comes before one is made and
  // stored.
  it('sends nothing while the configuration is still loading', async () => {
    RemoteConfig.instance.loaded = false;
    await new StatsService(metrics).report();
    expect(api.requests).toEqual([]);
    expect(test.prefs.getString('device_uuid')).toBeNull();
  });

  // Callers need no catch of their own, as the promise resolves even when the metrics callback
  // throws. The last check covers both failures.
  it('drops every failure silently: no view, an empty base URL', async () => {
    await expect(
      new StatsService(() => {
        throw new Error('no view');
      }).report(),
    ).resolves.toBeUndefined();
    RemoteConfig.instance.apiBaseUrl = '';
    await expect(new StatsService(metrics).report()).resolves.toBeUndefined();
    expect(api.requests).toEqual([]);
  });

  // Physical pixels are divided by the ratio and rounded: 1080 / 2.75 is 392.7, giving 393, and
  // 825 / 2 is 412.5, which goes up to 413.
  it.each([
    [{ physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.75 }, '393x873'],
    [{ physicalWidth: 825, physicalHeight: 1830, devicePixelRatio: 2 }, '413x915'],
    [{ physicalWidth: 412, physicalHeight: 915, devicePixelRatio: 1 }, '412x915'],
  ])('screen of %o is %s', (m, expected) => {
    expect(screenText(m)).toBe(expected);
  });
});
