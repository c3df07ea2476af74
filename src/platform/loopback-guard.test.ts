/*
 * Puts the guard around a real Node loopback server and sends it raw requests, checking which ones
 * reach the handler and which CORS headers come back. One server serves both tests, with `APP` as
 * the single allowed origin. The handler counts its runs in `served`, which each test resets
 * before relying on it.
 */
import { rawRequest } from './testing/raw-request';
import { createNodeLoopback } from './node/node-loopback';
import { guardLoopback } from './loopback-guard';
import type { LoopbackServer } from './types';

const APP = 'http://127.0.0.1:5555';

describe('guardLoopback', () => {
  let server: LoopbackServer;
  let served = 0;
  beforeAll(async () => {
    server = await guardLoopback(createNodeLoopback(), () => [APP]).bind(async (_req, res) => {
      served++;
      // The wildcard grant is there to be replaced, and `x-seg` to be exposed, in the second test.
      res.writeHead(200, [['x-seg', '7'], ['access-control-allow-origin', '*']]);
      await res.end('ok');
    });
  });
  afterAll(() => server.close());

  it('refuses a foreign Host or Origin before the handler runs', async () => {
    served = 0;
    const rebinding = await rawRequest(server.port, { headers: { host: `evil.example:${server.port}` } });
    const foreign = await rawRequest(server.port, { headers: { origin: 'http://evil.example' } });
    // The flat list of alternating names and values lets the same header go out twice; one valid
    // Host does not make up for the other.
    const twoHosts = await rawRequest(server.port, { headers: ['Host', `127.0.0.1:${server.port}`, 'Host', 'evil.example'] });
    // A wrong Host gives 400, a wrong Origin 403.
    expect([rebinding.status, foreign.status, twoHosts.status]).toEqual([400, 403, 400]);
    expect(foreign.headers.find(([n]) => n.startsWith('access-control-'))).toBeUndefined();
    expect(served).toBe(0);
  });

  it('answers the app’s preflight itself and grants CORS to the app alone', async () => {
    served = 0;
    const preflight = await rawRequest(server.port, {
      method: 'OPTIONS',
      headers: { origin: APP, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toEqual(expect.arrayContaining([['access-control-allow-origin', APP], ['access-control-allow-headers', 'range']]));
    expect(served).toBe(0);

    const own = await rawRequest(server.port, { headers: { origin: APP, host: `localhost:${server.port}` } });
    expect(own.body).toBe('ok');
    // The handler's own grant to everyone gives way to the app's.
    expect(own.headers.filter(([n]) => n === 'access-control-allow-origin')).toEqual([['access-control-allow-origin', APP]]);
    // A page on another origin can read a custom header only if it is exposed.
    expect(own.headers).toContainEqual(['access-control-expose-headers', 'x-seg']);

    // Without an Origin header the request is still served.
    const noPage = await rawRequest(server.port);
    expect(noPage.status).toBe(200);
  });
});
