/*
 * Goes through the title page in Chromium as a viewer would: tabs, comments, episode and source
 * sheets, the error view, a local file, caching and related titles. Titles are opened through a
 * hook on the page's window, and the player's state is read back through another one. The demo
 * service decides what the page receives, so its state is set before the page asks for it. That
 * state lives in the session shared by all tests, so a change stays in force until it is undone.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TITLE_PAGE_TITLES } from '../demo/title-page-titles';
import { projectRoot } from '../scripts/build-app';
import type { OpenTitleArgs } from '../src/app/title-page-hook';
import { describeInChromium, openAppShell, useAppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');
const A = TITLE_PAGE_TITLES.lines;

const openTitle = (page: Page, args: OpenTitleArgs) => page.evaluate((a) => window.__orvelloOpenTitle!(a), args);

const readPage = (page: Page) =>
  page.evaluate(() => {
    const s = window.__orvelloTitlePage!;
    return { state: s.player.value.state, position: s.position, episode: s.currentEpisodeIndex, lineKey: s.lineKey, comments: s.comments.length };
  });

/** The source sheet's rows: each line's key and the text it shows. */
const sourceRows = (page: Page) => page.locator('[data-source-row]').evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-source-row'), r.textContent]));

/**
 * Returns the last value read whether or not it satisfies the check, and throws nothing on a
 * timeout. A test that must have reached the state asserts on the result.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (done(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Light, then dark, then back to light: one screenshot of each. */
async function shoot(page: Page, name: string): Promise<void> {
  // Gives a sheet or panel opened just before time to finish moving.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(artefacts, `title-page-${name}-light.png`) });
  await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('dark'));
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(artefacts, `title-page-${name}-dark.png`) });
  await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('light'));
}

