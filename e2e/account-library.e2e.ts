/*
 * Drives the app in Chromium through its account and library pages, checking both what the page
 * shows and what ends up on disk. Each suite prepares its session through useAppSession, and each
 * test opens its own page from that session and closes it at the end. The account suite also
 * collects process output, browser console lines, stored files and page storage, then searches
 * them for the password and token. The library suite writes history and favourites files
 * beforehand, and its expected texts, order and positions follow from those records.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeInChromium, openAppShell, useAppSession, type AppSession } from './harness';

/**
 * Looked for as plain text in files, page storage and output, so it must stay a string that would
 * not turn up there by chance.
 */
const PASSWORD = 'Qx7-unique-secret-55';
const artefacts = 'test-results';

/**
 * Ends by returning to light mode, so the steps after a picture carry on in a known mode. The name
 * becomes part of the file name, so using one twice overwrites the earlier pictures.
 */
async function shotBoth(page: Page, name: string): Promise<void> {
  await mkdir(artefacts, { recursive: true });
  for (const mode of ['light', 'dark'] as const) {
    await page.evaluate((m) => window.__orvelloThemeMode!.setThemeMode(m), mode);
    await page.waitForTimeout(350);
    await page.screenshot({ path: path.join(artefacts, `library-${name}-${mode}.png`) });
  }
  await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('light'));
}

/** Every file under a folder, as text. */
async function filesUnder(root: string): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Latin-1 keeps every byte as one character, so plain ASCII text is found even inside binary
    // files, while UTF-8 is needed for the rest. Because both decodings are joined, an ASCII
    // string stored once in a file occurs twice in its text; the token count in the account test
    // depends on this.
    out.push([file, (await readFile(file)).toString('latin1') + (await readFile(file, 'utf8'))]);
  }
  return out;
}

/**
 * Joins everything the page can store into one searchable text: local and session storage, cookies
 * and every record of each IndexedDB store. The callback runs inside the browser, so it cannot use
 * variables of this module and must return plain data.
 */
async function pageStorage(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const dump: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const db of await indexedDB.databases()) {
      const open = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(db.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(open.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = open.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        dump.push(JSON.stringify(all));
      }
      // An open connection would hold up a later upgrade or deletion of the same database by the
      // app.
      open.close();
    }
    return dump.join('\n');
  });
  // The browser context also lists HttpOnly cookies, which document.cookie leaves out.
  const cookies = JSON.stringify(await page.context().cookies());
  return `${inPage}\n${cookies}`;
}

/**
 * Reads the file anew on each call, so it shows what has reached the disk and not what the app
 * holds in memory. Each preference is wrapped in an object with its value under v.
 */
async function storedPrefs(session: AppSession): Promise<Record<string, { v: unknown }>> {
  return JSON.parse(await readFile(path.join(session.dataDir, 'preferences.json'), 'utf8'));
}

/**
 * Locators look the element up again at each use, so these keep working after the card changes
 * from guest to user or the sheet is reopened.
 */
const sheet = (page: Page) => page.locator('[data-login-sheet]');
const card = (page: Page) => page.locator('[data-account-card]');

/**
 * Needs the account card on the page and nobody logged in, which is why the tests wait for the
 * guest card after logging out before calling it again.
 */
async function openSheet(page: Page, tab: '登录' | '注册'): Promise<void> {
  await card(page).click();
  await sheet(page).waitFor();
  await sheet(page).getByRole('tab', { name: tab }).click();
}

