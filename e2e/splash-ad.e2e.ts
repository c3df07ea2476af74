/*
 * Opens the app afresh, checks that the splash carries its simulated label and that the failNext
 * hook is there, then clicks skip and times how long the tab shell takes to show.
 */
import { expect, it } from 'vitest';
import { describeInChromium, useAppSession } from './harness';

describeInChromium('simulated splash ad', () => {
  const session = useAppSession();

  it('is marked as simulated, and "跳过" goes on to the tab shell at once', async () => {
    const page = await session().openApp();
    const skip = page.getByRole('button', { name: /^跳过/ });
    await skip.waitFor({ timeout: 30_000 });
    await expect(page.locator('[data-simulated-ad="splash"]').textContent()).resolves.toContain('模拟广告');
    await expect(page.evaluate(() => typeof window.__orvelloAdStandIn?.failNext)).resolves.toBe('function');
    // Taken before the click, so the span covers both click and wait.
    const skippedAt = Date.now();
    await skip.click();
    await page.getByRole('button', { name: '我的', exact: true }).waitFor();
    // Well before the 5 s the splash would have stayed.
    expect(Date.now() - skippedAt).toBeLessThan(4000);
    await page.close();
  });
});
