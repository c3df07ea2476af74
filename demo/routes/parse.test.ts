/*
 * Checks what `ContentApi` makes of the demo's parse answers while the API is encrypted, then
 * fetches the subtitle and the guarded clip those answers can point to. Expected URLs are built by
 * the catalogue helpers on the address of the running service.
 */
import { describe, expect, it } from 'vitest';
import { ContentApi } from '../../src/core/content-api';
import { decryptPayload } from '../../src/core/decrypt-payload';
import { fetchSubtitleCues } from '../../src/playback/subtitles';
import { clipUrl, guardedClipUrl, parseToken, subtitleUrl } from '../catalogue';
import { demoSettings } from '../settings';
import { useDemoClient } from '../testing/demo-client';

const demoClient = useDemoClient({ demo: { apiEncrypt: true } });
const base = () => demoClient().url.replace(/\/$/, '');

describe('demo parse', () => {
  // The expected values are functions because the table is built while tests are collected, before
  // the service has an address.
  it.each([
    ['plain', (b: string) => ({ url: clipUrl(b, 2), subtitleUrl: null, cookies: null })],
    ['subtitle', (b: string) => ({ url: clipUrl(b, 2), subtitleUrl: subtitleUrl(b), cookies: null })],
    [
      'cookie',
      (b: string) => ({ url: guardedClipUrl(b, 2), subtitleUrl: null, cookies: new Map([['demo_session', demoSettings.parseCookie.value], ['demo_line', 'jiexi']]) }),
    ],
    ['empty', () => ({ url: '', subtitleUrl: null, cookies: null })],
    ['fail', () => ({ url: '', subtitleUrl: null, cookies: null })],
  ] as const)('answers the %s case', async (parseCase, expected) => {
    expect(await ContentApi.instance.parsePlayUrl('jiexi', parseToken(parseCase, 2))).toEqual(expected(base()));
  });

  it('answers the encrypted case with a URL sealed with the line cipher', async () => {
    const result = await ContentApi.instance.parsePlayUrl('jiexi-secure', parseToken('encrypted', 1));
    const { key, iv, type } = demoSettings.lineCipher;
    // `parsePlayUrl` hands the URL over still sealed with the line cipher, a layer apart from the
    // API encryption, so the test opens it itself.
    expect(decryptPayload(result.url, key, iv, type)).toBe(clipUrl(base(), 1));
  });

  it('serves a subtitle file with "." fractions', async () => {
    const cues = await fetchSubtitleCues(subtitleUrl(base()));
    // Cue times are in milliseconds: 6.25 seconds is 6250.
    expect(cues?.slice(0, 2)).toEqual([
      { start: 500, end: 3000, text: '欢迎收看 Orvello 演示片段' },
      { start: 3500, end: 6250, text: '字幕时间用 "." 分隔毫秒\n第二行' },
    ]);
  });

  it('guards its media behind the parse cookie', async () => {
    const url = guardedClipUrl(base(), 1);
    expect((await fetch(url)).status).toBe(403);
    const { name, value } = demoSettings.parseCookie;
    // The parse cookie comes second, so the guard has to find it among other pairs.
    const ok = await fetch(url, { headers: { cookie: `other=1; ${name}=${value}` } });
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('#EXTM3U');
    // Exactly one request of each kind: the one without a cookie and the one with it. The parse
    // tests above compare guarded URLs but never fetch them.
    expect(demoClient().state.guardedMedia).toEqual({ served: 1, refused: 1 });
  });
});
