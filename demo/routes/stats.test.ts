/*
 * Runs the client's stats and remote config services against a demo service started for each test,
 * and uses `__demo/state` from outside to read what arrived or to change what is handed out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../src/core/remote-config';
import { StatsService } from '../../src/core/stats-service';
import type { DemoService } from '../main';
import { loadDemoConfig, startDemoClient } from '../testing/demo-client';

let demo: DemoService;

beforeEach(async () => {
  demo = await startDemoClient({ platform: { appVersion: '1.0.0' } });
});

afterEach(() => demo.close());

describe('demo stats and ad block', () => {
  it('keeps the reports it receives, readable through the state endpoint', async () => {
    await new StatsService(() => ({ physicalWidth: 412, physicalHeight: 915, devicePixelRatio: 1 })).report();
    const state = (await (await fetch(`${demo.url}__demo/state`)).json()) as { statsReports: Array<Record<string, string>> };
    expect(state.statsReports).toHaveLength(1);
    // The screen is sent as width x height, 412x915 for the sizes given above at ratio 1.
    expect(state.statsReports[0]).toMatchObject({ app_version: '1.0.0', screen: '412x915' });
  });

  it('hands out an ad block with the four slots, each of which can be switched off', async () => {
    const config = RemoteConfig.instance;
    expect(config.isAdEnabled).toBe(true);
    expect(config.adAppId).not.toBe('');
    for (const slot of ['splash', 'reward', 'half_interstitial', 'native']) expect(config.isAdSlotEnabled(slot)).toBe(true);

    // Names one slot only; the check on `splash` below shows that the others keep their setting.
    await fetch(`${demo.url}__demo/state`, { method: 'POST', body: JSON.stringify({ ad: { slots: { reward: false } } }) });
    // The client works from the config it has loaded, so the change shows only after loading
    // again.
    await loadDemoConfig(demo);
    expect(RemoteConfig.instance.isAdSlotEnabled('reward')).toBe(false);
    expect(RemoteConfig.instance.isAdSlotEnabled('splash')).toBe(true);
  });
});
