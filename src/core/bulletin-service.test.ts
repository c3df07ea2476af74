/*
 * Runs the announcement service against a local API server whose answer each test sets. The cases
 * show which bodies yield announcements and that an unusable one gives no announcement instead of
 * an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { BulletinService } from './bulletin-service';
import { RemoteConfig } from './remote-config';
import { startApiServer, type ApiServer } from './testing/api-server';

let test: TestPlatform;
let api: ApiServer;

beforeEach(async () => {
  test = installTestPlatform();
  RemoteConfig.resetForTests();
  api = await startApiServer();
});

afterEach(async () => {
  await api.close();
  await test.dispose();
});

describe('BulletinService', () => {
  it('hands back the first announcement, with defaults for missing keys', async () => {
    api.serve({ code: 1, data: { bulletins: [{ title: '维护', content: '今晚维护', id: 3 }, { title: 'second', type: 'warning' }] } });
    const service = new BulletinService();
    // `fetch` and `latest` each send a request, and the served body answers both.
    expect(await service.fetch()).toHaveLength(2);
    // The served `id` is not carried over, and the missing type becomes "info".
    expect(await service.latest()).toEqual({ title: '维护', content: '今晚维护', type: 'info' });
  });

  // One item that is no object discards the whole list, including the good item before it.
  it.each<[string, unknown]>([
    ['code 0', { code: 0, data: { bulletins: [{ title: 'a' }] } }],
    ['no bulletins', { code: 1, data: {} }],
    ['null bulletins', { code: 1, data: { bulletins: null } }],
    ['bulletins not a list', { code: 1, data: { bulletins: { title: 'a' } } }],
    ['an item that is no object', { code: 1, data: { bulletins: [{ title: 'a' }, 'b'] } }],
    ['an empty list', { code: 1, data: { bulletins: [] } }],
  ])('%s: none', async (_name, body) => {
    api.serve(body);
    expect(await new BulletinService().latest()).toBeNull();
  });
});
