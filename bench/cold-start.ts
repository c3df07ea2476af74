/**
 * Cold start in headless Chromium at phone size, no splash ad: navigation → first splash frame
 * (the first paint) and → home fed (the first banner's picture painted and the category sections
 * drawn), a fresh browser context each round, next to a floor page that does only what a start
 * must: read the preferences, load the configuration through the host, wait the splash's 300 ms,
 * fetch the home calls and draw a similar layout. Median of 9 rounds each, taken in turns.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { startDemo } from '../demo/main';
import { startHost } from '../host/main';
import { appDir, buildApp } from '../scripts/build-app';
import { chromiumArgs } from '../scripts/chromium-flags';

const ROUNDS = 9;
const FED_GOAL = 1.4;
const SPLASH_GOAL = 3;
const floorDir = fileURLToPath(new URL('./cold-start-floor/', import.meta.url));

interface Start {
  splashMs: number;
  fedMs: number;
}

/** Selectors of the fed home page: a banner picture, and a card of the category sections. */
type Fed = { banner: string; card: string };
const APP_FED: Fed = { banner: '[data-testid="banner-picture"]', card: '[data-category-section] [data-poster-card]' };
const FLOOR_FED: Fed = { banner: '#banner', card: '.section .card' };

async function coldStart(browser: Browser, url: string, fed: Fed): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript((selectors: Fed) => {
      const w = window as unknown as { __fedAt?: Promise<number> };
      w.__fedAt = new Promise<number>((resolve) => {
        const check = () => {
          const banner = document.querySelector(selectors.banner) as HTMLImageElement | null;
          const shown = banner && banner.complete && banner.naturalWidth > 0 && getComputedStyle(banner).visibility === 'visible';
          // The frame after the one that found it is the first with it painted.
          if (shown && document.querySelector(selectors.card)) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    }, fed);
    await page.goto(url);
    const fedMs = await page.evaluate(() => (window as unknown as { __fedAt: Promise<number> }).__fedAt);
    const splashMs = await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN);
    return { splashMs, fedMs };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

if (!chromiumPath) {
  console.log('cold-start: skipped (no Chromium on this machine)');
} else {
  await buildApp();
  const demo = await startDemo({ port: 0 });
  demo.state.ad.slots.splash = false;
  const configUrl = `${demo.url}appapi/appconfig.php`;
  const appData = await mkdtemp(join(tmpdir(), 'orvello-bench-data-'));
  const floorData = await mkdtemp(join(tmpdir(), 'orvello-bench-data-'));
  const app = await startHost({ port: 0, appDir, dataDir: appData, configUrl, opener: null });
  const floor = await startHost({ port: 0, appDir: floorDir, dataDir: floorData, configUrl, opener: null });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
  try {
    // Warm-up: the host's first answers, the demo's first pictures.
    await coldStart(browser, app.url, APP_FED);
    await coldStart(browser, floor.url, FLOOR_FED);
    const ours: Start[] = [];
    const floors: Start[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) ours.push(await coldStart(browser, app.url, APP_FED));
      floors.push(await coldStart(browser, floor.url, FLOOR_FED));
      if (round % 2 === 1) ours.push(await coldStart(browser, app.url, APP_FED));
    }
    const splash = median(ours.map((s) => s.splashMs));
    const floorSplash = median(floors.map((s) => s.splashMs));
    const fed = median(ours.map((s) => s.fedMs));
    const floorFed = median(floors.map((s) => s.fedMs));
    const splashOk = splash <= SPLASH_GOAL * floorSplash;
    console.log(
      `cold-start navigation → first splash frame (median of ${ROUNDS}): ours ${splash.toFixed(0)} ms, floor ${floorSplash.toFixed(0)} ms, ` +
        `ratio ${(splash / floorSplash).toFixed(2)} (goal <= ${SPLASH_GOAL}, ${verdict(splashOk)})`,
    );
    console.log(
      `cold-start navigation → home fed, no splash ad (median of ${ROUNDS}): ours ${fed.toFixed(0)} ms, floor ${floorFed.toFixed(0)} ms, ` +
        `ratio ${(fed / floorFed).toFixed(2)} (goal <= ${FED_GOAL}, ${verdict(fed / floorFed <= FED_GOAL)})`,
    );
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await demo.close();
    await rm(appData, { recursive: true, force: true });
    await rm(floorData, { recursive: true, force: true });
  }
}
