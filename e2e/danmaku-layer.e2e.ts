/*
 * Plays the demo clip in the app's danmaku test page and checks that comments are really drawn
 * over it. The app must be past its splash before the test hook opens the clip; after that the
 * test polls the hook's counters until playback and comments have got far enough, then reads the
 * canvas itself. The counters alone would not show that anything was painted.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { projectRoot } from '../scripts/build-app';
import { describeInChromium, useAppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');

async function openDanmakuPage(page: Page, url: string): Promise<void> {
  await page
    .getByRole('button', { name: /^跳过/ })
    .click({ timeout: 15_000 })
    .catch(() => {});
  await page.getByRole('button', { name: '我的' }).waitFor({ timeout: 30_000 });
  // Resolving to undefined keeps the hook's own result in the page, so Playwright need not
  // serialise it.
  await page.evaluate((clip) => window.__orvelloDanmakuTest!.open(clip, '演示', 42).then(() => undefined), url);
  await page.locator('[data-danmaku-test-page] canvas').waitFor();
}

const progress = (page: Page) =>
  page.evaluate(() => {
    // Copies plain numbers and flags out of the live page object, so each call is a snapshot.
    const r = window.__orvelloDanmakuTest!.current!;
    return { position: r.page.position, mostActive: r.mostActive, loaded: r.page.danmakuCache.length, stickers: r.page.stickers.length, stickerMode: r.page.stickerMode };
  });

/** Pixels of the danmaku canvas that are not transparent. */
const paintedPixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector('[data-danmaku-test-page] canvas') as HTMLCanvasElement;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    // Image data holds four bytes per pixel, so alpha sits at 3, 7, 11 and so on.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
    return painted;
  });

describeInChromium('the danmaku layer', () => {
  const session = useAppSession(async () => {
    await mkdir(artefacts, { recursive: true });
  });

  it('draws the demo clip comments over the playing clip and loads its sticker', async () => {
    const page = await session().openApp();
    await openDanmakuPage(page, `${session().demo.url}media/clip/master.m3u8`);
    const until = Date.now() + 30_000;
    let seen = await progress(page);
    // Running out of time ends the loop without an error; the expectations below then fail with
    // the last values seen.
    while (!(seen.position > 3000 && seen.mostActive >= 3) && Date.now() < until) {
      await page.waitForTimeout(100);
      seen = await progress(page);
    }
    expect(seen.position).toBeGreaterThan(3000);
    expect(seen.loaded).toBeGreaterThan(20);
    expect(seen.mostActive).toBeGreaterThanOrEqual(3);
    expect([seen.stickers, seen.stickerMode]).toEqual([1, true]);
    expect(await paintedPixels(page)).toBeGreaterThan(500);
    await page.screenshot({ path: path.join(artefacts, 'danmaku-over-clip.png') });
    await page.close();
  });
});
