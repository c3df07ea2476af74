/*
 * Checks how the announcement dialog opens and closes, with the demo's `bulletinTypes` deciding
 * what is announced. Both tests set that list before opening the app, then tap near the window's
 * corner, outside the dialog.
 */
import { expect, it } from 'vitest';
import { describeInChromium, useAppSession } from './harness';

describeInChromium('announcement dialog', () => {
  const session = useAppSession(({ demo }) => {
    demo.state.ad.slots.splash = false;
  });

  it('shows only the first announcement; a warning survives a tap outside and closes on "知道了"', async () => {
    session().demo.state.bulletinTypes = ['warning', 'info'];
    const page = await session().openApp();
    const title = page.getByText('维护通知');
    await title.waitFor();
    await page.mouse.click(4, 4);
    // A dialog that stays can't be waited for, so this gives a wrongly triggered close time to
    // happen before the check.
    await page.waitForTimeout(300);
    await expect(title.isVisible()).resolves.toBe(true);
    await expect(page.getByText('欢迎使用 Orvello').count()).resolves.toBe(0);

    await page.getByRole('button', { name: '知道了' }).click();
    await title.waitFor({ state: 'detached' });
    // Likewise leaves time for a second announcement to appear before its absence is checked.
    await page.waitForTimeout(300);
    await expect(page.getByText('欢迎使用 Orvello').count()).resolves.toBe(0);
    await page.close();
  });

  it('an info announcement closes on a tap outside', async () => {
    session().demo.state.bulletinTypes = ['info'];
    const page = await session().openApp();
    const title = page.getByText('欢迎使用 Orvello');
    await title.waitFor();
    await page.mouse.click(4, 4);
    await title.waitFor({ state: 'detached' });
    await page.close();
  });
});
