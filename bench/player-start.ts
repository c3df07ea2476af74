/**
 * Time from handing the demo clip to a player to its first presented frame, in headless
 * Chromium: our player (hls.js with our loaders, every request through the host) next to
 * hls.js with its own loader on the same URL. Median of 9 runs each, interleaved.
 */
import type { Page } from 'playwright-core';
import { openAppShell, startAppSession } from '../e2e/harness';
import { buildApp } from '../scripts/build-app';
import { hlsFirstFrame } from './support/hls-first-frame';

const RUNS = 9;
const GOAL = 1.5;

async function ours(page: Page, url: string): Promise<number> {
  const ms = await page.evaluate(async (source) => {
    const record = await window.__orvelloPlayerTest!.open();
    const video = document.querySelector('video[data-orvello-player]') as HTMLVideoElement;
    return new Promise<number>((resolve) => {
      const started = performance.now();
      video.requestVideoFrameCallback(() => resolve(performance.now() - started));
      void record.player.setDataSource(source);
    });
  }, url);
  await page.goBack();
  await page.locator('[data-player-test-page]').waitFor({ state: 'detached' });
  return ms;
}


const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await buildApp();
const session = await startAppSession();
try {
  const page = await openAppShell(session);
  const url = `${session.demo.url}media/clip/master.m3u8`;
  // Warm-up: both libraries loaded, the host's connections open.
  await ours(page, url);
  await hlsFirstFrame(page, url, 'app-hook');
  const oursMs: number[] = [];
  const referenceMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    oursMs.push(await ours(page, url));
    referenceMs.push(await hlsFirstFrame(page, url, 'app-hook'));
  }
  const a = median(oursMs);
  const b = median(referenceMs);
  const ratio = a / b;
  console.log(
    `player-start to first frame (median of ${RUNS}): ours ${a.toFixed(0)} ms, hls.js own loader ${b.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${GOAL}, ${ratio <= GOAL ? 'ok' : 'MISSED'})`,
  );
} finally {
  await session.close();
}
