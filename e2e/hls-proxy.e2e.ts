import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { demoSettings } from '../demo/settings';
import { decodeProxyToken } from '../src/playback/proxy-token';
import { describeInChromium, useAppSession } from './harness';

declare global {
  interface Window {
    __e2ePlayback?: { fragments: string[]; errors: string[]; duration: number };
  }
}

/**
 * Plays a playlist in the app page with a plain hls.js over a `<video>`: `source` is a URL, or
 * the text of a local playlist (handed over as a blob, the way a file reaches the page).
 */
async function playInPage(page: Page, source: { url: string } | { text: string }): Promise<{ fragments: string[]; duration: number }> {
  await page.evaluate(async (given) => {
    const { default: Hls } = await window.__orvelloPlayback!.loadHls();
    if (!Hls.isSupported()) throw new Error('hls.js cannot play in this browser');
    const state = { fragments: [] as string[], errors: [] as string[], duration: 0 };
    window.__e2ePlayback = state;
    const video = document.createElement('video');
    video.muted = true;
    video.dataset.e2eVideo = '';
    video.style.cssText = 'position:fixed;inset:0;width:100%;z-index:99999;background:#000';
    document.body.append(video);
    const hls = new Hls();
    hls.on(Hls.Events.FRAG_LOADED, (_event, data) => state.fragments.push(data.frag.url));
    hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => (state.duration = data.details.totalduration));
    hls.on(Hls.Events.ERROR, (_event, data) => state.errors.push(`${data.type}/${data.details}${data.fatal ? ' (fatal)' : ''}`));
    const url = 'url' in given ? given.url : URL.createObjectURL(new Blob([given.text], { type: 'application/vnd.apple.mpegurl' }));
    hls.loadSource(url);
    hls.attachMedia(video);
    await video.play();
  }, source);
  // Played past the first segments: they were fetched, decrypted where keyed, and decoded.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-e2e-video]');
    if (window.__e2ePlayback?.errors.some((e) => e.includes('fatal'))) throw new Error(window.__e2ePlayback.errors.join(', '));
    return video !== null && video.currentTime > 4.5;
  }, undefined, { timeout: 30_000 });
  return page.evaluate(() => ({ fragments: window.__e2ePlayback!.fragments, duration: window.__e2ePlayback!.duration }));
}

/** The upstream URL behind a proxy URL whose part before the token is `prefix` (this start's, secret included). */
function upstreamOf(url: string, prefix: string): string {
  expect(url.startsWith(prefix)).toBe(true);
  return decodeProxyToken(url.slice(prefix.length));
}

/** What comes before the token in the proxy's addresses, from a URL it gave. */
function prefixOf(proxyUrl: string): string {
  return proxyUrl.slice(0, proxyUrl.indexOf('/p/') + 3);
}

describeInChromium('the local HLS proxy in the app page', () => {
  const session = useAppSession();

  it('plays the demo’s proxy_enabled line, relative segments, key and cookie, through the proxy', async () => {
    const page = await session().openApp();
    // The hook is installed once the page has reached its platform, a moment after the load.
    await page.waitForFunction(() => window.__orvelloPlayback !== undefined);
    const { name, value } = demoSettings.proxyLine.cookie;
    const playlist = new URL(demoSettings.proxyLine.playlistPath, session().demo.url).href;
    const { src, port } = await page.evaluate(
      async ({ url, cookie }) => {
        const proxy = await window.__orvelloPlayback!.proxy();
        await proxy.start();
        proxy.extraHeaders = new Map([['Cookie', cookie]]);
        return { src: proxy.localProxyUrl(url), port: proxy.port };
      },
      { url: playlist, cookie: `${name}=${value}` },
    );
    expect(port).toBeGreaterThan(0);
    const { fragments } = await playInPage(page, { url: src });
    expect(fragments.length).toBeGreaterThanOrEqual(2);
    expect(upstreamOf(fragments[0], prefixOf(src))).toBe(new URL('seg_0.ts', playlist).href);

    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/hls-proxy-line-playing.png' });
    await page.close();
  });

  it('plays the filtered clip without its ad run, its segments through the proxy', async () => {
    const page = await session().openApp();
    // The hook is installed once the page has reached its platform, a moment after the load.
    await page.waitForFunction(() => window.__orvelloPlayback !== undefined);
    const clip = new URL('/media/clip/180p/index.m3u8', session().demo.url).href;
    const { text, prefix, message } = await page.evaluate(async (url) => {
      const hook = window.__orvelloPlayback!;
      const proxy = await hook.proxy();
      await proxy.start();
      const result = await hook.filterPlaylistUrl(url);
      if (!result.filtered) throw new Error(`not filtered: ${result.message}`);
      const wrapped = await hook.wrapPlaylistForProxy(result.path);
      if (!wrapped) throw new Error('not wrapped');
      return { text: await hook.readText(wrapped), prefix: proxy.localProxyUrl(url), message: result.message };
    }, clip);
    expect(message).toBe('移除 2 个广告片段');
    expect(text).not.toContain('ad_');

    const { fragments, duration } = await playInPage(page, { text });
    expect(duration).toBeCloseTo(12, 1);
    const played = fragments.map((f) => upstreamOf(f, prefixOf(prefix)));
    expect(played.slice(0, 3)).toEqual(['seg_0.ts', 'seg_1.ts', 'seg_2.ts'].map((s) => new URL(s, clip).href));
    // Past 4 s the unfiltered clip shows its colour-bar ad; this one shows the programme.
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/hls-proxy-filtered-playing.png' });
    await page.close();
  });
});
