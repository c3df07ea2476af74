/*
 * Drives the library tab in a real Chromium page against the demo service and checks both what the
 * page shows and what the service received. The tests share one app session, but each opens and
 * closes its own page. Before each test the catalogue's switches and request log are reset, so
 * request counts start from zero. Tests that need a fault set a switch in the demo state before
 * the request it should affect. Most steps act on the page, wait for a matching entry in the log,
 * and only then check the screen.
 */
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { demoTitles } from '../demo/catalogue';
import { openShell, requestsOf, resetCatalogue, shots, waitForRequest } from './catalogue-support';
import { describeInChromium, useAppSession } from './harness';

const scroller = (page: Page) => page.locator('[data-library-page] [data-scroller]');
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);
/**
 * Reads only the cards in the DOM at that moment, in DOM order. It does not wait, so callers let
 * the list settle first.
 */
const cardIds = (page: Page) =>
  page.locator('[data-library-page] [data-poster-card]').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-poster-card'))));

/**
 * Returns only once a card is present, so it cannot be used where the first load is meant to fail
 * or to be seen loading; those tests click the tab themselves.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.locator('nav').getByRole('button', { name: '动漫库' }).click();
  await page.locator('[data-library-page] [data-poster-card]').first().waitFor();
}

describeInChromium('the library tab in Chromium', () => {
  // The ad slots stay off for the whole session, because `resetCatalogue` does not touch the ad
  // state.
  const session = useAppSession(({ demo }) => {
    demo.state.ad.slots = { splash: false, reward: false, half_interstitial: false, native: false };
  });
  beforeEach(() => resetCatalogue(session()));

  it('loads on its first showing, then filters, sorts, pages, scrolls for more and refreshes by a mouse pull', async () => {
    const page = await openShell(session());
    // The pause gives an early request time to arrive; checked at once, an empty log would prove
    // little about loading before the first showing.
    await page.waitForTimeout(300);
    expect(requestsOf(session(), 'filter')).toHaveLength(0);
    await openLibrary(page);
    // Compares the whole log, not just one key, so an extra catalogue request or the opposite
    // order fails here.
    expect(session().demo.state.catalogue.requestLog.map((r) => r.key)).toEqual(['filter', 'list']);
    expect(requestsOf(session(), 'list')[0]!.query).toMatchObject({ pg: '1', pagesize: '20', order: 'time' });
    await page.waitForTimeout(500);
    await shots(page, 'library-grid');

    await page.getByRole('button', { name: '评分' }).click();
    // `waitForRequest` searches the log from its start, so a condition must not fit an older
    // entry. This one is new because the first load asked for `time`.
    await waitForRequest(session(), 'list', (q) => q['order'] === 'score');
    await page.getByRole('button', { name: '筛选' }).click();
    const panel = page.locator('[data-filter-panel]');
    await panel.getByRole('button', { name: '2024' }).click();
    await waitForRequest(session(), 'list', (q) => q['year'] === '2024' && q['order'] === 'score');
    await panel.getByRole('button', { name: '国产动漫' }).click();
    // Still expects the year, so choosing a category must add to the filters already set and not
    // replace them.
    await waitForRequest(session(), 'list', (q) => q['t'] === '2' && q['year'] === '2024');
    // The badge counts the year and the category, which makes 2; the chosen sort order is not
    // counted.
    await page.locator('.MuiBadge-badge').filter({ hasText: '2' }).waitFor();
    await page.waitForTimeout(400);
    await shots(page, 'library-filter-panel');
    // Clicking the selected category again clears it. The year is cleared through 全部 instead,
    // looked up inside its own group so that the same label elsewhere in the panel cannot match.
    await panel.getByRole('button', { name: '国产动漫' }).click();
    await panel.getByRole('group', { name: '年份' }).getByRole('button', { name: '全部' }).click();
    await waitForRequest(session(), 'list', (q) => q['order'] === 'score' && !('year' in q) && !('t' in q));
    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByRole('button', { name: '最新' }).click();
    // Lets the request caused by 最新 reach the log before `before` is counted; a late one would
    // spoil the exact count after the scroll.
    await page.waitForTimeout(400);

    // Infinite scroll appends page 2 without repeating a title.
    const before = requestsOf(session(), 'list').length;
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await waitForRequest(session(), 'list', (q) => q['pg'] === '2');
    await page.waitForTimeout(400);
    // Exactly one more request after the pause: a single scroll to the end must not load two pages
    // or ask for page 2 twice.
    expect(requestsOf(session(), 'list').length).toBe(before + 1);
    await page.getByRole('textbox', { name: '页码' }).waitFor();
    expect(await page.getByRole('textbox', { name: '页码' }).getAttribute('placeholder')).toBe('2');

    // The navigator's input jumps to page 5 and scrolls to the top.
    await page.getByRole('textbox', { name: '页码' }).fill('5');
    await page.keyboard.press('Enter');
    await waitForRequest(session(), 'list', (q) => q['pg'] === '5');
    await page.waitForTimeout(300);
    expect(await scrollTop(page)).toBe(0);
    expect(await page.getByRole('textbox', { name: '页码' }).getAttribute('placeholder')).toBe('5');
    expect(await page.getByRole('button', { name: '第一页' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: '第一页' }).click();
    // Page 1 is already in the log from earlier, so the query alone would match at once. Pages 2
    // and 5 bring the count to `before + 2`; only a count above that shows that the button sent a
    // request of its own.
    await waitForRequest(session(), 'list', (q) => q['pg'] === '1' && requestsOf(session(), 'list').length > before + 2);
    await page.waitForTimeout(300);
    expect(await page.getByRole('button', { name: '上一页' }).isEnabled()).toBe(false);

    // A mouse pull from the top refreshes page 1 and shows the spinner until it is answered.
    session().demo.state.catalogue.switches['list'] = { delayMs: 800 };
    const pulls = requestsOf(session(), 'list').length;
    const box = (await scroller(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // Ten steps of 12 pixels drag the list 120 pixels down from its top edge, as a run of moves
    // and not one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 40 + i * 12);
    await page.mouse.up();
    await page.locator('[data-pull-indicator="refreshing"]').waitFor();
    // The condition ignores the query and looks only at the length of the log, since older page 1
    // requests would match by query. The page number is checked afterwards on the last entry.
    await waitForRequest(session(), 'list', () => requestsOf(session(), 'list').length > pulls);
    await page.locator('[data-pull-indicator]').waitFor({ state: 'detached' });
    expect(requestsOf(session(), 'list').at(-1)!.query['pg']).toBe('1');
    // The pull did not open the title it started on.
    expect(await page.locator('[data-title-page]').count()).toBe(0);
    await page.close();
  });

  it('keeps its scroll offset across tab switches, opens a title, and mounts a bounded number of cards', async () => {
    const page = await openShell(session());
    await openLibrary(page);
    for (let pg = 2; pg <= 4; pg++) {
      await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await waitForRequest(session(), 'list', (q) => q['pg'] === String(pg));
      // The new cards must be laid out before the next round reads `scrollHeight`, or it would
      // scroll to the old end of the list.
      await page.waitForTimeout(300);
    }
    const ids = await cardIds(page);
    expect(new Set(ids).size).toBe(ids.length);
    await scroller(page).evaluate((el) => el.scrollTo({ top: 1500 }));
    await page.waitForTimeout(200);
    await page.locator('nav').getByRole('button', { name: '专题' }).click();
    await page.waitForTimeout(300);
    await page.locator('nav').getByRole('button', { name: '动漫库' }).click();
    await page.waitForTimeout(300);
    expect(await scrollTop(page)).toBe(1500);
    // The second showing of the tab must reuse the filters it already has.
    expect(requestsOf(session(), 'filter')).toHaveLength(1);

    const card = page.locator('[data-library-page] [data-poster-card]').filter({ visible: true }).first();
    // The id is read before the click so that the `detail` request can be matched to this very
    // card.
    const id = await card.getAttribute('data-poster-card');
    await card.click();
    await page.locator('[data-title-page]').waitFor();
    await waitForRequest(session(), 'detail', (q) => q['ids'] === id);
    await page.goBack();
    await page.locator('[data-title-page]').waitFor({ state: 'detached' });

    const shown = await page.evaluate(() => window.__orvelloCatalogue!.fillLibrary(3000));
    // The expected total is the demo titles plus the 600 that `resetCatalogue` sets as the
    // catalogue's size, not the 3000 passed in.
    expect(shown).toBe(demoTitles(session().demo.url).length + 600);
    // In the middle of the list there are cards out of view both above and below, so both ends of
    // the mounted window count.
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await page.waitForTimeout(300);
    const mounted = await page.locator('[data-library-page] [data-poster-card]').count();
    // The lower bound rules out a blank window after the jump; the upper one, far below the 600
    // and more titles held, shows that cards out of view are not mounted.
    expect(mounted).toBeGreaterThan(12);
    expect(mounted).toBeLessThan(150);
    await page.close();
  });

  it('shows the empty view with a 重试 button of its own width', async () => {
    const page = await openShell(session());
    await openLibrary(page);
    await page.evaluate(() => window.__orvelloCatalogue!.fillLibrary(0));
    await page.getByText('暂无动漫资源').waitFor();
    const button = (await page.getByRole('button', { name: '重试' }).boundingBox())!;
    // A button stretched to the width of its container would exceed this limit.
    expect(button.width).toBeLessThan(150);
    await shots(page, 'library-empty');
    await page.close();
  });

  it.each([
    ['HTTP 500', { status500: true }],
    ['a malformed entry', { malformed: true }],
  ])('shows the network error for %s on the first load, and recovers by 重试', async (label, switched) => {
    // Set before the app opens, so that the very first `list` request meets the fault.
    session().demo.state.catalogue.switches['list'] = switched;
    const page = await openShell(session());
    await page.locator('nav').getByRole('button', { name: '动漫库' }).click();
    await page.getByText('网络异常，请检查网络后重试').waitFor();
    // Only the HTTP failure has its cause text checked; the malformed entry is held to the general
    // message alone.
    if (label === 'HTTP 500') {
      await expect(page.locator('[data-error-cause]').textContent()).resolves.toBe('服务器错误 500');
      await shots(page, 'library-error');
    }
    session().demo.state.catalogue.switches = {};
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('[data-library-page] [data-poster-card]').first().waitFor();
    await page.close();
  });

  it('shows titles answered with code 0, stops quietly at a failing page, and leaves the panel empty when filters fail', async () => {
    // Page 1 succeeds and pages from 2 on fail. The 400 ms delay keeps the busy state up long
    // enough for the wait on `aria-busy` to see it.
    session().demo.state.catalogue.switches = { list: { codeZero: true, failFromPage: 2, delayMs: 400 }, filter: { status500: true } };
    const page = await openShell(session());
    await page.locator('nav').getByRole('button', { name: '动漫库' }).click();
    await page.locator('[data-library-page] [aria-busy="true"]').waitFor();
    await page.locator('[data-library-page] [data-poster-card]').first().waitFor();
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await waitForRequest(session(), 'list', (q) => q['pg'] === '2');
    // Longer than the 400 ms delay, so the failed answer for page 2 is in before the checks that
    // the cards remain and no error shows.
    await page.waitForTimeout(700);
    expect(await page.locator('[data-library-page] [data-poster-card]').count()).toBeGreaterThan(0);
    expect(await page.getByText('网络异常，请检查网络后重试').count()).toBe(0);
    await page.getByRole('button', { name: '筛选' }).click();
    await page.waitForTimeout(400);
    expect(await page.locator('[data-filter-panel] button').count()).toBe(0);
    await page.close();
  });
});
