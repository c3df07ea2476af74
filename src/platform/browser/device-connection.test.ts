/*
 * Exercises how a device call recovers when the host answers 401, using an in-memory connection
 * instead of a real host. The fake `fetch` accepts a request only if its secret header matches
 * `host.secret`, and logs each secret it is given, so the order of `sent` shows every attempt. The
 * last test covers reading the secret out of served HTML.
 */
import { deviceJson, DeviceCallFailure, type DeviceConnection } from './device-connection';
import { readDeviceInjection, SECRET_HEADER } from './device-protocol';

/** A host that knows one secret at a time, as a host started again has a new one. */
function connectionTo(host: { secret: string }, renewSecret?: () => Promise<string | null>): { connection: DeviceConnection; sent: string[] } {
  const sent: string[] = [];
  const connection: DeviceConnection = {
    baseUrl: 'http://127.0.0.1:1',
    secret: 'old',
    streamingUploads: false,
    openSocket: () => {
      throw new Error('no sockets here');
    },
    fetch: async (_url, init) => {
      const given = new Headers(init?.headers).get(SECRET_HEADER) ?? '';
      sent.push(given);
      // `host.secret` is compared at call time, so a test can change it between calls; the 401
      // status is what makes `deviceFetch` try `renewSecret`.
      return given === host.secret
        ? new Response(JSON.stringify({ ok: true }), { status: 200 })
        : new Response(JSON.stringify({ error: 'forbidden', message: 'Missing or wrong device secret' }), { status: 401 });
    },
    ...(renewSecret ? { renewSecret } : {}),
  };
  return { connection, sent };
}

describe('device calls to a host started again', () => {
  it('read the new secret once, send the call again with it, and keep it for the next calls', async () => {
    const host = { secret: 'new' };
    const { connection, sent } = connectionTo(host, async () => host.secret);
    expect(await deviceJson(connection, '/device/prefs', { op: 'remove', key: 'k' })).toEqual({ ok: true });
    await deviceJson(connection, '/device/prefs', { op: 'remove', key: 'k' });
    // The first call sends "old", gets 401 and repeats with "new"; the second starts with "new"
    // because the renewal was stored on the connection.
    expect(sent).toEqual(['old', 'new', 'new']);
  });

  it.each([
    ['no way to read it', undefined],
    ['a page without one', async () => null],
  ])('fail as refused with %s', async (_, renew) => {
    const { connection, sent } = connectionTo({ secret: 'new' }, renew);
    await expect(deviceJson(connection, '/device/prefs')).rejects.toBeInstanceOf(DeviceCallFailure);
    // One entry proves there was no resend: without a differing secret, the first 401 becomes the
    // failure.
    expect(sent).toEqual(['old']);
  });

  it('find the secret in the page the host serves, and nothing in another page', () => {
    const html = '<html><head><script>window.__ORVELLO_DEVICE__={"secret":"s3","configUrl":null,"roomHost":null}</script><title>x</title>';
    expect(readDeviceInjection(html)?.secret).toBe('s3');
    expect(readDeviceInjection('<html><head></head></html>')).toBeNull();
  });
});
