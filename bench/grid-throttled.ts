/**
 * Scrolling under a slow CPU: headless Chromium at phone size (412×915) with the CPU throttled 4×
 * (`Emulation.setCPUThrottlingRate`), each surface scrolled in steps of one animation frame at
 * 3000 px/s for 6 s (turning at either end). The library grid (filled by the test hook with 200
 * titles) and the home tab stand next to a static page that lays the same covers, names and
 * remarks out in the same three columns, every card built up front. Every surface is first
 * scrolled through once unthrottled with its pictures loaded, so what is measured is the work of
 * each frame, not the first download and decoding of a picture. Per surface: the 95th percentile
 * frame interval, frames per second and frames over 50 ms; median of 3 rounds taken in turns.
 */
import type { Page } from 'playwright-core';
import { frameStats, scrollFrames } from './support/scroll-frames';
import { openAppShell, startAppSession, type AppSession } from '../e2e/harness';
import { buildApp } from '../scripts/build-app';

const SPEED_PX_PER_S = 3000;
const MEASURE_MS = 6000;
const TITLES = 200;
const ROUNDS = 3;
const THROTTLE = 4;
const GOAL = 1.2;

interface Run {
  fps: number;
  p95Ms: number;
  over50: number;
}

type Card = { coverUrl: string; name: string; update: string };

async function throttled<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** One pass over the whole surface a screen at a time, each screen's pictures loaded, then back to the top. */
async function warm(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (target) => {
    const scroller = document.querySelector(target) as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const loaded = async () => {
      const deadline = performance.now() + 2000;
      while (performance.now() < deadline && [...scroller.querySelectorAll('img')].some((img) => !img.complete)) await frame();
    };
    for (let top = 0; ; top += scroller.clientHeight) {
      scroller.scrollTop = top;
      await frame();
      await frame();
      await loaded();
      if (top >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    scroller.scrollTop = 0;
    await frame();
  }, selector);
}

async function scroll(page: Page, selector: string): Promise<Run> {
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  await warm(page, selector);
  const { intervals } = await throttled(page, () => scrollFrames(page, selector, SPEED_PX_PER_S, MEASURE_MS));
  const { fps, p95Ms, over } = frameStats(intervals, 50);
  return { fps, p95Ms, over50: over };
}

async function openLibrary(session: AppSession): Promise<{ page: Page; cards: Card[] }> {
  const page = await openAppShell(session);
  await page.getByRole('button', { name: '动漫库' }).click();
  await page.locator('[data-library-page] [data-poster-card]').first().waitFor();
  const shown = await page.evaluate((n) => window.__orvelloCatalogue!.fillLibrary(n), TITLES);
  if (shown !== TITLES) throw new Error(`the library shows ${shown} titles, not ${TITLES}`);
  await page.waitForTimeout(1000);
  const cards = await page.evaluate(() => window.__orvelloCatalogue!.libraryCards());
  return { page, cards };
}

async function library(session: AppSession): Promise<Run> {
  const { page } = await openLibrary(session);
  try {
    return await scroll(page, '[data-library-page] [data-scroller]');
  } finally {
    await page.close();
  }
}

async function home(session: AppSession): Promise<Run> {
  const page = await openAppShell(session);
  try {
    await page.locator('[data-category-section] [data-poster-card] img').first().waitFor();
    await page.waitForTimeout(1000);
    return await scroll(page, '[data-testid="home-scroll"]');
  } finally {
    await page.close();
  }
}

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The same cards as plain elements in one static grid: no script, nothing built while it scrolls. */
function staticGrid(cards: Card[]): string {
  const cells = cards
    .map(
      (c) =>
        `<div class="card"><div class="cover">${c.coverUrl === '' ? '' : `<img src="${escape(c.coverUrl)}" decoding="async" alt="">`}</div>` +
        `<div class="name">${escape(c.name)}</div><div class="update">${escape(c.update)}</div></div>`,
    )
    .join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    html, body { margin: 0; height: 100%; }
    #scroller { height: 100%; overflow-y: auto; }
    .grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 12px; padding: 12px; }
    .card { aspect-ratio: 0.6; display: flex; flex-direction: column; }
    .cover { position: relative; flex: 1; min-height: 0; border-radius: 8px; overflow: hidden; background: #eee; }
    .cover img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
    .name, .update { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .name { margin-top: 6px; font-size: 13px; line-height: 17px; height: 17px; font-weight: 500; }
    .update { margin-top: 2px; font-size: 11px; line-height: 14px; height: 14px; color: #888; }
  </style></head><body><div id="scroller"><div class="grid">${cells}</div></div></body></html>`;
}

async function staticPage(session: AppSession, html: string): Promise<Run> {
  const page = await session.newPage();
  try {
    await page.setContent(html);
    await page.waitForTimeout(1000);
    return await scroll(page, '#scroller');
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function summary(label: string, runs: Run[]): Run {
  const run = { p95Ms: median(runs.map((r) => r.p95Ms)), fps: median(runs.map((r) => r.fps)), over50: median(runs.map((r) => r.over50)) };
  console.log(`${label}: p95 frame ${run.p95Ms.toFixed(1)} ms, ${run.fps.toFixed(1)} fps, frames over 50 ms ${run.over50}`);
  return run;
}

await buildApp();
const session = await startAppSession();
try {
  session.demo.state.ad.slots = { splash: false, reward: false, half_interstitial: false, native: false };
  session.demo.state.catalogue.catalogueSize = Math.max(session.demo.state.catalogue.catalogueSize, TITLES);
  const first = await openLibrary(session);
  const html = staticGrid(first.cards);
  await first.page.close();
  const runs = { library: [] as Run[], home: [] as Run[], static: [] as Run[] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.library.push(await library(session));
    runs.static.push(await staticPage(session, html));
    runs.home.push(await home(session));
  }
  const label = `at ${THROTTLE}× CPU throttling (median of ${ROUNDS})`;
  const lib = summary(`library grid, ${TITLES} titles, ${label}`, runs.library);
  const homeRun = summary(`home tab, ${label}`, runs.home);
  const floor = summary(`static grid of the same covers, ${label}`, runs.static);
  for (const [name, run] of [['library grid', lib], ['home tab', homeRun]] as const) {
    const ratio = run.p95Ms / floor.p95Ms;
    console.log(`${name} / static grid p95 frame: ${ratio.toFixed(2)} (goal <= ${GOAL}, ${ratio <= GOAL ? 'ok' : 'MISSED'})`);
  }
} finally {
  await session.close();
}
