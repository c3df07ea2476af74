/**
 * Tap to first frame, in headless Chromium at phone size: a cover on the home page is tapped and
 * the time to the title page's first presented video frame is taken, next to hls.js alone playing
 * the same episode URL in a bare page (its own loader, no project code). Median of 9, in turns.
 * Then the renderer's memory over 20 title opens (tap, first frame, Back), the browser's garbage
 * collected before each reading: its resident size as it stands and once the allocators hand back
 * freed memory (a memory-pressure signal), JS heap and DOM counters, at the start and every 5.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { openAppShell, startAppSession, type AppSession } from '../e2e/harness';
import { buildApp } from '../scripts/build-app';
import { hlsFirstFrame } from './support/hls-first-frame';

const RUNS = 9;
const GOAL = 1.5;
const OPENS = 20;
const GROWTH_GOAL_MB = 8;
const CARD = '[data-category-section] [data-poster-card]';

const hlsScript = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

/** Taps the `n`th cover of the home page and waits for the title's first frame; gives the time and the episode's URL. */
async function tapToFrame(page: Page, n: number, urls: string[]): Promise<{ ms: number; url: string }> {
  const before = urls.length;
  // A tab behind another draws at a crawl.
  await page.bringToFront();
  const ms = await page.evaluate(
    ([selector, index]) =>
      new Promise<number>((resolve, reject) => {
        const card = document.querySelectorAll(selector)[index] as HTMLElement | undefined;
        if (!card) return reject(new Error(`no cover ${index}`));
        const watch = (video: HTMLVideoElement) => video.requestVideoFrameCallback(() => resolve(performance.now() - started));
        const observer = new MutationObserver(() => {
          const video = document.querySelector('video[data-orvello-player]') as HTMLVideoElement | null;
          if (!video) return;
          observer.disconnect();
          watch(video);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const started = performance.now();
        card.click();
      }),
    [CARD, n] as const,
  );
  await page.goBack();
  await page.locator('video[data-orvello-player]').waitFor({ state: 'detached' });
  const url = urls[before];
  if (url === undefined) throw new Error('the title page logged no playlist URL');
  return { ms, url };
}


interface Reading {
  /** Resident as it stands, freed memory the allocators keep included. */
  keptMb: number;
  rssMb: number;
  heapMb: number;
  nodes: number;
  listeners: number;
  documents: number;
}

/** The resident size of the largest renderer (the app's: the bare page is closed by then). */
async function rendererRssMb(session: AppSession): Promise<number> {
  const browser = await session.browser.newBrowserCDPSession();
  const info = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await browser.detach();
  let rss = 0;
  for (const { id } of info.processInfo.filter((p) => p.type === 'renderer')) {
    const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
    rss = Math.max(rss, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
  }
  return rss / 1024;
}

/** The page's renderer: resident size (from /proc) and JS heap, after a full collection. */
async function readMemory(session: AppSession, page: Page): Promise<Reading> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const kept = await rendererRssMb(session);
    // Freed memory the allocators keep for reuse is handed back, so the second reading is of what is held.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    const dom = await cdp.send('Memory.getDOMCounters');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    return { keptMb: kept, rssMb: await rendererRssMb(session), heapMb: heap / 1024 / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents };
  } finally {
    await cdp.detach();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

await buildApp();
const session = await startAppSession();
try {
  session.demo.state.ad.slots = { splash: false, reward: false, half_interstitial: false, native: false };
  const page = await openAppShell(session);
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  const urls: string[] = [];
  page.on('console', (message) => {
    const found = /\[M3u8Filter\] URL: (\S+)/.exec(message.text());
    if (found) urls.push(found[1]!);
  });
  await page.locator(CARD).first().waitFor();
  const bare = await session.newPage();
  await bare.evaluate('globalThis.__name = (f) => f');
  await bare.addScriptTag({ content: await readFile(hlsScript, 'utf8') });
  // Warm-up: both players loaded, the connections open.
  const warm = await tapToFrame(page, 0, urls);
  await hlsFirstFrame(bare, warm.url, 'global');
  const oursMs: number[] = [];
  const referenceMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await tapToFrame(page, 0, urls);
    oursMs.push(run.ms);
    referenceMs.push(await hlsFirstFrame(bare, run.url, 'global'));
  }
  await bare.close();
  const a = median(oursMs);
  const b = median(referenceMs);
  const ratio = a / b;
  console.log(
    `tap a cover to first frame (median of ${RUNS}): the app ${a.toFixed(0)} ms, hls.js alone ${b.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${GOAL}, ${ratio <= GOAL ? 'ok' : 'MISSED'})`,
  );

  const start = await readMemory(session, page);
  const readings: Reading[] = [];
  const covers = await page.locator(CARD).count();
  for (let i = 1; i <= OPENS; i++) {
    await tapToFrame(page, i % Math.max(1, covers), urls);
    if (i % 5 === 0) readings.push(await readMemory(session, page));
  }
  const show = (r: Reading) =>
    `${r.keptMb.toFixed(1)} MB resident, ${r.rssMb.toFixed(1)} MB once freed memory is handed back, JS heap ${r.heapMb.toFixed(1)} MB, ${r.nodes} nodes, ${r.listeners} listeners, ${r.documents} documents`;
  console.log(`renderer at the start: ${show(start)}`);
  readings.forEach((r, i) => console.log(`renderer after ${(i + 1) * 5} title opens: ${show(r)}`));
  const last = readings[readings.length - 1]!;
  const growth = last.rssMb - start.rssMb;
  const tail = last.rssMb - readings[1]!.rssMb;
  console.log(`renderer resident as it stands, over ${OPENS} title opens: ${(last.keptMb - start.keptMb).toFixed(1)} MB`);
  console.log(
    `renderer growth over ${OPENS} title opens: ${growth.toFixed(1)} MB (the last 10: ${tail.toFixed(1)} MB; ` +
      `goal < ${GROWTH_GOAL_MB} MB, ${growth < GROWTH_GOAL_MB ? 'ok' : 'MISSED'})`,
  );
} finally {
  await session.close();
}
