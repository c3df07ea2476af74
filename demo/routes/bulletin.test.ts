import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BulletinService } from '../../src/core/bulletin-service';
import { RemoteConfig } from '../../src/core/remote-config';
import { installTestPlatform, type TestPlatform } from '../../src/platform/testing/test-platform';
import { startDemo, type DemoService } from '../main';

let demo: DemoService;
let test: TestPlatform;

beforeEach(async () => {
  demo = await startDemo();
  test = installTestPlatform();
  RemoteConfig.resetForTests();
  await RemoteConfig.instance.load(`${demo.url}appapi/appconfig.php`);
});

afterEach(async () => {
  await test.dispose();
  await demo.close();
});

describe('demo bulletin', () => {
  it('serves no announcement by default, and the ones a test switches on in order', async () => {
    expect(await new BulletinService().latest()).toBeNull();
    await fetch(`${demo.url}__demo/state`, { method: 'POST', body: JSON.stringify({ bulletinTypes: ['warning', 'info', 'error'] }) });
    const list = await new BulletinService().fetch();
    expect(list.map((b) => b.type)).toEqual(['warning', 'info', 'error']);
    expect(list[0].title).toBe('维护通知');
  });
});
