/*
 * Watches three rewarded ads from the Mine tab, then reloads to show that the ad-free period they
 * earned was stored. Unlike a session that turns the splash ad off, this one keeps the defaults,
 * so the first launch has a splash to skip and its absence after the reload means something.
 */
import { expect, it } from 'vitest';
import { describeInChromium, useAppSession } from './harness';

describeInChromium('rewarded ads on the Mine tab', () => {
  const session = useAppSession();

  it('three watched ads start an ad-free period that outlives a reload', async () => {
    const page = await session().openApp();
    // The pattern is anchored at the start only, so any text after the word for skip is accepted.
    await page.getByRole('button', { name: /^跳过/ }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.evaluate(() => window.__orvelloAdStandIn!.setTimings({ rewardCountdownMs: 300 }));

    const card = page.locator('[data-ad-free-card]');
    // The text is checked before each ad, so the first pass expects 0 watched and 3 to go.
    for (const watched of [0, 1, 2]) {
      await expect(card.textContent()).resolves.toContain(`已看完 ${watched} 次，还差 ${3 - watched} 次`);
      await card.getByRole('button', { name: '观看广告' }).click();
      await page.getByRole('button', { name: '关闭广告' }).click();
      await page.locator('[data-simulated-ad="reward"]').waitFor({ state: 'detached' });
    }
    await page.getByText('已激活 12 小时免广告').waitFor();
    await page.locator('[data-ad-free-card="active"]').waitFor();
    // Both 12:00:00 and 11:59:59 are possible this soon after activation, hence 11 or 12.
    await expect(card.textContent()).resolves.toMatch(/^广告免打扰中剩余 1[12]:\d\d:\d\d$/);
    await expect(card.getByRole('button').count()).resolves.toBe(0);

    // The period is stored: the next launch goes straight to the tab shell, without the splash ad.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer notes even a splash
      // that is gone again before the final check.
      new MutationObserver(() => {
        if (document.querySelector('[data-simulated-ad="splash"]')) document.documentElement.dataset.sawSplash = '';
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByRole('button', { name: '我的', exact: true }).click({ timeout: 30_000 });
    await page.locator('[data-ad-free-card="active"]').waitFor();
    await expect(card.textContent()).resolves.toMatch(/剩余 11:59:\d\d/);
    await expect(page.evaluate(() => 'sawSplash' in document.documentElement.dataset)).resolves.toBe(false);
    await page.close();
  });
});
