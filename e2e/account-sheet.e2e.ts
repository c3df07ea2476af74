/*
 * Drives the account card and login sheet in Chromium through registration, logout, a refused
 * login and a second login, then looks for traces left behind. The helpers turn files, web
 * storage, IndexedDB and cookies into plain text, so one substring check works on each. The first
 * test takes the token from preferences.json while still logged in, because logout removes it from
 * there, and later searches the collected text for both token and password. The second test logs
 * in with seeded accounts one after another and compares their badges.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeInChromium, openAppShell, useAppSession, type AppSession } from './harness';
import { shotBoth } from './library-shots';

/**
 * Distinctive on purpose: a match in a dump then points to this test's typing, where a common word
 * could turn up by chance.
 */
const PASSWORD = 'Qx7-unique-secret-55';

/** Every file under a folder, as text. */
async function filesUnder(root: string): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Both decodings are joined. latin1 maps each byte to one character, so ASCII text inside a
    // binary file stays searchable, while UTF-8 yields readable non-ASCII text. An ASCII string
    // stored once therefore appears twice in the result, which the token count below depends on.
    out.push([file, (await readFile(file)).toString('latin1') + (await readFile(file, 'utf8'))]);
  }
  return out;
}

async function pageStorage(page: Page): Promise<string> {
  // The callback runs inside the page, so it can't use this module's variables and has to hand its
  // findings back as a serialisable value, here one string.
  const inPage = await page.evaluate(async () => {
    const dump: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const db of await indexedDB.databases()) {
      const open = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number uses the database's current version, so reading it
        // triggers no upgrade.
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
      // An open connection would block a later upgrade or deletion of the same database.
      open.close();
    }
    return dump.join('\n');
  });
  // document.cookie hides HttpOnly cookies; the browser context reports them too, so both sources
  // go into the dump.
  const cookies = JSON.stringify(await page.context().cookies());
  return `${inPage}\n${cookies}`;
}

/**
 * Reads the file anew on each call, so the snapshot taken while logged in and the one after logout
 * are independent. Each entry keeps its value under `v`.
 */
async function storedPrefs(session: AppSession): Promise<Record<string, { v: unknown }>> {
  return JSON.parse(await readFile(path.join(session.dataDir, 'preferences.json'), 'utf8'));
}

/**
 * Locators are resolved again at each use, so these keep working after the sheet is removed and
 * reopened. The bare attribute selector for the card matches both its "guest" and its "user"
 * state.
 */
const sheet = (page: Page) => page.locator('[data-login-sheet]');
const card = (page: Page) => page.locator('[data-account-card]');

/**
 * Needs the Mine tab showing and nobody logged in. The tab is clicked explicitly, so the result
 * doesn't depend on which one the sheet opens with.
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
      // Bound because the original is later called as a plain function and would otherwise lose
      // its stream as `this`.
      const write = stream.write.bind(stream);
      // Records the chunk, then passes on the remaining arguments and the return value, so write
      // callbacks and backpressure still work for the real caller.
      stream.write = ((chunk: unknown, ...rest: unknown[]) => {
        output.push(String(chunk));
        return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
      }) as typeof stream.write;
      restore.push(() => (stream.write = write));
    }
  });
  // splice(0) empties the list while handing over its contents, so an undo function from one test
  // is not run again after the next.
  afterEach(() => restore.splice(0).forEach((undo) => undo()));

  it('registers, logs out, refuses a wrong password, logs in; the password is kept nowhere and the token only under auth_token', async () => {
    const page = await openAppShell(session());
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    // Playwright matches names by substring unless told otherwise, and this label is also the
    // beginning of "我的缓存".
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await card(page).waitFor();
    await expect(card(page).textContent()).resolves.toContain('动漫爱好者');
    await shotBoth(page, 'mine-guest');

    // "我的缓存" reaches the offline cache page, and the summary is read again when it closes.
    await page.getByText('我的缓存').click();
    await page.locator('[data-offline-cache-page]').waitFor();
    await page.goBack();
    await page.locator('[data-offline-cache-page]').waitFor({ state: 'detached' });
    await page.getByText('0 项 / 0.0 MB').waitFor();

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
    // The sheet disappearing is the sign of success; a refused attempt leaves it open with an
    // alert.
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('[data-account-card="user"]').waitFor();
    await expect(card(page).textContent()).resolves.toContain('测试观众');
    await expect(page.locator('[data-member-badge]').textContent()).resolves.toBe('普通会员');
    // Registration already counts as the first login.
    await expect(card(page).textContent()).resolves.toContain('登录 1 次');
    await shotBoth(page, 'mine-user');

    const loggedIn = await storedPrefs(session());
    // Must be read before logging out, since the final search needs the value after its entry is
    // gone.
    const token = loggedIn['auth_token']?.v as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(loggedIn['auth_user_name']?.v).toBe('e2e_fan');
    for (const [file, text] of await filesUnder(session().dataDir)) {
      // Splitting gives one piece more than there are occurrences: the two decodings make three
      // pieces, and 3 - 1 = 2. A second copy of the token in this file would give 4.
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
    // The sheet stayed open after the refusal and still holds the user name, so just the password
    // is replaced.
    await login.getByLabel('密码').fill(PASSWORD);
    await login.getByRole('button', { name: '登 录' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // The count goes from 1 to 2, which also shows that the refused attempt was not counted.
    await expect(card(page).textContent()).resolves.toContain('登录 2 次');
    await page.getByText('退出登录').click();
    await page.locator('[data-account-card="guest"]').waitFor();
    // The guest card tells nothing about the file on disk, so a short pause comes before reading
    // it.
    await page.waitForTimeout(300);

    const after = await storedPrefs(session());
    // Checks the whole prefix, so an `auth_` entry added later must be cleared on logout as well.
    expect(Object.keys(after).filter((k) => k.startsWith('auth_'))).toEqual([]);
    // Collected while the page is still open, because pageStorage has to run code in it.
    const haystacks = [
      ...(await filesUnder(session().dataDir)).map(([, text]) => text),
      await pageStorage(page),
      consoleLines.join('\n'),
      output.join(''),
    ];
    for (const text of haystacks) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(token);
    }
    await page.close();
  });

  it('shows the member badges of the seeded accounts', async () => {
    const page = await openAppShell(session());
    await page.getByRole('button', { name: '我的', exact: true }).click();
    // Each round must end logged out, as openSheet starts from the guest card. Two accounts share
    // the plain VIP badge, while an expired membership has a text of its own.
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

