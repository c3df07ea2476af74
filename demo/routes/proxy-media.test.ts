/*
 * Checks the demo's gated and mixed media against a running service started afresh for each test.
 * Two tests read the same gated line, one directly with the cookie and one through HlsProxy, and
 * both decrypt a segment and compare it with the clip file on disk. The last sends a two-variant
 * master through the ad filter and reads the resulting files.
 */
import { createDecipheriv } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetDebugPrinter, setDebugPrinter } from '../../src/base/debug-print';
import { RemoteConfig } from '../../src/core/remote-config';
import { HlsProxy } from '../../src/playback/hls-proxy';
import { filterPlaylistUrl } from '../../src/playback/m3u8-filter';
import type { DemoService } from '../main';
import { demoSettings } from '../settings';
import { startDemoClient } from '../testing/demo-client';

const clipRoot = fileURLToPath(new URL('../media/clip/', import.meta.url));
const { cookie, keyHex, ivHex, playlistPath } = demoSettings.proxyLine;
const lineCookie = `${cookie.name}=${cookie.value}`;

let demo: DemoService;
beforeEach(async () => {
  setDebugPrinter(() => {});
  demo = await startDemoClient();
});
afterEach(async () => {
  resetDebugPrinter();
  await demo.close();
});

function decrypt(bytes: Uint8Array): Buffer {
  // Both hex texts decode to 16 bytes, the key and block size of AES-128-CBC. final() removes the
  // padding and throws when it is invalid, so a damaged segment can fail here before any
  // comparison.
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(keyHex, 'hex'), Buffer.from(ivHex, 'hex'));
  return Buffer.concat([decipher.update(bytes), decipher.final()]);
}

describe('demo media for the local proxy', () => {
  it('answers the proxy_enabled line only with its cookie; its key and segments are relative', async () => {
    const url = new URL(playlistPath, demo.url).href;
    for (const path of ['index.m3u8', 'key.bin', 'seg_0.ts']) {
      expect((await fetch(new URL(path, url))).status).toBe(403);
    }
    // An unrelated cookie comes first, so the guard has to find its own among several.
    const playlist = await (await fetch(url, { headers: { cookie: `other=1; ${lineCookie}` } })).text();
    expect(playlist).toContain(`#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x${ivHex}`);
    expect(playlist).toMatch(/^seg_0\.ts$/m);
    const segment = new Uint8Array(await (await fetch(new URL('seg_0.ts', url), { headers: { cookie: lineCookie } })).arrayBuffer());
    expect(decrypt(segment)).toEqual(await readFile(`${clipRoot}180p/seg_0.ts`));
  });

  it('plays through the proxy with the cookie it is given', async () => {
    const proxy = new HlsProxy();
    await proxy.start();
    try {
      proxy.extraHeaders = new Map([['Cookie', lineCookie]]);
      const proxied = proxy.localProxyUrl(new URL(playlistPath, demo.url).href);
      const playlist = await (await fetch(proxied)).text();
      const keyUri = /URI="([^"]+)"/.exec(playlist)![1];
      const segmentUri = playlist.split('\n').find((l) => l.startsWith('http://'))!;
      // The slice ends just after "/p/", so the key has to share the playlist's proxy origin and
      // route prefix.
      expect(keyUri.startsWith(proxied.slice(0, proxied.indexOf('/p/') + 3))).toBe(true);
      // This request carries no cookie itself; the proxy has to add the one from extraHeaders, or
      // the guard answers 403.
      expect(Buffer.from(await (await fetch(keyUri)).arrayBuffer()).toString('hex')).toBe(keyHex);
      const segment = new Uint8Array(await (await fetch(segmentUri)).arrayBuffer());
      expect(decrypt(segment)).toEqual(await readFile(`${clipRoot}180p/seg_0.ts`));
    } finally {
      await proxy.stop();
    }
  });

  it('has a master whose second variant alone carries ads, which the demo rules take out', async () => {
    const url = new URL(demoSettings.mixedMasterPath, demo.url).href;
    const result = await filterPlaylistUrl(url, RemoteConfig.instance.section('play'));
    expect(result).toMatchObject({ filtered: true, message: '1 个子流已过滤' });
    const master = (await readFile(result.path, 'utf8')).split('\n');
    // The variant without ads keeps pointing at the demo service, while the filtered one becomes a
    // local path that readFile can open.
    expect(master).toContain(new URL('clean.m3u8', url).href);
    const variant = await readFile(master.find((l) => l.includes('filtered_'))!, 'utf8');
    expect(variant).toContain(new URL('/media/clip/360p/seg_2.ts', demo.url).href);
    expect(variant).not.toContain('ad_');
  });
});
