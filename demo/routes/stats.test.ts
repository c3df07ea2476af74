import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../src/core/remote-config';
import { StatsService } from '../../src/core/stats-service';
import { installTestPlatform, type TestPlatform } from '../../src/platform/testing/test-platform';
import { startDemo, type DemoService } from '../main';

let demo: DemoService;
let test: TestPlatform;

beforeEach(async () => {
  demo = await startDemo();
  test = installTestPlatform({ appVersion: '1.0.0' });
  RemoteConfig.resetForTests();
  await RemoteConfig.instance.load(`${demo.url}appapi/appconfig.php`);
});

afterEach(async () => {
  await test.dispose();
  await demo.close();
});

describe('demo stats and ad block', () => {
  it('keeps the reports it receives, readable through the state endpoint', async () => {
    await new StatsService(() => ({ physicalWidth: 412, physicalHeight: 915, devicePixelRatio: 1 })).report();
    const state = (await (await fetch(`${demo.url}__demo/state`)).json()) as { statsReports: Array<Record<string, string>> };
    expect(state.statsReports).toHaveLength(1);
    expect(state.statsReports[0]).toMatchObject({ app_version: '1.0.0', screen: '412x915' });
  });

  it('hands out an ad block with the four slots, each of which can be switched off', async () => {
    const config = RemoteConfig.instance;
    expect(config.isAdEnabled).toBe(true);
    expect(config.adAppId).not.toBe('');
    for (const slot of ['splash', 'reward', 'half_interstitial', 'native']) expect(config.isAdSlotEnabled(slot)).toBe(true);

    await fetch(`${demo.url}__demo/state`, { method: 'POST', body: JSON.stringify({ ad: { slots: { reward: false } } }) });
    RemoteConfig.resetForTests();
    await RemoteConfig.instance.load(`${demo.url}appapi/appconfig.php`);
    expect(RemoteConfig.instance.isAdSlotEnabled('reward')).toBe(false);
    expect(RemoteConfig.instance.isAdSlotEnabled('splash')).toBe(true);
  });
});
