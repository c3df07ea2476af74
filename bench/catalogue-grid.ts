/**
 * The library tab's poster grid in headless Chromium at phone size (412×915): the list is filled
 * by the test hook with 10,000 titles, then scrolled in steps of one animation frame at
 * 3000 px/s for 8 s (turning at either end). Per run: frames per second, the 95th percentile
 * frame interval, frames over 25 ms, and the peak of mounted cards and of DOM elements; the
 * same run over 200 titles stands beside it. The two sizes take turns, twice each, and the
 * better run of each counts, so a moment of load on a shared machine weighs less.
 */
import type { Page } from 'playwright-core';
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
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  const result = await page.evaluate(
    ([speed, duration]) =>
      new Promise<Omit<Run, 'titles'>>((resolve) => {
        const scroller = document.querySelector('[data-library-page] [data-scroller]') as HTMLElement;
        const intervals: number[] = [];
        let peakCards = 0;
        let peakElements = 0;
        let direction = 1;
        let frame = 0;
        let last = performance.now();
        const start = last;
        const step = (now: number) => {
          const dt = now - last;
          if (frame > 0) intervals.push(dt);
          last = now;
          frame++;
          const max = scroller.scrollHeight - scroller.clientHeight;
          let next = scroller.scrollTop + direction * speed * (dt / 1000);
          if (next >= max) [next, direction] = [max, -1];
          if (next <= 0) [next, direction] = [0, 1];
          scroller.scrollTop = next;
          peakCards = Math.max(peakCards, scroller.querySelectorAll('[data-poster-card]').length);
          if (frame % 10 === 0) peakElements = Math.max(peakElements, document.getElementsByTagName('*').length);
          if (now - start < duration) return void requestAnimationFrame(step);
          const sorted = [...intervals].sort((a, b) => a - b);
          const total = intervals.reduce((a, b) => a + b, 0);
          resolve({
            fps: (intervals.length * 1000) / total,
            p95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!,
            over25: intervals.filter((i) => i > 25).length,
            peakCards,
            peakElements: Math.max(peakElements, document.getElementsByTagName('*').length),
          });
        };
        requestAnimationFrame(step);
      }),
    [SPEED_PX_PER_S, MEASURE_MS] as const,
  );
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
