/*
 * Opens a demo title through the page's test hook and polls until playback, loaded comments and
 * the canvas have all got far enough. Each reading is one snapshot taken inside the page, so its
 * values belong to the same moment. The assertions then run on the last snapshot.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_TITLES } from '../demo/catalogue';
import { projectRoot } from '../scripts/build-app';
import { describeInChromium, openAppShell, useAppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');

const readDanmaku = (page: Page) =>
  page.evaluate(() => {
    const s = window.__orvelloTitleTest!.current!;
    const canvas = document.querySelector('[data-title-test-page] canvas') as HTMLCanvasElement | null;
    let painted = 0;
    // getImageData throws on a zero-sized area, so a canvas not laid out yet counts as unpainted.
    if (canvas && canvas.width > 0) {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // Pixels are four bytes, RGBA; starting at 3 and stepping by 4 reads just the alpha, so any
      // pixel that is not fully transparent counts.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
    }
    return {
      state: s.player.value.state,
      position: s.position,
      loaded: s.danmakuCache.length,
      active: s.activeDanmaku.length,
      stickers: s.stickers.map((k) => k.emoji),
      stickerMode: s.stickerMode,
      painted,
    };
  });

describeInChromium('danmaku on the title page', () => {
  const session = useAppSession(async () => {
    await mkdir(artefacts, { recursive: true });
  });

  it('plays the demo clip with its seeded comments drawn over it, and takes its sticker in', async () => {
    const page = await openAppShell(session());
    await page.evaluate((id) => window.__orvelloTitleTest!.open({ vodId: id, vodName: '演示番剧' }), DEMO_TITLES.lines);
    const end = Date.now() + 30_000;
    let seen = await readDanmaku(page);
    // All four conditions must hold in the same snapshot. After 30 s the loop gives up without
    // throwing, and the expectations below show which value fell short.
    while (!(seen.state === 'started' && seen.position > 3000 && seen.active >= 3 && seen.painted > 500) && Date.now() < end) {
      await page.waitForTimeout(100);
      seen = await readDanmaku(page);
    }
    expect(seen.state).toBe('started');
    expect(seen.loaded).toBeGreaterThan(20);
    expect(seen.active).toBeGreaterThanOrEqual(3);
    expect(seen.painted).toBeGreaterThan(500);
    expect([seen.stickers, seen.stickerMode]).toEqual([['3', '1'], true]);
    await page.screenshot({ path: path.join(artefacts, 'title-danmaku.png') });
    await page.evaluate(() => window.__orvelloTitleTest!.close());
    await page.close();
  });
});