describeInChromium('account on the Mine tab', () => {
  const session = useAppSession(({ demo }) => {
    demo.state.ad.slots.splash = false;
  });
  const output: string[] = [];
  const restore: Array<() => void> = [];

  beforeEach(() => {
    // The host and the demo run in this process: whatever they print passes through here.
    for (const stream of [process.stdout, process.stderr]) {
      // The bound original serves both to pass the text on and to undo the patch. Without the
      // binding, the call inside the wrapper would lose its stream.
      const write = stream.write.bind(stream);
      stream.write = ((chunk: unknown, ...rest: unknown[]) => {
        output.push(String(chunk));
        return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
      }) as typeof stream.write;
      restore.push(() => (stream.write = write));
    }
  });
  // splice(0) empties the list while returning it, so each undo runs once and the next test starts
  // with unpatched streams. The collected output itself is kept from test to test.
  afterEach(() => restore.splice(0).forEach((undo) => undo()));

  it('registers, logs out, refuses a wrong password, logs in; the password is kept nowhere and the token only under auth_token', async () => {
    const page = await openAppShell(session());
    const consoleLines: string[] = [];
    // Attached before any password is typed, so console lines from both forms are included in the
    // final search.
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.getByRole('button', { name: '我的' }).click();
    await card(page).waitFor();
    await expect(card(page).textContent()).resolves.toContain('动漫爱好者');
    await shotBoth(page, 'mine-guest');

    await openSheet(page, '登录');
    await shotBoth(page, 'login-sheet');
    await sheet(page).getByRole('tab', { name: '注册' }).click();
    const register = sheet(page).locator('[data-form="register"]');
    await register.getByLabel('用户名').fill('e2e_fan');
    await register.getByLabel('密码').fill(PASSWORD);
    await expect(register.getByLabel('密码').getAttribute('type')).resolves.toBe('password');
    await expect(register.getByLabel('密码').getAttribute('autocomplete')).resolves.toBe('new-password');
    await register.getByLabel('昵称').fill('测试观众');
    await shotBoth(page, 'register-form');
    await register.getByRole('button', { name: '注 册' }).click();
    // The sheet goes away only when the registration is accepted; the refused login further down
    // leaves it open.
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('[data-account-card="user"]').waitFor();
    await expect(card(page).textContent()).resolves.toContain('测试观众');
    await expect(page.locator('[data-member-badge]').textContent()).resolves.toBe('普通会员');
    // Registering already counts as the first login.
    await expect(card(page).textContent()).resolves.toContain('登录 1 次');
    await shotBoth(page, 'mine-user');

    const loggedIn = await storedPrefs(session());
    const token = loggedIn['auth_token']?.v as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(loggedIn['auth_user_name']?.v).toBe('e2e_fan');
    // The token may stand in preferences.json alone, and exactly once there: one stored value
    // gives two hits in the doubled text, so split yields three parts and the result is 2. For
    // other files, the path is passed as the message so that a failure names the file.
    for (const [file, text] of await filesUnder(session().dataDir)) {
      if (file.endsWith('preferences.json')) expect(text.split(token).length - 1).toBe(2); // once per decoding of the one value
      else expect(text, file).not.toContain(token);
    }

    await page.getByText('退出登录').click();
    await page.locator('[data-account-card="guest"]').waitFor();
    await expect(page.getByText('退出登录').count()).resolves.toBe(0);

    await openSheet(page, '登录');
    const login = sheet(page).locator('[data-form="login"]');
    await login.getByLabel('用户名').fill('e2e_fan');
    await login.getByLabel('密码').fill('wrong-password');
    await expect(login.getByLabel('密码').getAttribute('autocomplete')).resolves.toBe('current-password');
    await login.getByRole('button', { name: '登 录' }).click();
    await login.getByRole('alert').waitFor();
    await expect(login.getByRole('alert').textContent()).resolves.toBe('用户名或密码错误');
    await shotBoth(page, 'login-refused');
    // The sheet stayed open with the user name still filled in, so only the password is replaced.
    await login.getByLabel('密码').fill(PASSWORD);
    await login.getByRole('button', { name: '登 录' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // The count goes from 1 to 2 although there were two more attempts: the refused one is not
    // counted.
    await expect(card(page).textContent()).resolves.toContain('登录 2 次');
    await page.getByText('退出登录').click();
    await page.locator('[data-account-card="guest"]').waitFor();
    // Gives writes started by the logout time to reach the disk before the files are read.
    await page.waitForTimeout(300);

    const after = await storedPrefs(session());
    expect(Object.keys(after).filter((k) => k.startsWith('auth_'))).toEqual([]);
    const haystacks = [
      ...(await filesUnder(session().dataDir)).map(([, text]) => text),
      await pageStorage(page),
      consoleLines.join('\n'),
      output.join(''),
    ];
    // This runs after the logout, so unlike the earlier check the token may not be left even in
    // preferences.json. The token is the one read after registering.
    for (const text of haystacks) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(token);
    }
    await page.close();
  });

  it('shows the member badges of the seeded accounts', async () => {
    const page = await openAppShell(session());
    await page.getByRole('button', { name: '我的' }).click();
    // Every round has to end logged out, because the next one opens the login sheet from the guest
    // card.
    for (const [name, password, badge] of [
      ['vip_user', 'demo-pass-2', 'VIP'],
      ['svip_old', 'demo-pass-3', 'VIP已过期'],
      ['gold_user', 'demo-pass-4', 'VIP'],
      ['demo_user', 'demo-pass-1', '普通会员'],
    ]) {
      await openSheet(page, '登录');
      const login = sheet(page).locator('[data-form="login"]');
      await login.getByLabel('用户名').fill(name!);
      await login.getByLabel('密码').fill(password!);
      await login.getByRole('button', { name: '登 录' }).click();
      await sheet(page).waitFor({ state: 'detached' });
      await expect(page.locator('[data-member-badge]').textContent()).resolves.toBe(badge);
      if (name === 'vip_user') await shotBoth(page, 'mine-vip');
      await page.getByText('退出登录').click();
      await page.locator('[data-account-card="guest"]').waitFor();
    }
    await page.close();
  });
});

describeInChromium('library pages', () => {
  const now = Date.now();
  const session = useAppSession(async ({ dataDir, demo }) => {
    demo.state.ad.slots.splash = false;
    const documents = path.join(dataDir, 'documents');
    await mkdir(documents, { recursive: true });
    // The records are deliberately not in time order: 203 is 10 seconds old, 201 five minutes and
    // 202 three days, so the page has to sort them by updatedAt. Progress and duration are in
    // seconds. Record 202 has no episode title and a duration of 0, to show what the card does
    // without them.
    const history = [
      { animeId: 201, animeName: '星海旅人', coverUrl: '', episodeIndex: 2, episodeTitle: '第2集', videoUrl: '', progress: 65, duration: 130, updatedAt: now - 5 * 60_000, sourceName: '直连线路' },
      { animeId: 202, animeName: '白昼之城', coverUrl: '', episodeIndex: 1, episodeTitle: '', videoUrl: 'http://media.invalid/1.m3u8', progress: 30, duration: 0, updatedAt: now - 3 * 86_400_000 },
      { animeId: 203, animeName: '风之歌', coverUrl: '', episodeIndex: 1, episodeTitle: '第1集', videoUrl: '', progress: 10, duration: 100, updatedAt: now - 10_000 },
    ];
    // Each favourite is a day older than the one before, so the list is already newest first. The
    // first has a very long description and the third no genre.
    const favorites = [201, 202, 203].map((id, i) => ({
      animeId: id,
      animeName: ['星海旅人', '白昼之城', '风之歌'][i],
      coverUrl: '',
      score: '8.5',
      category: '',
      desc: i === 0 ? '一段很长的简介，'.repeat(12) : '',
      genre: i === 2 ? '' : '冒险',
      region: '日本',
      year: '',
      update: '',
      addedAt: now - i * 86_400_000,
    }));
    await writeFile(path.join(documents, 'history.json'), JSON.stringify(history));
    await writeFile(path.join(documents, 'favorites.json'), JSON.stringify(favorites));
  });

  // Drags from 20 px inside the right edge to 300 px further left, at half height. On a card 400
  // px wide starting at 0 that is from 380 to 80. The ten steps of 30 px give the page a series of
  // moves instead of one jump. The card must be visible, since boundingBox gives null otherwise.
  async function swipeAway(page: Page, selector: string): Promise<void> {
    const box = (await page.locator(selector).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
    await page.mouse.up();
  }

  it('favourites open a title, swipe away, and the file follows', async () => {
    const page = await openAppShell(session());
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText('我的收藏').click();
    await page.locator('[data-favorite-card]').first().waitFor();
    await expect(page.locator('[data-favorite-card]').count()).resolves.toBe(3);
    // The year is empty in the record, so it is left out together with its separator.
    await expect(page.locator('[data-favorite-card="201"] [data-info-line]').textContent()).resolves.toBe('8.5 · 日本 · 冒险');
    await shotBoth(page, 'favorites');

    // Two quick clicks must open one title page, not two. The pause below leaves time for a second
    // one to appear before they are counted.
    await page.locator('[data-favorite-card="202"]').dblclick();
    await page.locator('[data-title-page]').waitFor();
    await page.waitForTimeout(300);
    await expect(page.locator('[data-title-page]').count()).resolves.toBe(1);
    await expect(page.locator('[data-title-page]').getAttribute('data-vod-id')).resolves.toBe('202');
    await page.goBack();
    await page.locator('[data-title-page]').waitFor({ state: 'detached' });

    await swipeAway(page, '[data-favorite-card="203"]');
    await page.locator('[data-favorite-card="203"]').waitFor({ state: 'detached' });
    const stored = JSON.parse(await readFile(path.join(session().dataDir, 'documents', 'favorites.json'), 'utf8')) as Array<{ animeId: number }>;
    expect(stored.map((f) => f.animeId)).toEqual([201, 202]);

    await page.getByRole('button', { name: '清空所有收藏' }).click();
    // Names match by substring unless exact is set, so 清空 would also match the 清空所有收藏 button.
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await page.getByText('暂无收藏').waitFor();
    await expect(page.getByRole('button', { name: '清空所有收藏' }).count()).resolves.toBe(0);
    await shotBoth(page, 'favorites-empty');
    await page.close();
  });

  it('history opens at the saved place, offline too, and swipes away', async () => {
    const page = await openAppShell(session());
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText('播放历史').click();
    await page.locator('[data-history-card]').first().waitFor();
    // A card's key is the title id and the saved episode number, listed here from newest to
    // oldest.
    await expect(page.locator('[data-history-card]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-history-card')))).resolves.toEqual([
      '203_1',
      '201_2',
      '202_1',
    ]);
    const first = page.locator('[data-history-card="201_2"]');
    // 65 of 130 seconds gives 01:05 / 02:10 and 50%. The minutes are matched loosely because time
    // passes between writing the record and showing it.
    await expect(first.textContent()).resolves.toContain('01:05 / 02:10');
    await expect(first.textContent()).resolves.toContain('50%');
    await expect(first.textContent()).resolves.toMatch(/\d+分钟前/);
    // With an empty episode title the card falls back to the episode number, and with a duration
    // of 0 it has no time line.
    await expect(page.locator('[data-history-card="202_1"]').textContent()).resolves.toContain('第1集');
    await expect(page.locator('[data-history-card="202_1"] [data-time-line]').count()).resolves.toBe(0);
    await shotBoth(page, 'history');

    await first.getByRole('button', { name: '继续播放' }).click();
    const title = page.locator('[data-title-page]');
    await title.waitFor();
    await expect(title.getAttribute('data-vod-id')).resolves.toBe('201');
    // The saved episode number counts from 1 and the page's index from 0, so episode 2 becomes 1.
    // The position changes from 65 seconds to 65000 milliseconds.
    await expect(title.getAttribute('data-episode-index')).resolves.toBe('1');
    await expect(title.getAttribute('data-start-position')).resolves.toBe('65000');
    await page.goBack();
    await title.waitFor({ state: 'detached' });

    // From here the detail endpoint answers 500, so the title, episode and position the page opens
    // with have to come from the history record.
    session().demo.state.detailFailing = true;
    await page.locator('[data-history-card="202_1"]').click();
    await title.waitFor();
    await expect(title.getAttribute('data-vod-id')).resolves.toBe('202');
    await expect(title.getAttribute('data-episode-index')).resolves.toBe('0');
    await expect(title.getAttribute('data-start-position')).resolves.toBe('30000');
    await page.goBack();
    session().demo.state.detailFailing = false;

    await swipeAway(page, '[data-history-card="203_1"]');
    await page.locator('[data-history-card="203_1"]').waitFor({ state: 'detached' });
    const stored = JSON.parse(await readFile(path.join(session().dataDir, 'documents', 'history.json'), 'utf8')) as Array<{ animeId: number }>;
    expect(stored.map((h) => h.animeId).sort()).toEqual([201, 202]);
    await page.close();
  });

  it('the follow shelf marks an update and records it as seen on opening a title', async () => {
    const page = await openAppShell(session());
    await page.evaluate(async () => {
      // The last argument is the episode count known locally. The server has 12 episodes for title
      // 12, so 10 is behind and yields an update, while 24 for title 305 yields none.
      await window.__orvelloLibrary!.follow(12, '星海旅人', '', 10);
      await window.__orvelloLibrary!.follow(305, '青空物语', '', 24);
    });
    const updates = await page.evaluate(() => window.__orvelloLibrary!.checkUpdates());
    expect(updates).toEqual([{ vodId: 12, localEpisode: 10, serverEpisode: 12 }]);
    // Left unawaited on purpose: evaluate waits for a promise its function returns, and the test
    // has to work with the shelf without depending on when that one settles.
    void page.evaluate((u) => window.__orvelloLibrary!.showFollowShelf(u), updates);
    const shelf = page.locator('[data-follow-shelf]');
    await shelf.locator('[data-shelf-tile]').first().waitFor();
    await expect(shelf.locator('[data-follow-count]').textContent()).resolves.toBe('2部');
    await expect(shelf.locator('[data-shelf-tile]').first().getAttribute('data-shelf-tile')).resolves.toBe('12');
    await expect(shelf.locator('[data-update-badge]').textContent()).resolves.toBe('更新: 共10话 → 共12话');
    await shotBoth(page, 'follow-shelf');
    // The title opened is 305, which has no update itself; the pending one of title 12 is still
    // expected to be settled by it. The check is polled because the record may be written after
    // the title page appears.
    await shelf.locator('[data-shelf-tile="305"]').click();
    await page.locator('[data-title-page]').waitFor();
    await expect.poll(() => page.evaluate(() => window.__orvelloLibrary!.checkUpdates())).toEqual([]);
    await page.close();
  });
});