describeInChromium('the title page in Chromium', () => {
  const session = useAppSession(async () => {
    await mkdir(artefacts, { recursive: true });
  });

  it('opens a title by id and plays it; its tabs and sheets', async () => {
    const page = await openAppShell(session());
    await openTitle(page, { vodId: A, vodName: '多线路演示' });
    // Waits for a position past 500 ms as well, so that the started state stands for a picture
    // that moves.
    const playing = await until(() => readPage(page), (s) => s.state === 'started' && s.position > 500);
    // The line chosen first is gamma, the one with the most episodes, 30, although the source
    // sheet below lists beta at the top.
    expect(playing).toMatchObject({ state: 'started', lineKey: 'gamma', episode: 0 });
    await expect.poll(() => page.locator('[data-title-bar-first]').textContent()).toBe('第1集');
    await shoot(page, 'detail');

    // A swipe of the tab view (a scroll, no tap) loads the comments as the tab button does.
    await page.locator('[data-tab-view]').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(() => page.locator('[data-comment]').count(), { timeout: 10_000 }).toBeGreaterThan(20);
    // With every row built, the paging trigger fetches the rest without a scroll, then the end marker.
    await expect.poll(() => page.getByText('— 已加载全部评论 —').count(), { timeout: 10_000 }).toBe(1);
    // The end marker has been seen by now, so no further page is due and the count is final.
    expect(await page.locator('[data-comment]').count()).toBe(46);
    await expect.poll(() => page.locator('[data-comment="1000"] [data-comment-age]').textContent()).toBe('刚刚');
    await shoot(page, 'comments');

    const like = page.locator('[data-comment="1001"] [data-like]');
    const before = Number(await like.textContent());
    await like.click();
    // The number is read only after the heart has turned, so it is compared with the count after
    // the tap.
    await expect.poll(() => like.getAttribute('data-like')).toBe('liked');
    expect(Number(await like.textContent())).toBe(before + 1);

    await page.getByRole('textbox', { name: '评论' }).fill('  好看！ ');
    await page.getByRole('button', { name: '发送', exact: true }).last().click();
    // The new comment must come first in the list, above those fetched earlier.
    await expect.poll(() => page.locator('[data-comment-list] [data-comment]').first().textContent(), { timeout: 10_000 }).toContain('好看！');
    expect(await page.getByRole('textbox', { name: '评论' }).inputValue()).toBe('');

    // Back to the detail tab by its button; the danmaku settings sheet, closed by Back before the page.
    await page.getByRole('tab', { name: '简介' }).click();
    await page.getByRole('button', { name: '弹幕设置' }).click();
    await page.locator('[data-danmaku-settings]').waitFor();
    await page.getByRole('button', { name: '顶部' }).click();
    await page.getByRole('button', { name: '#ff4444' }).click();
    // The colour is kept with its alpha in front: #ff4444 becomes 0xffff4444, fully opaque.
    await expect.poll(() => page.evaluate(() => window.__orvelloTitlePage!.danmakuStyle)).toMatchObject({ position: 'top', color: 0xffff4444 });
    await shoot(page, 'danmaku-settings');
    await page.goBack();
    await expect.poll(() => page.locator('[data-danmaku-settings]').count()).toBe(0);
    // The page is still there, so Back was spent on the sheet alone.
    expect(await page.locator('[data-title-page]').count()).toBe(1);

    // The picker sheet: reversed inside it, the strip flips with it.
    await page.getByRole('button', { name: '全部剧集' }).click();
    await page.locator('[data-episode-sheet]').waitFor();
    await shoot(page, 'episode-sheet');
    await page.locator('[data-episode-sheet]').getByRole('button', { name: '正序' }).click();
    // A tile carries its episode's index, not its place in the grid. Of 30 episodes, 0 to 29, the
    // reversed order begins with 29.
    await expect.poll(() => page.locator('[data-episode-sheet] [data-grid-tile]').first().getAttribute('data-grid-tile')).toBe('29');
    await expect.poll(() => page.locator('[data-episode-strip] [data-episode-tile]').first().getAttribute('data-episode-tile')).toBe('29');
    // Index 19 is the twentieth episode, which the title bar counts from one as 第20集. Picking by
    // index gives the same episode in either order.
    await page.locator('[data-episode-sheet] [data-grid-tile="19"]').click();
    await expect.poll(() => readPage(page).then((s) => s.episode)).toBe(19);
    await expect.poll(() => page.locator('[data-episode-sheet]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-title-bar-first]').textContent()).toBe('第20集');
    // The strip brings the playing tile on screen whole; so does a tap on a tile cut at the left edge.
    const wholeOnScreen = async (selector: string) => {
      // A tile that is not there, or not yet, counts as off screen, so that the polls go on
      // instead of failing on the first miss.
      const box = await page
        .locator(selector)
        .boundingBox({ timeout: 1_000 })
        .catch(() => null);
      // The tile must lie between 0 and 412, the window's width, with both edges; a tile cut at
      // either side does not count.
      return !!box && box.x >= 0 && box.x + box.width <= 412;
    };
    await expect.poll(() => wholeOnScreen('[data-episode-strip] [data-current]'), { timeout: 5_000 }).toBe(true);
    const cut = await page.locator('[data-episode-strip]').evaluate((strip) => {
      const tile = strip.querySelector('[data-current]')!.previousElementSibling as HTMLElement;
      // Scrolls by the tile's present left plus 40, which puts its left edge at −40. A tile at 100
      // is scrolled by 140, for example.
      strip.scrollTo({ left: strip.scrollLeft + tile.getBoundingClientRect().left + 40 });
      return tile.getAttribute('data-episode-tile')!;
    });
    await expect.poll(() => wholeOnScreen(`[data-episode-tile="${cut}"]`)).toBe(false);
    // By the mouse at the visible part: a locator's click would scroll the tile into view itself.
    const cutBox = (await page.locator(`[data-episode-tile="${cut}"]`).boundingBox())!;
    // With the left edge at −40, 60 further in is x = 20, on the part that can still be seen.
    await page.mouse.click(cutBox.x + 60, cutBox.y + 20);
    await expect.poll(() => wholeOnScreen(`[data-episode-tile="${cut}"]`), { timeout: 5_000 }).toBe(true);

    // The source sheet: heaviest first, each by its name; 20 of 30 to a line of 12 plays its last.
    expect(await page.locator('[data-title-bar-second]').textContent()).toBe('线路二');
    await page.getByRole('button', { name: '换源' }).click();
    await page.locator('[data-source-sheet]').waitFor();
    // A row's text is the line's name followed at once by its number of episodes, hence 高清线路12 集.
    expect(await sourceRows(page)).toEqual([
      ['beta', '高清线路12 集'],
      ['alpha', '线路一24 集'],
      ['gamma', '线路二30 集'],
      ['bare', '备用线路2 集'],
    ]);
    await shoot(page, 'source-sheet');
    await page.locator('[data-source-row="beta"]').click();
    // Index 19 does not exist in a line of 12, so the choice falls to its last episode, index 11.
    await expect.poll(() => readPage(page).then((s) => [s.lineKey, s.episode])).toEqual(['beta', 11]);
    // The longest line is not playing, so the dot shows.
    await expect.poll(() => page.locator('[data-title-bar-second]').textContent()).toBe('高清线路');
    expect(await page.locator('[data-line-badge]').count()).toBe(1);
    // Waits for the new line to play, so that the cache sheet is opened on a settled page.
    await until(() => readPage(page), (s) => s.state === 'started');

    // The cache sheet.
    await page.getByRole('button', { name: '缓存', exact: true }).click();
    await page.locator('[data-cache-sheet]').waitFor();
    await shoot(page, 'cache-sheet');
    await page.goBack();
    await expect.poll(() => page.locator('[data-cache-sheet]').count()).toBe(0);

    // Back leaves the page: one pop, to the tab shell.
    await page.goBack();
    await expect.poll(() => page.locator('[data-title-page]').count()).toBe(0);
    await page.getByRole('button', { name: '我的', exact: true }).waitFor();
  });

  it('lists a line without a meta by its key, last, and leaves a line named "" out of the title bar', async () => {
    // Set before the title is opened, because the names come with its detail. The finally block
    // puts it back for the tests that follow in the same session.
    session().demo.state.titlePage.nameQuirks = true;
    try {
      const page = await openAppShell(session());
      await openTitle(page, { vodId: A, vodName: '多线路演示' });
      await until(() => readPage(page), (s) => s.state === 'started');
      await page.getByRole('button', { name: '换源' }).click();
      await page.locator('[data-source-sheet]').waitFor();
      // beta has an empty name, so its row shows the count alone; bare has no meta, so its key
      // takes the place of the name.
      expect(await sourceRows(page)).toEqual([
        ['beta', '12 集'],
        ['alpha', '线路一24 集'],
        ['gamma', '线路二30 集'],
        ['bare', 'bare2 集'],
      ]);
      await page.locator('[data-source-row="beta"]').click();
      await expect.poll(() => readPage(page).then((s) => s.lineKey)).toBe('beta');
      // The second part of the title bar is absent altogether, not present and empty.
      await expect.poll(() => page.locator('[data-title-bar-second]').count()).toBe(0);
      expect(await page.locator('[data-title-bar-first]').textContent()).toBe('第1集');
      await page.close();
    } finally {
      session().demo.state.titlePage.nameQuirks = false;
    }
  });

  it('shows the error view for a failed detail, and "重试" fetches and plays', async () => {
    // The detail fails only for the ids listed here, so the rest of the app loads as usual.
    session().demo.state.titlePage.failDetailIds = [TITLE_PAGE_TITLES.pair];
    const page = await openAppShell(session());
    await openTitle(page, { vodId: TITLE_PAGE_TITLES.pair, vodName: '两集短篇' });
    await page.getByRole('button', { name: '重试' }).waitFor();
    await shoot(page, 'failed');
    // Cleared before the button is pressed, so the same page can recover without being opened
    // again.
    session().demo.state.titlePage.failDetailIds = [];
    await page.getByRole('button', { name: '重试' }).click();
    const playing = await until(() => readPage(page), (s) => s.state === 'started');
    expect(playing.state).toBe('started');
    await page.locator('[data-detail-tab]').waitFor();
    await page.goBack();

    // A local file without a record: the player alone, filling the page, under "本地播放".
    await openTitle(page, { localPath: `${session().demo.url}media/clip.mp4` });
    await until(() => readPage(page), (s) => s.state === 'started');
    expect(await page.locator('[data-title-bar-first]').textContent()).toBe('本地播放');
    const box = await page.locator('[data-local-player] [data-video-presentation]').boundingBox();
    // The embedded player would be far lower than this; a height above 800 shows that it has the
    // page to itself.
    expect(box!.height).toBeGreaterThan(800);
    await shoot(page, 'local-file');
    await page.close();
  });

  it('caches an episode of a single-file line and shows the banner until it ends', async () => {
    // Set before the app is opened, so that its first request for notices already gets this one.
    // The list travels as JSON text inside the field.
    session().demo.state.notice = { interval: '1', notices: JSON.stringify(['唯一的公告']) };
    const page = await openAppShell(session());
    await openTitle(page, { itemId: TITLE_PAGE_TITLES.mp4 });
    await page.locator('[data-detail-tab]').waitFor();
    // One notice slides in again at every tick: the line is keyed by the tick, not the text.
    const tick = Number(await page.locator('[data-notice-tick]').last().getAttribute('data-notice-tick'));
    // The text never changes, so only a growing tick can show that the line slid in anew. The last
    // line is read because the outgoing one may still be in the strip before it.
    await expect.poll(async () => Number(await page.locator('[data-notice-tick]').last().getAttribute('data-notice-tick'))).toBeGreaterThan(tick);
    expect(await page.locator('[data-notice-strip]').textContent()).toContain('唯一的公告');
    // The outgoing line slides back down while it fades: the reverse of the incoming one.
    const outgoing = await page.waitForFunction(() => {
      const lines = document.querySelectorAll('[data-notice-strip] [data-notice-tick]');
      // Null is falsy, so the function is called again until the old and the new line are in the
      // strip together. The old one stands first.
      if (lines.length < 2) return null;
      const frames = lines[0]!.getAnimations()[0]?.effect instanceof KeyframeEffect ? (lines[0]!.getAnimations()[0]!.effect as KeyframeEffect).getKeyframes() : [];
      return frames.map((f) => [f.transform, f.opacity]);
    });
    // Read from the animation's own keyframes, so the direction is checked without catching the
    // line halfway.
    expect(await outgoing.jsonValue()).toEqual([
      ['none', '1'],
      ['translateY(36px)', '0'],
    ]);
    await page.getByRole('button', { name: '缓存', exact: true }).click();
    await page.getByRole('button', { name: '缓存全集' }).click();
    await page.locator('[data-cache-banner]').waitFor();
    // Both sit on the page's surface colour, which dark mode tells from the card colour.
    await page.evaluate(() => window.__orvelloThemeMode?.setThemeMode('dark'));
    // Both colours are polled as a pair, since the theme may take a moment to reach them.
    await expect
      .poll(() => Promise.all(['[data-notice-strip]', '[data-cache-banner]'].map((s) => page.locator(s).evaluate((e) => getComputedStyle(e).backgroundColor))))
      .toEqual(['rgb(26, 26, 46)', 'rgb(26, 26, 46)']);
    await shoot(page, 'cache-banner');
    // The number of finished episodes is left open; only the total of 3 is fixed.
    await expect.poll(() => page.locator('[data-cache-text]').textContent(), { timeout: 20_000 }).toMatch(/^缓存完成 \(\d\/3\)$/);
    // The banner must leave by itself, with no tap to close it.
    await expect.poll(() => page.locator('[data-cache-banner]').count(), { timeout: 6_000 }).toBe(0);

    // A related title over this page, and back to it.
    await page.locator('[data-related-tile]').first().scrollIntoViewIfNeeded();
    await shoot(page, 'related');
    const related = page.locator('[data-related-tile]').first();
    const relatedName = (await related.locator('[data-related-name]').textContent()) ?? '';
    // Every text contains the empty string, so without this check a missing name would let the
    // comparison below pass.
    expect(relatedName).not.toBe('');
    await related.click();
    // The first page stays mounted under the second, so both are counted; the newer one comes last
    // in the document.
    await expect.poll(() => page.locator('[data-title-page]').count()).toBe(2);
    await expect.poll(() => page.locator('[data-title-page]').last().locator('[data-detail-header]').textContent(), { timeout: 10_000 }).toContain(relatedName);
    // The first page, covered, is paused.
    await expect.poll(() => page.evaluate(() => window.__orvelloTitlePage!.player.value.state)).not.toBe('started');
    await page.goBack();
    // Back removes only the page on top. The title bar read next has to be that of the first page,
    // still on its own episode.
    await expect.poll(() => page.locator('[data-title-page]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-title-bar-first]').textContent()).toBe('第1集');

    await page.close();
  });
});
