/**
 * The library tab's poster grid in headless Chromium at phone size (412×915): the list is filled
 * by the test hook with 10,000 titles, then scrolled in steps of one animation frame at
 * 3000 px/s for 8 s (turning at either end). Per run: frames per second, the 95th percentile
 * frame interval, frames over 25 ms, and the peak of mounted cards and of DOM elements; the
 * same run over 200 titles stands beside it. The two sizes take turns, twice each, and the
 * better run of each counts, so a moment of load on a shared machine weighs less.
 */
import type { Page } from 'playwright-core';
import { frameStats, scrollFrames } from './support/scroll-frames';
import { openAppShell, startAppSession } from '../e2e/harness';
import { buildApp } from '../scripts/build-app';

const SPEED_PX_PER_S = 3000;
const MEASURE_MS = 8000;
const SIZES = [200, 10_000] as const;
const ROUNDS = 2;

interface Run {
  titles: number;
  fps: number;
  p95Ms: number;
  over25: number;
  peakCards: number;
  peakElements: number;
}

async function measure(page: Page, titles: number): Promise<Run> {
  await page.getByRole('button', { name: '动漫库' }).click();
  await page.locator('[data-library-page] [data-poster-card]').first().waitFor();
  const shown = await page.evaluate((n) => window.__orvelloCatalogue!.fillLibrary(n), titles);
  if (shown !== titles) throw new Error(`the library shows ${shown} titles, not ${titles}`);
  await page.waitForTimeout(1000);
  const { intervals, peakCards, peakElements } = await scrollFrames(page, '[data-library-page] [data-scroller]', SPEED_PX_PER_S, MEASURE_MS, true);
  const { fps, p95Ms, over } = frameStats(intervals, 25);
  const result = { fps, p95Ms, over25: over, peakCards, peakElements };
  return { titles, ...result };
}

await buildApp();
const session = await startAppSession();
try {
  session.demo.state.ad.slots = { splash: false, reward: false, half_interstitial: false, native: false };
  session.demo.state.catalogue.catalogueSize = 10_000;
  const best = new Map<number, Run>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of SIZES) {
      const page = await openAppShell(session);
      const run = await measure(page, size);
      await page.close();
      const kept = best.get(size);
      if (!kept || run.fps > kept.fps) best.set(size, run);
    }
  }
  const runs = SIZES.map((size) => best.get(size)!);
  const [small, large] = runs as [Run, Run];
  for (const run of runs) {
    const label = `catalogue grid, ${run.titles} titles:`;
    console.log(`${label} fps ${run.fps.toFixed(1)}`);
    console.log(`${label} p95 frame interval ${run.p95Ms.toFixed(1)} ms`);
    console.log(`${label} frames over 25 ms ${run.over25}`);
    console.log(`${label} peak cards ${run.peakCards}`);
    console.log(`${label} peak DOM elements ${run.peakElements}`);
  }
  const fpsRatio = large.fps / small.fps;
  const domRatio = large.peakElements / small.peakElements;
  console.log(`catalogue grid: fps 10,000 / 200 titles ${fpsRatio.toFixed(3)} (goal ≥ 0.95; ≥ 55 fps: ${large.fps >= 55 ? 'met' : 'missed'})`);
  console.log(`catalogue grid: DOM elements 10,000 / 200 titles ${domRatio.toFixed(3)} (goal ≤ 1.10)`);
} finally {
  await session.close();
}
