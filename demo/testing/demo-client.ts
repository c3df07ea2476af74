import { afterEach, beforeEach } from 'vitest';
import { ContentApi } from '../../src/core/content-api';
import { RemoteConfig } from '../../src/core/remote-config';
import { installTestPlatform, type TestPlatformOptions } from '../../src/platform/testing/test-platform';
import { startDemo, type DemoService } from '../main';
import type { DemoOptions } from '../state';

/** Loads the remote config afresh from the demo service, as the app does when it starts. */
export async function loadDemoConfig(demo: DemoService): Promise<void> {
  RemoteConfig.resetForTests();
  await RemoteConfig.instance.load(`${demo.url}appapi/appconfig.php`);
}

/**
 * A demo service with the app's side ready to talk to it: a test platform installed and the
 * remote config loaded from the demo. `close` removes the platform and stops the service.
 */
export async function startDemoClient(options: { demo?: DemoOptions; platform?: TestPlatformOptions } = {}): Promise<DemoService> {
  const demo = await startDemo(options.demo);
  const test = installTestPlatform(options.platform);
  await loadDemoConfig(demo);
  return {
    ...demo,
    async close() {
      await test.dispose();
      await demo.close();
    },
  };
}

/** A fresh demo client around every test of the file (and a fresh `ContentApi`); the getter gives the current one. */
export function useDemoClient(options: { demo?: DemoOptions; platform?: TestPlatformOptions } = {}): () => DemoService {
  let demo: DemoService | null = null;
  beforeEach(async () => {
    ContentApi.resetForTests();
    demo = await startDemoClient(options);
  });
  afterEach(async () => {
    await demo?.close();
    demo = null;
    ContentApi.resetForTests();
  });
  return () => demo!;
}
