/**
 * The watch-history page in headless Chromium at a phone's size: a 5,000-entry history scrolled
 * for 5 s at 40 px a frame (frames per second, rows in the DOM against the rows that fit), and its
 * open time next to a 10-entry history's.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs } from '../scripts/chromium-flags';
import { findChromium } from '../scripts/find-chromium';
import { servePage } from './support/serve-page';

const SCROLL_MS = 5_000;
const PX_PER_FRAME = 40;
/**
 * An odd number, so the median is a real middle value.
 */
const OPENS = 5;
const here = fileURLToPath(new URL('.', import.meta.url));

async function buildPage(outDir: string): Promise<void> {
  await build({ configFile: false, root: join(here, 'history-page'), logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true, minify: true } });
}

/**
 * A new context for each page, so no state or cache from an earlier open shortens a later one. The
 * caller must call close, which ends the whole context and not just the page.
 */
async function newPage(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

/**
 * Sorts a copy, as sort works in place. Five values give index 2, the third smallest; an even
 * number would give the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const chromiumPath = findChromium({ preferRealBinary: true });
if (!chromiumPath) {
  console.log('history-page: no Chromium found (set CHROMIUM_PATH or install chromium); skipped');
  process.exit(0);
}
const outDir = await mkdtemp(join(tmpdir(), 'orvello-bench-history-'));
await buildPage(outDir);
const server = await servePage(outDir);
const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
try {
  const openTimes: Record<number, number[]> = { 10: [], 5000: [] };
  for (let i = 0; i < OPENS; i++) {
    // The sizes alternate, so a slow spell on the machine touches both medians. The numbers must
    // match the keys of openTimes.
    for (const count of [10, 5000]) {
      const { page, close } = await newPage(browser, server.url);
      // The time is taken inside the page after goto has finished, so loading the bundle is not
      // part of it.
      openTimes[count]!.push(await page.evaluate((n) => window.benchOpen(n), count));
      await close();
    }
  }
  const { page, close } = await newPage(browser, server.url);
  // The list has to be open before benchScroll, which looks up its scroller and first card at
  // once.
  await page.evaluate(() => window.benchOpen(5000));
  const run = await page.evaluate(([ms, px]) => window.benchScroll(ms, px), [SCROLL_MS, PX_PER_FRAME] as const);
  await close();
  const fps = (run.frames * 1000) / run.ms;
  console.log(`history-page open, 10 entries: ${median(openTimes[10]!).toFixed(1)} ms (median of ${OPENS})`);
  console.log(`history-page open, 5000 entries: ${median(openTimes[5000]!).toFixed(1)} ms (median of ${OPENS})`);
  console.log(`history-page scroll, 5000 entries: ${fps.toFixed(1)} fps over ${(run.scrolled / 1000).toFixed(1)}k px, at most ${run.maxRows} rows in the DOM (${run.fitRows} fit the screen)`);
  // Four rows beyond a screenful are allowed: if 8 fit, 12 in the DOM pass and 13 miss.
  console.log(`history-page goal (>= 55 fps, about a screenful of rows): ${fps >= 55 && run.maxRows <= run.fitRows + 4 ? 'ok' : 'MISSED'}`);
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
