import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { BulletinService } from './bulletin-service';
import { RemoteConfig } from './remote-config';

let test: TestPlatform;
let server: Server;
let answer: { status: number; body: string };

beforeEach(async () => {
  test = installTestPlatform();
  RemoteConfig.resetForTests();
  answer = { status: 200, body: '{}' };
  server = createServer((_req, res) => {
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  RemoteConfig.instance.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await test.dispose();
});

function serve(body: unknown, status = 200) {
  answer = { status, body: JSON.stringify(body) };
}

describe('BulletinService', () => {
  it('hands back the first announcement, with defaults for missing keys', async () => {
    serve({ code: 1, data: { bulletins: [{ title: '维护', content: '今晚维护', id: 3 }, { title: 'second', type: 'warning' }] } });
    const service = new BulletinService();
    expect(await service.fetch()).toHaveLength(2);
    expect(await service.latest()).toEqual({ title: '维护', content: '今晚维护', type: 'info' });
  });

  it.each<[string, unknown]>([
    ['code 0', { code: 0, data: { bulletins: [{ title: 'a' }] } }],
    ['no bulletins', { code: 1, data: {} }],
    ['null bulletins', { code: 1, data: { bulletins: null } }],
    ['bulletins not a list', { code: 1, data: { bulletins: { title: 'a' } } }],
    ['an item that is no object', { code: 1, data: { bulletins: [{ title: 'a' }, 'b'] } }],
    ['an empty list', { code: 1, data: { bulletins: [] } }],
  ])('%s: none', async (_name, body) => {
    serve(body);
    expect(await new BulletinService().latest()).toBeNull();
  });
});
