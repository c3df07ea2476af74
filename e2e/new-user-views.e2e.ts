/*
 * Checks the first screens a new user can meet: the update dialog, the failure snack bar, the ad
 * card on the Mine tab, the rewarded ad and the exit note. Each test sets the demo's update
 * scenario before it opens a page, since the session's state is shared and the scenario decides
 * whether a dialog is in the way. The visual tests run once per colour scheme and compare computed
 * colours, boxes or inline styles, leaving screenshots beside them.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { darkPalette, lightPalette, relativeLuminance } from '../src/ui/palette';
import { describeInChromium, useAppSession } from './harness';

const SCHEMES = ['light', 'dark'] as const;

/**
 * Turns a computed colour into the form the palette strings are compared in: "rgb(18, 52, 86)"
 * becomes "#123456". Only the first three numbers count, so an alpha value is dropped and a fully
 * transparent black reads as #000000. A string without digits throws.
 */
function hex(rgb: string): string {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * The WCAG contrast ratio. Sorting puts the lighter colour on top, so the argument order does not
 * matter and the result is at least 1; luminances 1 and 0 give 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png` });
}

describeInChromium('what a new user meets', () => {
  const session = useAppSession(({ demo }) => {
    demo.state.ad.slots.splash = false;
  });

  it.each(SCHEMES)('%s: the update dialog draws on the surface, the failure snack bar reads well above the tab bar', async (scheme) => {
    // The spread keeps the other update fields. This has to come before the page loads, as the
    // dialog is expected on launch.
    session().demo.state.update = { ...session().demo.state.update, scenario: 'optional', download: 'broken' };
    const page = await session().newPage();
    // The scheme is set before navigation, so the app already starts in it.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(session().appUrl);
    await page.getByText('发现新版本 v1.1.0').waitFor();
    await page.waitForTimeout(400);
    await shot(page, `new-user-update-dialog-${scheme}`);
    // Material UI can tint raised paper in dark mode with a gradient in background-image, which
    // leaves background-color unchanged. Both are read, because the colour alone would not reveal
    // the tint.
    const paper = await page.locator('.MuiDialog-paper').first().evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, image: style.backgroundImage };
    });
    const palette = scheme === 'dark' ? darkPalette : lightPalette;
    expect({ background: hex(paper.background), image: paper.image }).toEqual({ background: palette.surface, image: 'none' });

    await page.getByRole('button', { name: '立即更新' }).click();
    const snack = page.locator('.MuiSnackbarContent-root');
    await snack.getByText('下载失败，请检查网络后重试').waitFor();
    // Dismissing the dialog leaves the snack bar on its own for the screenshot and the
    // measurements.
    await page.getByRole('button', { name: '下次一定' }).click();
    await page.waitForTimeout(400);
    await shot(page, `new-user-snack-bar-${scheme}`);
    const colours = await snack.evaluate((el) => ({ text: getComputedStyle(el).color, background: getComputedStyle(el).backgroundColor }));
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(hex(colours.text), hex(colours.background))).toBeGreaterThanOrEqual(4.5);
    const snackBox = (await snack.boundingBox())!;
    const navBox = (await page.locator('nav[data-bottom-bar]').boundingBox())!;
    // Page y grows downwards, so the bottom edge of the snack bar may touch the top of the tab bar
    // but not pass it.
    expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(navBox.y);
    await page.close();
  });

  it.each(SCHEMES)('%s: the Mine card button keeps its width while the ad loads', async (scheme) => {
    session().demo.state.update = { ...session().demo.state.update, scenario: 'none' };
    const page = await session().newPage();
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(session().appUrl);
    await page.getByRole('button', { name: '我的', exact: true }).click({ timeout: 30_000 });
    const card = page.locator('[data-ad-free-card]');
    const idle = card.getByRole('button', { name: '观看广告' });
    // Measured before the click, because this locator finds the button by its idle label and stops
    // matching once the label changes.
    const before = (await idle.boundingBox())!;
    const titleBefore = (await card.locator('p').first().boundingBox())!;
    // Must run before the click: it keeps the next ad load pending, so the loading state lasts
    // long enough to be measured.
    await page.evaluate(() => window.__orvelloAdStandIn!.hangNext());
    await idle.click();
    const loading = card.getByRole('button', { name: '加载中' });
    await loading.waitFor();
    await shot(page, `new-user-mine-card-loading-${scheme}`);
    expect((await loading.boundingBox())!.width).toBe(before.width);
    expect((await card.locator('p').first().boundingBox())!.width).toBe(titleBefore.width);
    await page.close();
  });

  it.each(SCHEMES)('%s: the rewarded ad keeps its badge and close mark clear of the status bar', async (scheme) => {
    session().demo.state.update = { ...session().demo.state.update, scenario: 'none' };
    const page = await session().newPage();
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(session().appUrl);
    await page.getByRole('button', { name: '我的', exact: true }).click({ timeout: 30_000 });
    await page.evaluate(() => window.__orvelloAdStandIn!.setTimings({ rewardCountdownMs: 200 }));
    await page.locator('[data-ad-free-card]').getByRole('button', { name: '观看广告' }).click();
    const close = page.getByRole('button', { name: '关闭广告' });
    await close.waitFor();
    await shot(page, `new-user-reward-ad-${scheme}`);
    // The inline style is read, not the computed one, because computing resolves env() to a length
    // and the safe-area term could no longer be seen.
    const tops = await page.locator('[data-simulated-ad="reward"]').evaluate((root) =>
      [root.querySelector<HTMLElement>('[data-ad-badge]')!, root.querySelector<HTMLElement>('button')!].map((el) => el.style.top),
    );
    expect(tops).toEqual(['calc(8px + env(safe-area-inset-top, 0px))', 'calc(12px + env(safe-area-inset-top, 0px))']);
    await close.click();
    await page.close();
  });

  it('after "退出" the page says so in Chinese', async () => {
    session().demo.state.update = { ...session().demo.state.update, scenario: 'forced', download: 'direct' };
    const page = await session().openApp();
    // A window the script did not open stays open: that is the case the note is for.
    await page.evaluate(() => (window.close = () => {}));
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByText('Orvello 已退出，可以关闭此窗口。').waitFor();
    await shot(page, 'new-user-exited');
    await page.close();
  });
});
