/*
 * Takes one episode through the whole life of a cached download: queued, paused, resumed,
 * exported, then played and sought after the demo service has been closed. The test drives the
 * page's cache hook and buttons, and checks the results against the files on disk. The steps build
 * on each other, so their order matters; closing the demo comes late because the download needs
 * it.
 */
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_TITLES } from '../demo/catalogue';
import { projectRoot } from '../scripts/build-app';
import { describeInChromium, openAppShell, useAppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');

/**
 * Polls every 150 ms and reads at least once. On timeout it returns the last value and does not
 * throw, so callers must assert on the result; a failure then shows the state actually reached.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artefacts, `offline-cache-${name}.png`) });

describeInChromium('the offline cache in Chromium', () => {
  const session = useAppSession(async () => {
    await mkdir(artefacts, { recursive: true });
  });

  it('downloads a demo episode with progress, pause and resume, exports it, and plays it offline with a seek', async () => {
    const s = session();
    // Slow enough to see the progress and to pause in the middle.
    s.demo.state.offlineHls.throttleBytesPerSecond = 12_000;
    const page = await openAppShell(s);
    await page.evaluate(() => window.__orvelloOfflineCache!.open());
    await page.getByText('暂无缓存').waitFor({ timeout: 15_000 });
    // The 200 ms pause lets the page repaint in the new scheme before the picture is taken.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      await shot(page, `empty-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    const url = `${s.demo.url}hls/plain/index.m3u8`;
    await page.evaluate(
      (u) => window.__orvelloOfflineCache!.addAndStart({ title: '离线缓存演示', coverUrl: '', url: u, animeId: 105, episodeIndex: 1, episodeTitle: '第1集' }),
      url,
    );
    const group = page.locator(`[data-cache-group="${DEMO_TITLES.offline}"]`);
    await group.getByText('下载中').waitFor({ timeout: 15_000 });
    // Opens the group, so that the tile of the single task can be reached.
    await group.locator('[role=button]').first().click();
    const tile = group.locator('[data-cache-task]');
    // Matches 1/6 to 5/6 only. At 0/6 nothing would have been fetched, and at 6/6 there would be
    // nothing left to pause.
    await tile.getByText(/^[1-5]\/6$/).waitFor({ timeout: 20_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      await shot(page, `downloading-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    await tile.getByRole('button', { name: '暂停' }).click();
    await tile.getByText('已暂停').waitFor({ timeout: 10_000 });
    expect(await tile.getAttribute('data-status')).toBe('paused');

    // Lifts the limit, so the resumed download can end within the wait below.
    s.demo.state.offlineHls.throttleBytesPerSecond = 0;
    await tile.getByRole('button', { name: '继续' }).click();
    await tile.getByText('MP4').waitFor({ timeout: 20_000 });
    const [task] = (await page.evaluate(() => window.__orvelloOfflineCache!.tasks())) as Array<{ localPath: string; totalBytes: number }>;
    // The size recorded for the task has to equal that of the real file, which the test can reach
    // because the app's files are on the same machine.
    expect((await stat(task!.localPath)).size).toBe(task!.totalBytes);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      await shot(page, `completed-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Export to a folder picked in the chooser.
    await page.getByRole('button', { name: '编辑' }).click();
    await tile.click();
    await page.getByText('已选 1 项').waitFor();
    await page.getByRole('button', { name: '导出' }).click();
    await page.locator('[data-export-folder="Download"]').click({ timeout: 10_000 });
    await page.getByText('导出完成: 成功 1 集, 失败 0 集').waitFor({ timeout: 10_000 });
    const exported = path.join(s.dataDir, 'export', 'Download', path.basename(task!.localPath));
    // Buffer.compare gives 0 only for identical bytes, so this proves a full copy and not just a
    // matching name.
    expect(Buffer.compare(await readFile(exported), await readFile(task!.localPath))).toBe(0);
    // The page title is back once selection mode has ended. Before that, a tap on the tile would
    // concern the selection.
    await page.getByRole('heading', { name: '离线缓存' }).waitFor();

    // Offline: the demo service is gone, the file still plays and seeks.
    await s.demo.close();
    await tile.getByRole('button', { name: '播放' }).click();
    await page.locator('[data-title-page="localOnly"]').waitFor({ timeout: 10_000 });
    const read = () => page.evaluate(() => window.__orvelloOfflineCache!.localPlayer());
    // The reading is null while there is no local player. A position past 3,000 ms shows that the
    // picture really advances and has not merely been reported as started.
    const playing = await until(read, (p) => p !== null && p.state === 'started' && p.position > 3_000);
    expect(playing).toMatchObject({ state: 'started' });
    expect(playing!.position).toBeGreaterThan(3_000);
    // Three quarters of the way in: a file of 12,000 ms gives 9,000.
    const target = Math.floor(playing!.duration * 0.75);
    // Guards the seek check. With a target of 3,000 ms or less, the position already reached would
    // satisfy the next wait without any seek. The file therefore has to be longer than four
    // seconds.
    expect(target).toBeGreaterThan(3_000);
    await page.evaluate((ms) => window.__orvelloOfflineCache!.seekLocal(ms), target);
    const sought = await until(read, (p) => p !== null && p.position >= target && p.state === 'started');
    expect(sought!.position).toBeGreaterThanOrEqual(target);
    expect(await page.locator('[data-title-bar-first]').textContent()).toBe('离线缓存演示 第1集');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      await shot(page, `playing-offline-${scheme}`);
    }
    // Back leaves the title page for the cache page, then the cache page.
    await page.locator('[data-title-page]').getByRole('button', { name: '返回' }).click({ timeout: 10_000 });
    // Polled, as the page may stay in the document for a moment after the click.
    await expect.poll(() => page.locator('[data-title-page]').count()).toBe(0);
    await page.locator('[data-offline-cache-page]').getByRole('button', { name: '返回' }).click({ timeout: 10_000 });
    await expect.poll(() => page.locator('[data-offline-cache-page]').count()).toBe(0);
    await page.close();
  });
});
