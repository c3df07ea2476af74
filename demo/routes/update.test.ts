/*
 * Checks the update offer from the client's side: each test sets the scenario in
 * `demo.state.update`, lets `UpdateService` ask for it through the encrypted envelope and, where
 * needed, fetches the address it was given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UpdateService } from '../../src/core/update-service';
import type { DemoService } from '../main';
import { startDemoClient } from '../testing/demo-client';

let demo: DemoService;

beforeEach(async () => {
  demo = await startDemoClient({ demo: { apiEncrypt: true } });
});

afterEach(() => demo.close());

describe('demo update', () => {
  it('offers nothing by default', async () => {
    expect(await new UpdateService().check()).toBeNull();
  });

  // The columns are scenario, download mode, expected force flag and expected type; the mode
  // `external` reaches the client as `browser`.
  it.each([
    ['optional', 'direct', false, 'direct'],
    ['forced', 'external', true, 'browser'],
  ] as const)('offers a %s update (%s), through the encrypted envelope', async (scenario, download, forced, type) => {
    demo.state.update.scenario = scenario;
    demo.state.update.download = download;
    const info = await new UpdateService().check();
    expect(info).toMatchObject({ versionCode: 110, versionName: '1.1.0', forceUpdate: forced, downloadType: type });
    expect(info!.downloadUrl.startsWith(`http://127.0.0.1:${demo.port}/downloads/`)).toBe(true);
  });

  it('serves a small package to download', async () => {
    demo.state.update.scenario = 'optional';
    const info = await new UpdateService().check();
    const res = await fetch(info!.downloadUrl);
    expect(res.status).toBe(200);
    // Exactly 524288 bytes, so a truncated download would fail.
    expect((await res.arrayBuffer()).byteLength).toBe(512 * 1024);
  });

  it('a broken download answers 404', async () => {
    demo.state.update = { ...demo.state.update, scenario: 'optional', download: 'broken' };
    const info = await new UpdateService().check();
    // The offer itself still arrives intact; the failure appears only when its address is fetched.
    expect((await fetch(info!.downloadUrl)).status).toBe(404);
  });
});
