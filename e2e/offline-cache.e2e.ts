/*
 * Takes cached episodes through download, pause, export, loss and offline playback, and checks the
 * result in three places: the text on the page, the files on disk and the counters of the demo
 * service. Tasks are started through `window.__orvelloOfflineCache` or from the title page, then
 * handled through the cache page's own buttons. Each suite has its own session. The tests that
 * play offline close their demo service first, so nothing that needs it can follow in the same
 * session.
 */
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_TITLES } from '../demo/catalogue';
import { projectRoot } from '../scripts/build-app';
import { describeInChromium, openAppShell, useAppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');

/**
 * Polls about every 150 ms and returns the last value even when time runs out, instead of
 * throwing, so a caller must still assert on what it gets. The deadline is checked after a read:
 * there is at least one read, and a slow one can run past the limit.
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

/**
 * Switches the emulated system colour scheme and ends on light, so the steps after it start from
 * the same look. The wait lets the page repaint before the picture is taken.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(200);
    await shot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Plays the tile's file on the title page until it is past `ms`; gives the reader of its player. */
async function playOffline(page: Page, tile: Locator, ms: number) {
  await tile.getByRole('button', { name: '播放' }).click();
  await page.locator('[data-title-page="localOnly"]').waitFor({ timeout: 10_000 });
  // Read afresh on each call, and handed back so that a caller can go on watching the same player
  // after a seek.
  const read = () => page.evaluate(() => window.__orvelloOfflineCache!.localPlayer());
  // Being `started` isn't enough; the position must also pass `ms`, which shows that playback
  // moves. A null reading, when there is no local player yet, just means another round.
  const playing = await until(read, (p) => p !== null && p.state === 'started' && p.position > ms);
  // `until` may have returned on its time limit, so the state is asserted here; this fails for
  // null too. The position is in the returned reading for callers that need it.
  expect(playing).toMatchObject({ state: 'started' });
  return { read, playing };
}

/**
 * Just the fields the tests read. The cast below is not checked at run time, so a field renamed in
 * the app shows up as undefined, not as a type error.
 */
type StoredTask = { id: string; animeId: number; status: string; localPath: string | null; errorMessage: string | null };
const tasksOf = (page: Page) => page.evaluate(() => window.__orvelloOfflineCache!.tasks()) as Promise<StoredTask[]>;

describeInChromium('the offline cache in Chromium', () => {
  const session = useAppSession(async () => {
    await mkdir(artefacts, { recursive: true });
  });

  it('downloads a demo episode with progress, pause and resume, exports it, and plays it offline with a seek', async () => {
    const s = session();
    // Slow enough to see the progress and to pause in the middle.
    s.demo.state.offlineHls.throttleBytesPerSecond = 12_000;
    const page = await openAppShell(s);
    // Reads of files that are not there (each one a 404 in the console).
    const missingReads: string[] = [];
    // Attached before the cache page opens, so the reads made while it loads its list are covered
    // too.
    page.on('response', (response) => {
      if (response.status() === 404 && new URL(response.url()).pathname === '/device/fs/read') missingReads.push(new URL(response.url()).searchParams.get('path') ?? '');
    });
    await page.evaluate(() => window.__orvelloOfflineCache!.open());
    await page.getByText('暂无缓存').waitFor({ timeout: 15_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      await shot(page, `empty-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    const url = `${s.demo.url}hls/plain/index.m3u8`;
    // Title id 105 has to equal `DEMO_TITLES.offline`, because the group is looked up by that
    // constant below.
    await page.evaluate(
      (u) => window.__orvelloOfflineCache!.addAndStart({ title: '离线缓存演示', coverUrl: '', url: u, animeId: 105, episodeIndex: 1, episodeTitle: '第1集' }),
      url,
    );
    const group = page.locator(`[data-cache-group="${DEMO_TITLES.offline}"]`);
    await group.getByText('下载中').waitFor({ timeout: 15_000 });
    // The first button of a group is its header; it is clicked before the tile inside is used.
    await group.locator('[role=button]').first().click();
    const tile = group.locator('[data-cache-task]');
    // Any count from 1/6 to 5/6 will do: at least one part has arrived and at least one is still
    // to come, so the pause below falls in the middle of the download.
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

    // Changed while the task is paused, so the parts still missing come without the slow rate and
    // the download ends within the 20 seconds allowed.
    s.demo.state.offlineHls.throttleBytesPerSecond = 0;
    await tile.getByRole('button', { name: '继续' }).click();
    await tile.getByText('MP4').waitFor({ timeout: 20_000 });
    const [task] = (await page.evaluate(() => window.__orvelloOfflineCache!.tasks())) as Array<{ localPath: string; totalBytes: number }>;
    // The test runs on the machine that holds the app's data folder, so it can measure the file
    // itself and compare it with the size the task recorded.
    expect((await stat(task!.localPath)).size).toBe(task!.totalBytes);
    expect(missingReads).toEqual([]);
    // The size shown follows the finished download.
    const shownKb = async () => Number(/^缓存占用 ([\d.]+) KB$/.exec((await page.getByText(/^缓存占用/).textContent()) ?? '')?.[1] ?? 0);
    // A lower bound, rounded down because the page shows one decimal: 300,000 bytes are 292.97 KB,
    // shown as 293.0, and the bound would be 292.
    await expect.poll(shownKb, { timeout: 10_000 }).toBeGreaterThanOrEqual(Math.floor(task!.totalBytes / 1024));
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      await shot(page, `completed-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Export to a folder picked in the chooser.
    await page.getByRole('button', { name: '编辑' }).click();
    // In edit mode a click on the tile selects it instead of playing it, hence the count of one
    // chosen item.
    await tile.click();
    await page.getByText('已选 1 项').waitFor();
    await page.getByRole('button', { name: '导出' }).click();
    await page.locator('[data-export-folder="Download"]').click({ timeout: 10_000 });
    await page.getByText('导出完成: 成功 1 集, 失败 0 集').waitFor({ timeout: 10_000 });
    const exported = path.join(s.dataDir, 'export', 'Download', path.basename(task!.localPath));
    // `Buffer.compare` gives 0 only for identical bytes, so the export is a full copy, and the
    // cached original is still in its place.
    expect(Buffer.compare(await readFile(exported), await readFile(task!.localPath))).toBe(0);
    await page.getByRole('heading', { name: '离线缓存' }).waitFor();

    // Offline: the demo service is gone, the file still plays and seeks.
    await s.demo.close();
    const { read, playing } = await playOffline(page, tile, 3_000);
    expect(playing!.position).toBeGreaterThan(3_000);
    // Three quarters of the way in, and required to lie beyond the 3,000 ms already waited for,
    // which takes a clip of just over 4,000 ms. Otherwise ordinary playback could reach the target
    // without the seek.
    const target = Math.floor(playing!.duration * 0.75);
    expect(target).toBeGreaterThan(3_000);
    await page.evaluate((ms) => window.__orvelloOfflineCache!.seekLocal(ms), target);
    // Waits for `started` as well as the position, so a player that jumps but doesn't resume is
    // not taken for a finished seek.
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
    await expect.poll(() => page.locator('[data-title-page]').count()).toBe(0);
    await page.locator('[data-offline-cache-page]').getByRole('button', { name: '返回' }).click({ timeout: 10_000 });
    await expect.poll(() => page.locator('[data-offline-cache-page]').count()).toBe(0);
    await page.close();
  });
});

describeInChromium('the offline cache of a guarded line, under damage', () => {
  const session = useAppSession(async () => {
    await mkdir(artefacts, { recursive: true });
  });
  // A function, because the session is asked for its folder inside the tests, not while the suite
  // is being declared.
  const folder = () => path.join(session().dataDir, 'external', 'Movies', 'Orvello');

  it('says once that an unreadable manifest was put aside, shows the files it leaves and clears them', async () => {
    await mkdir(folder(), { recursive: true });
    // Cut off inside a string, so it can't be parsed as JSON.
    await writeFile(path.join(folder(), 'manifest.json'), '[{"id":"1_1","title":"半');
    // No readable record names this file, yet it must count as cache: 300,000 / 1,024 = 292.97,
    // the 293.0 KB expected below.
    await writeFile(path.join(folder(), '7_ep1.mp4'), Buffer.alloc(300_000));
    await writeFile(path.join(folder(), 'holiday.mp4'), 'the user own film');
    const page = await openAppShell(session());
    await page.evaluate(() => window.__orvelloOfflineCache!.open());
    await page.getByText('缓存记录无法读取，已另存备份，列表已重置').waitFor({ timeout: 15_000 });
    await page.getByText('暂无缓存').waitFor();
    await page.getByText('缓存占用 293.0 KB').waitFor();
    await shots(page, 'put-aside');
    // Nothing to edit, but the files to clear.
    expect(await page.getByRole('button', { name: '编辑' }).count()).toBe(0);
    // The message goes away by itself; waiting for that keeps it out of the second pair of
    // pictures.
    await page.getByText('缓存记录无法读取，已另存备份，列表已重置').waitFor({ state: 'hidden', timeout: 10_000 });
    await shots(page, 'leftover-files');
    await page.getByRole('button', { name: '清空' }).click();
    await page.getByRole('button', { name: '全部删除' }).click();
    await expect.poll(() => page.getByText(/^缓存占用/).count(), { timeout: 10_000 }).toBe(0);
    expect(await page.getByRole('button', { name: '清空' }).count()).toBe(0);
    // The backup's name ends in a number that differs from run to run, so it is replaced by N, and
    // the list is sorted because `readdir` promises no order. What stays is the backup and the
    // film whose name is not that of a cached episode.
    const left = (await readdir(folder())).map((name) => name.replace(/corrupt-\d+$/, 'corrupt-N')).sort();
    expect(left).toEqual(['holiday.mp4', 'manifest.json.corrupt-N']);
    await page.close();
  });

  it('caches an episode of a cookie-guarded line from the title page, shows its lost file, downloads it again and plays it offline', async () => {
    const s = session();
    const page = await openAppShell(s);
    // Destructuring copies the number as it is now, while the later check reads the live counter,
    // so the difference counts what was served for this download.
    const { served } = s.demo.state.guardedMedia;
    await page.evaluate((id) => window.__orvelloOpenTitle!({ vodId: id, vodName: '解析线路演示' }), DEMO_TITLES.parse);
    await page.getByRole('button', { name: '缓存', exact: true }).click({ timeout: 15_000 });
    await page.locator('[data-cache-sheet]').getByText('缓存本集').click();
    // A failed task ends the wait as well, so the assertion below reports its status and error
    // message at once instead of after the full time limit.
    const done = await until(
      () => tasksOf(page),
      (tasks) => tasks.some((t) => t.animeId === DEMO_TITLES.parse && (t.status === 'completed' || t.status === 'failed')),
    );
    const task = done.find((t) => t.animeId === DEMO_TITLES.parse)!;
    expect([task.status, task.errorMessage]).toEqual(['completed', null]);
    expect(s.demo.state.guardedMedia.served - served).toBeGreaterThan(2);
    await page.goBack();
    await expect.poll(() => page.locator('[data-title-page]').count()).toBe(0);

    // Two downloads that fail: a missing playlist, and a guarded one fetched without its cookie.
    for (const [i, url] of [`${s.demo.url}hls/none/index.m3u8`, `${s.demo.url}guarded/clip/master.m3u8?ep=1`].entries()) {
      await page.evaluate(
        (a) => window.__orvelloOfflineCache!.addAndStart({ title: '失败示例', coverUrl: '', url: a.url, animeId: 990, episodeIndex: a.i + 1, episodeTitle: `第${a.i + 1}集` }),
        { url, i },
      );
    }

    // The file goes behind the app's back: the cache page says so when it opens and when it is played.
    await rm(task.localPath!);
    await page.evaluate(() => window.__orvelloOfflineCache!.open());
    const failed = page.locator('[data-cache-group="990"]');
    await failed.locator('[role=button]').first().click({ timeout: 15_000 });
    // Causes in the app's words, the English detail left to the log.
    await failed.getByText('服务器错误 404').waitFor({ timeout: 10_000 });
    await failed.getByText('缓存地址已过期，请重新缓存').waitFor({ timeout: 10_000 });
    const group = page.locator(`[data-cache-group="${DEMO_TITLES.parse}"]`);
    await group.locator('[role=button]').first().click({ timeout: 15_000 });
    const tile = group.locator('[data-cache-task]');
    await tile.getByText('文件已丢失').waitFor({ timeout: 10_000 });
    // Clicking a tile whose file is lost brings up a message instead of the player.
    await tile.click();
    await page.getByText('缓存文件已丢失，可重新下载或删除').waitFor({ timeout: 10_000 });
    await shots(page, 'file-missing-and-failed');

    // Downloaded again from the cache page, with the line's cookies kept for it: none of its requests is refused.
    const { refused } = s.demo.state.guardedMedia;
    await tile.getByRole('button', { name: '继续' }).click();
    await tile.getByText('MP4').waitFor({ timeout: 30_000 });
    expect(s.demo.state.guardedMedia.refused).toBe(refused);
    await s.demo.close();
    // With the service closed, the picture can come only from the file that was just downloaded
    // again.
    await playOffline(page, tile, 2_000);
    await page.close();
  });
});
