/*
 * Runs the app's update dialogs in Chromium against the demo server's state. Each test first
 * writes the scenario and the download mode into that state, then opens a page and follows the
 * texts on screen: a download that succeeds, a dialog that can't be dismissed, and a download that
 * breaks. Since each test sets both fields and opens its own page, none relies on the dialog an
 * earlier one left.
 */
import { expect, it } from 'vitest';
import { describeInChromium, useAppSession } from './harness';
import { shotBoth } from './library-shots';

describeInChromium('update dialogs', () => {
  const session = useAppSession(({ demo }) => {
    // Straight to the tab shell: the update check runs shortly after it starts.
    demo.state.ad.slots.splash = false;
  });

  it('an optional update downloads inside the app and ends on the saved-file dialog', async () => {
    // Set before the page opens, because the check reads the scenario soon after the start; the
    // spread keeps the state's other fields.
    session().demo.state.update = { ...session().demo.state.update, scenario: 'optional', download: 'direct' };
    const page = await session().openApp();
    await page.getByText('发现新版本 v1.1.0').waitFor();
    await expect(page.getByText('更新内容：').isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('正在下载更新').waitFor();
    await page.getByRole('heading', { name: '下载完成' }).waitFor();
    const saved = await page.getByText('文件已保存至：').textContent();
    expect(saved).toMatch(/update_1\.1\.0\.apk$/);
    // The path wraps at its separators: the file's name stays on one line.
    const nameLines = await page.locator('[data-saved-path]').evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The walker looks for one text node holding the whole name, since the range's start and
        // end offsets both refer to that node.
        const at = node.textContent!.indexOf('update_1.1.0.apk');
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 'update_1.1.0.apk'.length);
        // One rectangle comes back per line box, so equal rounded tops mean one line: tops 412 and
        // 412 give 1, 412 and 436 give 2.
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      }
      // Zero, when no single node holds the name, fails the expectation of 1 as well.
      return 0;
    });
    expect(nameLines).toBe(1);
    await shotBoth(page, 'update-saved');

    // A tap outside leaves it; "稍后安装" closes it and the update dialog is still there.
    await page.mouse.click(4, 4);
    await expect(page.getByRole('heading', { name: '下载完成' }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: '稍后安装' }).click();
    await page.getByRole('heading', { name: '下载完成' }).waitFor({ state: 'detached' });
    await expect(page.getByText('发现新版本 v1.1.0').isVisible()).resolves.toBe(true);
    await page.close();
  });

  it('a forced update stays up against a tap outside and back', async () => {
    session().demo.state.update = { ...session().demo.state.update, scenario: 'forced', download: 'direct' };
    const page = await session().openApp();
    const title = page.getByText('版本已过期，请立即更新');
    await title.waitFor();
    await page.mouse.click(4, 4);
    await page.keyboard.press('Escape');
    // A rejected navigation is swallowed, as only the dialog's survival matters here.
    await page.goBack().catch(() => null);
    // isVisible answers at once, so a dialog that was about to close gets time to do so first.
    await page.waitForTimeout(300);
    await expect(title.isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '退出' }).isVisible()).resolves.toBe(true);
    await page.close();
  });

  it('a failed download says so', async () => {
    session().demo.state.update = { ...session().demo.state.update, scenario: 'optional', download: 'broken' };
    const page = await session().openApp();
    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('下载失败，请检查网络后重试').waitFor();
    await expect(page.getByText('正在下载更新').count()).resolves.toBe(0);
    await page.close();
  });
});
