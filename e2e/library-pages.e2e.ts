/*
 * Seeds a history file and a favourites file on disk, then drives the favourites page, the history
 * page and the follow shelf of the app in Chromium against them. The tests share one session, so
 * its data folder and the state of its demo service carry over from one test to the next. Checks
 * go both ways: cards must show what the files held, and a card swiped away must also leave its
 * file. The follow shelf has no seeded file; its test fills it through `window.__orvelloLibrary`.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInChromium, openAppShell, useAppSession } from './harness';
import { shotBoth } from './library-shots';

describeInChromium('library pages', () => {
  // One clock reading for the whole seed, so the gaps between entries are exact: 203 is 10 seconds
  // old, 201 five minutes, 202 three days.
  const now = Date.now();
  const session = useAppSession(async ({ dataDir, demo }) => {
    demo.state.ad.slots.splash = false;
    const documents = path.join(dataDir, 'documents');
    await mkdir(documents, { recursive: true });
    // A film-rating cover, which its host refuses without the site's own Referer.
    const guardedCover = `${demo.url}covers/filmrating/201.svg`;
    // Deliberately not stored newest first, so the order expected on the page can't come from the
    // file order. Entry 202 has no episode title and a duration of 0, the two gaps the history
    // test looks at.
    const history = [
      { animeId: 201, animeName: '星海旅人', coverUrl: guardedCover, episodeIndex: 2, episodeTitle: '第2集', videoUrl: '', progress: 65, duration: 130, updatedAt: now - 5 * 60_000, sourceName: '直连线路' },
      { animeId: 202, animeName: '白昼之城', coverUrl: '', episodeIndex: 1, episodeTitle: '', videoUrl: 'http://media.invalid/1.m3u8', progress: 30, duration: 0, updatedAt: now - 3 * 86_400_000 },
      { animeId: 203, animeName: '风之歌', coverUrl: '', episodeIndex: 1, episodeTitle: '第1集', videoUrl: '', progress: 10, duration: 100, updatedAt: now - 10_000 },
    ];
    // The blanks matter: 201 has an empty `year` and `category`, and its info line must read
    // score, region, genre with no empty slot between the separators. The repeated `desc` gives
    // the first card a text too long for one line.
    const favorites = [201, 202, 203].map((id, i) => ({
      animeId: id,
      animeName: ['星海旅人', '白昼之城', '风之歌'][i],
      coverUrl: id === 201 ? guardedCover : '',
      score: '8.5',
      category: '',
      desc: i === 0 ? '一段很长的简介，'.repeat(12) : '',
      genre: i === 2 ? '' : '冒险',
      region: '日本',
      year: '',
      update: '',
      addedAt: now - i * 86_400_000,
    }));
    // Assigned after an await, by which time the synchronous describe body has finished and the
    // two `let` lines below it have been initialised.
    historyFile = path.join(documents, 'history.json');
    historyText = JSON.stringify(history);
    await writeFile(historyFile, historyText);
    await writeFile(path.join(documents, 'favorites.json'), JSON.stringify(favorites));
  });
  let historyFile = '';
  let historyText = '';

  // Drags from 20 px inside the right edge, at mid height, 300 px to the left in ten moves of 30
  // px, so the page sees a movement and not one jump. Mouse coordinates are those of the viewport
  // and nothing here scrolls, so the card must already be in view.
  async function swipeAway(page: Page, selector: string): Promise<void> {
    const box = (await page.locator(selector).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
    await page.mouse.up();
  }

  // `complete` is also true for an image that failed to load; only a `naturalWidth` above 0 shows
  // that pixels arrived. A failed read counts as false, so the poll tries again instead of ending
  // the test.
  const coverShown = (page: Page, card: string) =>
    expect.poll(() => page.locator(`${card} [data-library-cover] img`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false)).toBe(true);

  it('favourites open a title, swipe away, and the file follows', async () => {
    const page = await openAppShell(session());
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.locator('[data-account-card]').waitFor();
    await shotBoth(page, 'mine');
    await page.getByText('我的收藏').click();
    await page.locator('[data-favorite-card]').first().waitFor();
    await expect(page.locator('[data-favorite-card]').count()).resolves.toBe(3);
    await expect(page.locator('[data-favorite-card="201"] [data-info-line]').textContent()).resolves.toBe('8.5 · 日本 · 冒险');
    await coverShown(page, '[data-favorite-card="201"]');
    await shotBoth(page, 'favorites');

    // Two quick clicks must open one title page, not two. The half second gives a second page time
    // to appear before the count is taken.
    await page.locator('[data-favorite-card="202"]').dblclick();
    await page.locator('[data-title-page="full"]').waitFor();
    await page.waitForTimeout(500);
    await expect(page.locator('[data-title-page]').count()).resolves.toBe(1);
    await expect(page.locator('[data-title-bar-first]').textContent()).resolves.toBe('第1集');
    await page.goBack();
    await page.locator('[data-title-page]').waitFor({ state: 'detached' });

    await swipeAway(page, '[data-favorite-card="203"]');
    await page.locator('[data-favorite-card="203"]').waitFor({ state: 'detached' });
    // The file is read once, without a retry, so the removal has to be on disk by the time the
    // card has left the page.
    const stored = JSON.parse(await readFile(path.join(session().dataDir, 'documents', 'favorites.json'), 'utf8')) as Array<{ animeId: number }>;
    expect(stored.map((f) => f.animeId)).toEqual([201, 202]);

    await page.getByRole('button', { name: '清空所有收藏' }).click();
    // `exact` is needed: by default the name matches as a substring, and 清空 is also part of
    // 清空所有收藏.
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await page.getByText('暂无收藏').waitFor();
    await expect(page.getByRole('button', { name: '清空所有收藏' }).count()).resolves.toBe(0);
    await shotBoth(page, 'favorites-empty');
    await page.close();
  });

  it('history opens at the saved place, offline too, and swipes away', async () => {
    // A title opened by the favourites test may have added its own entry; start from the seeded list.
    await writeFile(historyFile, historyText);
    const page = await openAppShell(session());
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByText('播放历史').click();
    await page.locator('[data-history-card]').first().waitFor();
    // Card keys are the title id and the episode index, so 203 at episode 1 is `203_1`. The order
    // is newest first by `updatedAt`.
    await expect(page.locator('[data-history-card]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-history-card')))).resolves.toEqual([
      '203_1',
      '201_2',
      '202_1',
    ]);
    const first = page.locator('[data-history-card="201_2"]');
    // Seconds 65 of 130 become 01:05 / 02:10, and 65 / 130 gives the 50%.
    await expect(first.textContent()).resolves.toContain('01:05 / 02:10');
    await expect(first.textContent()).resolves.toContain('50%');
    // Matched by pattern because the entry keeps ageing while the tests run; it was five minutes
    // old only at the seed.
    await expect(first.textContent()).resolves.toMatch(/\d+分钟前/);
    // With an empty episode title the label is built from episode index 1, and with a duration of
    // 0 there is no time line at all.
    await expect(page.locator('[data-history-card="202_1"]').textContent()).resolves.toContain('第1集');
    await expect(page.locator('[data-history-card="202_1"] [data-time-line]').count()).resolves.toBe(0);
    await coverShown(page, '[data-history-card="201_2"]');
    await shotBoth(page, 'history');

    // The padding beside "继续播放" belongs to the card: a tap there opens the entry too.
    const card = (await first.boundingBox())!;
    await page.mouse.click(card.x + 5, card.y + card.height - 5);
    const title = page.locator('[data-title-page]');
    await page.locator('[data-title-page="full"]').waitFor();
    await expect(page.locator('[data-title-bar-first]').textContent()).resolves.toBe('第2集');
    await page.goBack();
    await title.waitFor({ state: 'detached' });

    await first.getByRole('button', { name: '继续播放' }).click();
    await page.locator('[data-title-page="full"]').waitFor();
    await expect(page.locator('[data-title-bar-first]').textContent()).resolves.toBe('第2集');
    await expect(page.locator('[data-title-bar-second]').textContent()).resolves.toBe('直连线路');
    await page.goBack();
    await title.waitFor({ state: 'detached' });

    // While the flag is set, the title has to open from what the history entry holds. It belongs
    // to the session's shared demo state, so it is put back before the test goes on.
    session().demo.state.detailFailing = true;
    await page.locator('[data-history-card="202_1"]').click();
    await title.waitFor();
    // The record made from the entry: its name, and the score a record of the server would carry is not there.
    await page.locator('[data-title-page="full"]').getByText('白昼之城').first().waitFor();
    await expect(page.locator('[data-title-page="full"]').getByText('0.0', { exact: true }).count()).resolves.toBeGreaterThan(0);
    await page.goBack();
    await title.waitFor({ state: 'detached' });
    session().demo.state.detailFailing = false;

    await swipeAway(page, '[data-history-card="203_1"]');
    await page.locator('[data-history-card="203_1"]').waitFor({ state: 'detached' });
    const stored = JSON.parse(await readFile(path.join(session().dataDir, 'documents', 'history.json'), 'utf8')) as Array<{ animeId: number }>;
    // Sorted because only membership matters here: titles were opened since the seed, and that may
    // have reordered the file.
    expect(stored.map((h) => h.animeId).sort()).toEqual([201, 202]);
    await page.close();
  });

  it('the follow shelf marks an update and records it as seen on opening a title', async () => {
    const page = await openAppShell(session());
    // The last argument is the episode count known at the time of following. The demo has 12
    // episodes for title 12, so 10 → 12 is an update, while 305 at 24 yields none.
    await page.evaluate(async () => {
      await window.__orvelloLibrary!.follow(12, '星海旅人', '', 10);
      await window.__orvelloLibrary!.follow(305, '青空物语', '', 24);
    });
    const updates = await page.evaluate(() => window.__orvelloLibrary!.checkUpdates());
    expect(updates).toEqual([{ vodId: 12, localEpisode: 10, serverEpisode: 12 }]);
    // Not awaited: `evaluate` waits for a promise the page function returns, and the steps below
    // need the shelf while it is open, whenever that promise settles.
    void page.evaluate((u) => window.__orvelloLibrary!.showFollowShelf(u), updates);
    const shelf = page.locator('[data-follow-shelf]');
    await shelf.locator('[data-shelf-tile]').first().waitFor();
    await expect(shelf.locator('[data-follow-count]').textContent()).resolves.toBe('2部');
    await expect(shelf.locator('[data-shelf-tile]').first().getAttribute('data-shelf-tile')).resolves.toBe('12');
    await expect(shelf.locator('[data-update-badge]').textContent()).resolves.toBe('更新: 共10话 → 共12话');
    await shotBoth(page, 'follow-shelf');
    // The tile opened is 305, the one without an update, yet the update of 12 must be gone
    // afterwards: opening a title from the shelf marks the listed updates as seen. Polled, since
    // the record may land after the page appears.
    await shelf.locator('[data-shelf-tile="305"]').click();
    await page.locator('[data-title-page]').waitFor();
    await expect.poll(() => page.evaluate(() => window.__orvelloLibrary!.checkUpdates())).toEqual([]);
    await page.close();
  });
});
