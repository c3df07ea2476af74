import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asciiJson, FORWARD_REQUEST_HEADER } from '../src/platform/browser/device-protocol';
import { rawRequest } from '../src/platform/testing/raw-request';
import { readInjection } from './testing/page-client';
import { startTestHost, type TestHost } from './testing/test-host';

function socketStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

describe('device host refusals', () => {
  let host: TestHost;
  let outside: string;
  let secret: string;

  beforeAll(async () => {
    host = await startTestHost();
    outside = await mkdtemp(join(tmpdir(), 'orvello-outside-'));
    secret = (await readInjection(host.url)).secret;
    await mkdir(join(host.dataDir, 'documents'), { recursive: true });
    await symlink(outside, join(host.dataDir, 'documents', 'escape'));
  });

  afterAll(async () => {
    await host.close();
    await rm(outside, { recursive: true, force: true });
  });

  const good = () => ({ host: `127.0.0.1:${host.port}`, 'x-orvello-secret': secret });
  const writeTo = (path: string) => `/device/fs/write?path=${encodeURIComponent(path)}`;
  const docs = (name: string) => join(host.dataDir, 'documents', name);

  type Case = {
    name: string;
    status: number;
    request: () => { method: string; path: string; headers: Record<string, string>; body?: string };
    /** The file the request would have written, had it been allowed. */
    untouched: () => string;
  };

  const cases: Case[] = [
    {
      name: 'no secret',
      status: 401,
      request: () => ({ method: 'PUT', path: writeTo(docs('a.txt')), headers: { host: `127.0.0.1:${host.port}` }, body: 'x' }),
      untouched: () => docs('a.txt'),
    },
    {
      name: 'a wrong secret',
      status: 401,
      request: () => ({ method: 'PUT', path: writeTo(docs('b.txt')), headers: { ...good(), 'x-orvello-secret': 'f'.repeat(64) }, body: 'x' }),
      untouched: () => docs('b.txt'),
    },
    {
      name: 'a foreign Origin',
      status: 403,
      request: () => ({ method: 'PUT', path: writeTo(docs('c.txt')), headers: { ...good(), origin: 'http://evil.example' }, body: 'x' }),
      untouched: () => docs('c.txt'),
    },
    {
      name: 'a wrong Host',
      status: 400,
      request: () => ({ method: 'PUT', path: writeTo(docs('d.txt')), headers: { ...good(), host: `evil.example:${host.port}` }, body: 'x' }),
      untouched: () => docs('d.txt'),
    },
    {
      name: 'a path with ..',
      status: 403,
      request: () => ({ method: 'PUT', path: writeTo(`${host.dataDir}/documents/../escaped.txt`), headers: good(), body: 'x' }),
      untouched: () => join(host.dataDir, 'escaped.txt'),
    },
    {
      name: 'an absolute path outside the roots',
      status: 403,
      request: () => ({ method: 'PUT', path: writeTo(join(outside, 'abs.txt')), headers: good(), body: 'x' }),
      untouched: () => join(outside, 'abs.txt'),
    },
    {
      name: 'a symlink that leaves a root',
      status: 403,
      request: () => ({ method: 'PUT', path: writeTo(docs('escape/link.txt')), headers: good(), body: 'x' }),
      untouched: () => join(outside, 'link.txt'),
    },
    // Every spelling of this machine that reaches the host's listener.
    ...['localhost', '127.0.0.1', '2130706433', '0x7f.1', '0.0.0.0', '[::ffff:127.0.0.1]', '[::ffff:0:0]'].map(
      (name, i): Case => ({
        name: `the forwarder aimed at the host's own port as ${name}`,
        status: 403,
        request: () => ({
          method: 'POST',
          path: '/device/http/fetch',
          headers: {
            ...good(),
            [FORWARD_REQUEST_HEADER]: asciiJson({
              url: `http://${name}:${host.port}${writeTo(docs(`forwarded-${i}.txt`))}`,
              method: 'PUT',
              headers: [['x-orvello-secret', secret]],
            }),
          },
          body: 'x',
        }),
        untouched: () => docs(`forwarded-${i}.txt`),
      }),
    ),
    {
      name: "a download from the host's own port",
      status: 403,
      request: () => ({
        method: 'POST',
        path: '/device/http/download',
        headers: { ...good(), 'content-type': 'application/json' },
        body: JSON.stringify({ url: `http://[::ffff:7f00:1]:${host.port}/`, path: docs('page.html'), headers: [] }),
      }),
      untouched: () => docs('page.html'),
    },
  ];

  it.each(cases)('refuses $name with $status and does nothing', async ({ request, status, untouched }) => {
    const answer = await rawRequest(host.port, request());
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(secret);
    expect(existsSync(untouched())).toBe(false);
  });

  it('lets the same write through with the secret, the right Host and the app origin', async () => {
    const answer = await rawRequest(host.port, {
      method: 'PUT',
      path: writeTo(docs('allowed.txt')),
      headers: { ...good(), origin: `http://127.0.0.1:${host.port}` },
      body: 'x',
    });
    expect(answer.status).toBe(200);
    expect(existsSync(docs('allowed.txt'))).toBe(true);
  });

  it('does not serve the page (and its secret) under a foreign Host, nor to other sites as a subresource', async () => {
    const answer = await rawRequest(host.port, { method: 'GET', path: '/', headers: { host: `attacker.example:${host.port}` } });
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain(secret);
    for (const path of ['/', '/index.html', '/some/route']) {
      const page = await fetch(`http://127.0.0.1:${host.port}${path}`);
      expect(page.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      await page.body?.cancel();
    }
  });

  it('guards the device socket the same way', async () => {
    const base = `ws://127.0.0.1:${host.port}/device/socket`;
    const origin = `http://127.0.0.1:${host.port}`;
    expect(await socketStatus(base, { origin })).toBe(401);
    expect(await socketStatus(`${base}?secret=${'0'.repeat(64)}`, { origin })).toBe(401);
    expect(await socketStatus(`${base}?secret=${secret}`, { origin: 'http://evil.example' })).toBe(403);
    expect(await socketStatus(`${base}?secret=${secret}`, { origin })).toBe(101);
  });

  it('answers an unreadable request target with 400 and keeps running', async () => {
    const answer = await rawRequest(host.port, { method: 'GET', path: 'http://[/', headers: good() });
    expect(answer.status).toBe(400);
    const upgrade = await rawRequest(host.port, {
      method: 'GET',
      path: 'http://[/device/socket',
      headers: { ...good(), connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    expect(upgrade.status).toBe(404);
    expect((await rawRequest(host.port, { method: 'GET', path: '/', headers: good() })).status).toBe(200);
  });

  it('forwards only http(s)', async () => {
    const answer = await rawRequest(host.port, {
      method: 'POST',
      path: '/device/http/fetch',
      headers: { ...good(), [FORWARD_REQUEST_HEADER]: asciiJson({ url: 'file:///etc/passwd', method: 'GET', headers: [] }) },
    });
    expect(answer.status).toBe(400);
  });
});
