/*
 * Checks the title-page state itself, through the test hook, with little use of the visible page.
 * Readings are polled until playback has moved on, then compared with the expected line, episode
 * and cookies. The first test closes the title so that its history entry is written, and opens it
 * again at a given position. The second also looks at the demo server's own counter, to prove that
 * requests got there.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_TITLES } from '../demo/catalogue';
import { projectRoot } from '../scripts/build-app';
import type { TitleTestArgs } from '../src/app/title-test-page';
import { describeInChromium, openAppShell, useAppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');

const openTitle = (page: Page, args: TitleTestArgs) => page.evaluate((a) => window.__orvelloTitleTest!.open(a), args);

const readState = (page: Page) =>
  page.evaluate(() => {
    const s = window.__orvelloTitleTest!.current!;
    // Results of evaluate are copied out of the page, so live objects are reduced to plain values
    // here; cookies that are not set become an empty list.
    return {
      state: s.player.value.state,
      position: s.position,
      episode: s.currentEpisodeIndex,
      lineKey: s.lineKey,
      detailLoaded: s.detailLoaded,
      cookieNames: [...(s.cookies?.keys() ?? [])],
      proxyCookie: s.hlsProxy.extraHeaders.has('Cookie'),
      urlMd5: s.urlMd5,
    };
  });

type Read = Awaited<ReturnType<typeof readState>>;

async function until(page: Page, done: (s: Read) => boolean, timeoutMs = 30_000): Promise<Read> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const s = await readState(page);
    // Reads before looking at the clock, so there is at least one reading, and hands back the last
    // one on timeout for the caller's assertions to judge.
    if (done(s) || Date.now() > end) return s;
    await page.waitForTimeout(150);
  }
}

describeInChromium('the title-page state in Chromium', () => {
  const session = useAppSession(async () => {
    await mkdir(artefacts, { recursive: true });
  });

  it('plays the first episode of a title opened by id, records it when left, and resumes there', async () => {
    const page = await openAppShell(session());
    await openTitle(page, { vodId: DEMO_TITLES.lines, vodName: '演示番剧' });
    // Both lines have three episodes; the encrypted one weighs more, so its URL is decrypted, filtered and wrapped.
    const playing = await until(page, (s) => s.state === 'started' && s.position > 2_500);
    expect(playing).toMatchObject({ state: 'started', episode: 0, lineKey: 'secure', detailLoaded: true });
    expect(playing.position).toBeGreaterThan(2_500);
    await page.screenshot({ path: path.join(artefacts, 'title-page-state-playing.png') });

    await page.evaluate(() => window.__orvelloTitleTest!.close());
    const entry = await (async () => {
      // The entry may appear some time after close() returns, so the history is read up to 50
      // times, 100 ms apart, which is about 5 s. A null result fails the match below.
      for (let i = 0; i < 50; i++) {
        const found = (await page.evaluate(() => window.__orvelloTitleTest!.history())).find((e) => e.animeId === DEMO_TITLES.lines);
        if (found) return found;
        await page.waitForTimeout(100);
      }
      return null;
    })();
    // History counts episodes from 1 while the state counts from 0, so the episode 0 played above
    // is recorded as 1.
    expect(entry).toMatchObject({ animeId: DEMO_TITLES.lines, episodeIndex: 1 });
    // Progress is in seconds and position in milliseconds: having passed 2,500 ms, the entry must
    // hold at least 2.
    expect(entry!.progress).toBeGreaterThanOrEqual(2);

    const startMs = 6_000;
    await openTitle(page, { itemId: DEMO_TITLES.lines, startPosition: startMs });
    const resumed = await until(page, (s) => s.state === 'started' && s.position >= startMs);
    expect(resumed.position).toBeGreaterThanOrEqual(startMs);
    // The clip runs on between polls, so the position is held to a window. The upper bound catches
    // a start well past the requested point.
    expect(resumed.position).toBeLessThan(startMs + 5_000);
    await page.evaluate(() => window.__orvelloTitleTest!.close());
    await page.close();
  });

  it('plays a need-parse line with its cookie reaching the guarded upstream', async () => {
    const page = await openAppShell(session());
    // The counter belongs to the session's demo server and may not start at 0, so the difference
    // is what gets checked.
    const served = session().demo.state.guardedMedia.served;
    await openTitle(page, { vodId: DEMO_TITLES.parse, vodName: '解析线路演示' });
    const playing = await until(page, (s) => s.state === 'started' && s.position > 2_000);
    expect(playing).toMatchObject({ state: 'started', lineKey: 'jiexi', cookieNames: ['demo_session', 'demo_line'], proxyCookie: true });
    // The master, a variant and segments, each carrying the cookie.
    expect(session().demo.state.guardedMedia.served - served).toBeGreaterThan(2);
    await page.evaluate(() => window.__orvelloTitleTest!.close());
    await page.close();
  });
});
