/*
 * Walks through the search page and the topic pages in Chromium, with one long test for each.
 * Actions on the page are checked against the demo service's request log, and faults are switched
 * on and off in its state midway through a test. Steps build on each other: the history check
 * relies on the searches made before it, and the last topic check needs a new page that holds no
 * topics yet. Both tests go through `openShell`, and the catalogue's switches and log are reset
 * before each.
 */
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { openShell, requestsOf, resetCatalogue, shots, waitForRequest } from './catalogue-support';
import { describeInChromium, useAppSession } from './harness';

async function openSearch(page: Page): Promise<void> {
  // `exact` is needed because a role name otherwise matches as a substring, so a longer label
  // containing 搜索 would fit too.
  await page.getByRole('button', { name: '搜索', exact: true }).first().click();
  await page.locator('[data-search-page]').waitFor();
}

async function search(page: Page, keyword: string): Promise<void> {
  // `fill` replaces whatever the field held, so a second search does not append to the first
  // keyword.
  await page.getByRole('searchbox', { name: '搜索关键词' }).fill(keyword);
  await page.keyboard.press('Enter');
}

describeInChromium('the search and topic pages in Chromium', () => {
  const session = useAppSession(({ demo }) => {
    demo.state.ad.slots = { splash: false, reward: false, half_interstitial: false, native: false };
  });
  beforeEach(() => resetCatalogue(session()));

  it('searches on submit, loads more at the end of a scroll, opens a title, and keeps its history across a reload', async () => {
    let page = await openShell(session());
    await shots(page, 'home-search-box');
    await openSearch(page);
    expect(await page.getByRole('searchbox', { name: '搜索关键词' }).getAttribute('enterkeyhint')).toBe('search');
    await page.getByText('输入关键词搜索动漫').waitFor();
    await shots(page, 'search-empty-history');

    await search(page, '  星  ');
    // The spaces typed around the keyword must be gone from the query: `  星  ` is sent as `星`.
    await waitForRequest(session(), 'search', (q) => q['wd'] === '星' && q['pg'] === '1');
    await page.locator('[data-search-results] [data-poster-card]').first().waitFor();
    await page.waitForTimeout(400);
    await shots(page, 'search-results');

    // Edited field, then a scroll to the end: the next page is still of "星".
    await page.getByRole('searchbox', { name: '搜索关键词' }).fill('别的');
    await page.locator('[data-search-results]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await waitForRequest(session(), 'search', (q) => q['pg'] === '2');
    // Two entries in all, so editing the field sent nothing by itself, and page 2 used the
    // submitted keyword and not 别的.
    expect(requestsOf(session(), 'search').map((r) => r.query['wd'])).toEqual(['星', '星']);

    const card = page.locator('[data-search-results] [data-poster-card]').first();
    const id = await card.getAttribute('data-poster-card');
    // Brings the list back to its start, where the first card is, before clicking it.
    await page.locator('[data-search-results]').evaluate((el) => el.scrollTo({ top: 0 }));
    await card.click();
    await page.locator('[data-title-page]').waitFor();
    await waitForRequest(session(), 'detail', (q) => q['ids'] === id);
    await page.goBack();
    await page.locator('[data-title-page]').waitFor({ state: 'detached' });

    await search(page, 'ova');
    await waitForRequest(session(), 'search', (q) => q['wd'] === 'ova');
    await page.waitForTimeout(500);
    await page.close();

    // A new page in the same session starts with no state in memory, so the history shown next
    // must have been stored.
    page = await openShell(session());
    await openSearch(page);
    await page.locator('[data-history-chip]').first().waitFor();
    // Newest first and in trimmed form. 别的 is absent because it was typed but never submitted.
    expect(await page.locator('[data-history-chip]').evaluateAll((chips) => chips.map((c) => c.getAttribute('data-history-chip')))).toEqual(['ova', '星']);
    await shots(page, 'search-history');

    await page.getByRole('button', { name: '清空' }).click();
    await page.getByText('确定要清空所有搜索记录吗？').waitFor();
    await shots(page, 'search-clear-dialog');
    await page.getByRole('button', { name: '取消' }).click();
    await page.waitForTimeout(300);
    expect(await page.locator('[data-history-chip]').count()).toBe(2);
    await page.getByRole('button', { name: '清空' }).click();
    // Looked up inside the dialog because the button that opened it is also named 清空.
    await page.getByRole('dialog').getByRole('button', { name: '清空' }).click();
    await page.getByText('输入关键词搜索动漫').waitFor();

    // A failing search shows its own text with a retry.
    session().demo.state.catalogue.switches['search'] = { status500: true };
    await search(page, '海');
    await expect(page.locator('[data-search-error]').textContent()).resolves.toBe('服务器错误 500');
    await shots(page, 'search-error');
    // The fault must be lifted before the retry, which then repeats the search for 海 without
    // typing it again.
    session().demo.state.catalogue.switches = {};
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('[data-search-results] [data-poster-card]').first().waitFor();
    await page.close();
  });

  it('lists topics on the first showing, opens one with its stated and listed counts, and opens a title from it', async () => {
    // Topic 2 states 12 works but lists 3.
    session().demo.state.catalogue.topicQuirks = true;
    const page = await openShell(session());
    await page.waitForTimeout(300);
    // Topics are not fetched until their tab is shown; the pause before this gives an early
    // request time to appear.
    expect(requestsOf(session(), 'topic')).toHaveLength(0);
    await page.locator('nav').getByRole('button', { name: '专题' }).click();
    await page.locator('[data-topic-card]').first().waitFor();
    await page.waitForTimeout(400);
    await shots(page, 'topic-list');
    await page.locator('nav').getByRole('button', { name: '首页' }).click();
    await page.locator('nav').getByRole('button', { name: '专题' }).click();
    // Leaving for the home tab and coming back must not fetch the topics again.
    expect(requestsOf(session(), 'topic')).toHaveLength(1);

    const stated = page.locator('[data-topic-card="2"]');
    // The card shows the count the topic states, 12, while the badge on the opened page counts the
    // works listed, 3. The two must stay independent.
    expect(await stated.locator('[data-topic-count-line]').textContent()).toMatch(/^12 部作品/);
    await stated.click();
    await page.locator('[data-topic-badge]').filter({ hasText: '3 部作品' }).waitFor();
    await page.waitForTimeout(500);
    await shots(page, 'topic-detail');
    const card = page.locator('[data-topic-detail-page] [data-poster-card]').first();
    const id = await card.getAttribute('data-poster-card');
    await card.click();
    await page.locator('[data-title-page]').waitFor();
    await waitForRequest(session(), 'detail', (q) => q['ids'] === id);
    await page.goBack();
    await page.locator('[data-title-page]').waitFor({ state: 'detached' });
    // The first step back closed the title page; this one closes the topic page beneath it.
    await page.goBack();
    await page.locator('[data-topic-detail-page]').waitFor({ state: 'detached' });

    // Topic 1 lists no works, so a successful answer leads to the empty text. The failing topic
    // below must not show that text.
    await page.locator('[data-topic-card="1"]').click();
    await page.getByText('暂无收录作品').waitFor();
    await shots(page, 'topic-detail-empty');
    await page.goBack();

    // A failed detail load keeps the card's header and says the network failed, not that the topic is empty.
    session().demo.state.catalogue.switches['topic_detail'] = { status500: true };
    await page.locator('[data-topic-card="3"]').click();
    await page.getByText('网络异常，请检查网络后重试').waitFor();
    // The detail request failed, so this name can only come from what the list had already loaded.
    expect(await page.locator('[data-topic-bar-title]').textContent()).toBe('治愈系日常');
    expect(await page.getByText('暂无收录作品').count()).toBe(0);
    await shots(page, 'topic-detail-error');
    await page.goBack();

    // A failed refresh keeps the topics; a failure with none shows the network error view.
    session().demo.state.catalogue.switches['topic'] = { status500: true };
    await page.close();
    // The old page still held its topics. Only a fresh one meets the failing `topic` request with
    // nothing to show, which is the case that needs the error view.
    const fresh = await openShell(session());
    await fresh.locator('nav').getByRole('button', { name: '专题' }).click();
    await fresh.locator('[data-topic-list-page]').getByText('网络异常，请检查网络后重试').waitFor();
    await shots(fresh, 'topic-list-error');
    session().demo.state.catalogue.switches = {};
    await fresh.locator('[data-topic-list-page]').getByRole('button', { name: '重试' }).click();
    await fresh.locator('[data-topic-card]').first().waitFor();
    await fresh.close();
  });
});
