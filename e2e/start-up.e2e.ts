/*
 * Checks what a user sees while the app launches: the order of the phases, the splash before
 * scripts run, the remembered theme and the bottom tabs. One page, made in the setup, is shared by
 * the first, third and fourth tests and gets its address in the first, so these must run in order.
 * The second test opens pages of its own. What passes too quickly to be caught from outside is
 * noted by init scripts in globals on `window` and read back later.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { projectRoot } from '../scripts/build-app';
import { describeInChromium, useAppSession } from './harness';

/**
 * In the order of the bar; counted from 0, 动漫库 is 3, the value the tab test expects.
 */
const TAB_LABELS = ['首页', '排行', '专题', '动漫库', '我的'];
const artefacts = path.join(projectRoot, 'test-results');

/** Records, from the first script on, which launch phases the page has shown. */
async function recordPhases(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so each load starts a
  // new list. The observer watches `document` because the body doesn't exist yet at that point.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __phases: string[] }).__phases = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid="splash-page"], [data-testid="splash-ad-page"], nav')) {
        const name = el.getAttribute('data-testid') ?? 'tab-shell';
        // Mutations come in bursts, so a phase is added only when it differs from the last one:
        // splash, splash, ad gives two entries. A phase that came back later would be listed
        // again.
        if (seen[seen.length - 1] !== name) seen.push(name);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

const phases = (page: Page) => page.evaluate(() => (window as unknown as { __phases: string[] }).__phases);

async function waitForShell(page: Page): Promise<void> {
  // The limit covers the splash and the splash ad, which come before the bar on a cold start.
  await page.getByRole('button', { name: '我的', exact: true }).waitFor({ timeout: 30_000 });
}

async function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

describeInChromium('start-up', () => {
  let page: Page;
  const session = useAppSession(async (started) => {
    await mkdir(artefacts, { recursive: true });
    // Made here, before anything is loaded, so the recorder is in place for the very first
    // navigation.
    page = await started.newPage();
    await recordPhases(page);
  });

  it('walks a cold start from the splash through the splash ad to the tab shell', async () => {
    await page.goto(session().appUrl);
    await waitForShell(page);
    expect(await phases(page)).toEqual(['splash-page', 'splash-ad-page', 'tab-shell']);
    const labels = await page.locator('nav button').allTextContents();
    expect(labels).toEqual(TAB_LABELS);
    expect(await page.title()).toBe('Orvello');
    await page.screenshot({ path: path.join(artefacts, 'shell-light.png') });
  });

  it('draws the splash with the HTML, before any script runs, and keeps it under the splash ad until the ad draws', async () => {
    // Its own context, since scripting is switched off for a whole context. The viewport is given
    // explicitly because the picture must fill exactly 412 by 915.
    const bare = await session().browser.newContext({ viewport: { width: 412, height: 915 }, javaScriptEnabled: false });
    try {
      const still = await bare.newPage();
      await still.goto(session().appUrl);
      const picture = still.locator('[data-testid="boot-splash"] img');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
      await still.screenshot({ path: path.join(artefacts, 'splash-before-script.png') });
    } finally {
      await bare.close();
    }

    const watched = await session().newPage();
    await watched.addInitScript(() => {
      const w = window as unknown as { __adPhasePicture?: string | null; __splashPicture?: string };
      new MutationObserver(() => {
        const splash = document.querySelector('[data-testid="splash-page"] img') as HTMLImageElement | null;
        if (splash) w.__splashPicture = splash.src;
        const ad = document.querySelector('[data-testid="splash-ad-page"]');
        // Written once, at the first sight of the ad page: undefined means not seen yet, null
        // means seen without a picture. The splash source above is overwritten each time, so it
        // holds the latest one.
        if (ad && w.__adPhasePicture === undefined) w.__adPhasePicture = (ad.querySelector('img') as HTMLImageElement | null)?.src ?? null;
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
    });
    await watched.goto(session().appUrl);
    await waitForShell(watched);
    const seen = await watched.evaluate(() => {
      const w = window as unknown as { __adPhasePicture?: string | null; __splashPicture?: string };
      return { adPhase: w.__adPhasePicture, splash: w.__splashPicture };
    });
    // Needed before the comparison, which would also pass if both values were undefined.
    expect(seen.adPhase).toBeTruthy();
    expect(seen.adPhase).toBe(seen.splash);
    await watched.close();
  });

  it('keeps the chosen theme across a reload', async () => {
    await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('dark'));
    // Waits until the dark colour is applied, so the reload doesn't overtake the change. After it
    // the page's memory is gone, and the colour can only come from a stored choice.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(15, 15, 26)');
    await page.reload();
    await waitForShell(page);
    expect(await bodyBackground(page)).toBe('rgb(15, 15, 26)');
    await page.screenshot({ path: path.join(artefacts, 'shell-dark.png') });

    await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('light'));
    await page.reload();
    await waitForShell(page);
    expect(await bodyBackground(page)).toBe('rgb(250, 250, 250)');
  });

  it('switches tabs from the bottom bar', async () => {
    await page.getByRole('button', { name: '动漫库', exact: true }).click();
    // Tab pages that are not chosen stay in the document with `hidden`, so the filter picks the
    // visible one. Playwright refuses a locator with several matches here, so two visible pages
    // would not pass.
    await expect.poll(() => page.locator('[data-tab-page]:not([hidden])').getAttribute('data-tab-page')).toBe('3');
  });
});
