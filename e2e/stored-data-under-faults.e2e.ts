/*
 * Runs the app in Chromium against a device host and a demo service, takes one of them away or
 * damages the stored files, and checks what the page says and what survives. All tests share one
 * session: a data directory, a browser context, and a relay between the host and the service's
 * configuration. The tests therefore see what earlier ones left on disk. A test that edits
 * preferences.json kills the host, writes the file, starts the host again and only then opens a
 * page. Answers are read from the page's text or straight from the files, by polling.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemo, type DemoService } from '../demo/main';
import { startHost, type RunningHost } from '../host/main';
import { appDir } from '../scripts/build-app';
import { chromiumArgs } from '../scripts/chromium-flags';
import { UNSAVED_WRITE_TEXT } from '../src/ui/use-unsaved-write-snack-bars';
import { chromiumPath } from './chromium';
import { shots } from './catalogue-support';
import { describeInChromium } from './harness';

/**
 * A device whose host can be killed and started again on the same port and data, and whose
 * configuration comes through a relay that can refuse every connection (the service down).
 */
interface FaultySession {
  demo: DemoService;
  dataDir: string;
  browser: Browser;
  appUrl: string;
  /** Refuses every connection to the service from now on, open ones too, until called with false. */
  setServiceDown(down: boolean): void;
  killHost(): Promise<void>;
  startHostAgain(): Promise<void>;
  openApp(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The order of the steps is fixed by their addresses: the relay needs the demo's port, the host
 * needs the relay's, and the browser context comes before any page can open. Nothing here cleans
 * up after a failed step; close() exists only once every step has succeeded.
 */
async function startFaultySession(): Promise<FaultySession> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvello-e2e-'));
  const demo = await startDemo({ port: 0 });
  demo.state.ad.slots = { splash: false, reward: false, half_interstitial: false, native: false };
  const demoPort = Number(new URL(demo.url).port);
  let serviceDown = false;
  // Holds the client side of each live connection, so that setServiceDown can cut connections that
  // were open before the outage.
  const open = new Set<net.Socket>();
  const relay = net.createServer((socket) => {
    // The relay goes on listening while the service is down: a new connection is accepted and
    // dropped at once. Its port stays taken, so the configuration address given to the host holds
    // good when the service returns.
    if (serviceDown) return void socket.destroy();
    const upstream = net.connect(demoPort, '127.0.0.1');
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    // pipe() returns its target, so the second pipe carries the service's answers back to the
    // caller.
    socket.pipe(upstream).pipe(socket);
    // An error on either side ends both. The listeners are needed as well because a socket's
    // 'error' event without one is thrown and would end the test process.
    const end = () => (socket.destroy(), upstream.destroy());
    socket.on('error', end);
    upstream.on('error', end);
  });
  // Port 0 lets the system choose, so the address below can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const configUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/appapi/appconfig.php`;
  let host: RunningHost | null = await startHost({ port: 0, appDir, dataDir, configUrl, opener: null });
  // Kept from the first start and passed to every later one: pages opened before a kill still find
  // the host at the address they were loaded from.
  const port = host.port;
  const browser = await chromium.launch({ executablePath: chromiumPath!, args: [...chromiumArgs] });
  // One context serves all pages, so browser storage carries over from one test to the next.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const session: FaultySession = {
    demo,
    dataDir,
    browser,
    appUrl: host.url,
    setServiceDown(down) {
      serviceDown = down;
      // Refusing new connections is not enough, since a connection kept alive from before would
      // still reach the service.
      if (down) for (const socket of open) socket.destroy();
    },
    async killHost() {
      await host?.close();
      // Forgetting the closed host makes a second kill, or close() after a kill, do nothing
      // instead of closing it twice.
      host = null;
    },
    async startHostAgain() {
      host = await startHost({ port, appDir, dataDir, configUrl, opener: null });
    },
    async openApp() {
      const page = await context.newPage();
      // A page error is printed for the log and does not by itself fail the test.
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      await page.goto(session.appUrl);
      // The tab button shows that the app is up. It appears without the service too, which the
      // test of a start during an outage relies on.
      await page.getByRole('button', { name: '我的', exact: true }).waitFor({ timeout: 30_000 });
      return page;
    },
    // Clients go before servers: the relay's close callback comes only when its last connection
    // has ended. The data directory goes last, when no host can write to it any more. A browser or
    // host that fails to close does not keep the rest from being released.
    async close() {
      await browser.close().catch(() => undefined);
      await host?.close().catch(() => undefined);
      await new Promise((resolve) => relay.close(resolve));
      await demo.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return session;
}

const documents = (session: FaultySession) => path.join(session.dataDir, 'documents');

/**
 * A missing file and one that does not parse both give null, so a caller can fall back to an empty
 * object or simply poll again while the file is being written.
 */
async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

/**
 * Checks before looking at the clock, so the condition is tried at least once. It throws when the
 * time is up, and an error thrown by the check itself ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the home page's first title; its id. */
async function openFirstTitle(page: Page): Promise<number> {
  const poster = page.locator('[data-poster-card]').first();
  await poster.waitFor();
  const id = Number(await poster.getAttribute('data-poster-card'));
  await poster.click();
  await page.locator('[data-action-row]').waitFor();
  return id;
}

describeInChromium('stored data under faults', () => {
  let session: FaultySession;
  beforeAll(async () => {
    session = await startFaultySession();
  });
  afterAll(async () => {
    // The session is undefined if starting it failed; the original error should then be the one
    // reported.
    await session?.close();
  });

  it('opens the search page at once over a stored history of 200,000 terms, showing the newest 20', async () => {
    // Written by hand into the host's file (the host takes no such list from the page), then read at its start.
    const terms = Array.from({ length: 200_000 }, (_, i) => `关键词${i}`);
    await session.killHost();
    const file = path.join(session.dataDir, 'preferences.json');
    const stored = ((await readJson(file)) ?? {}) as Record<string, unknown>;
    // The other settings are spread in first and kept; only the history is replaced.
    await writeFile(file, JSON.stringify({ ...stored, searchHistory: { t: 'stringList', v: terms } }));
    await session.startHostAgain();

    const page = await session.openApp();
    await page.getByRole('button', { name: '搜索', exact: true }).first().click();
    // The short limit is the test's measure of "at once": slower than 5 seconds fails here.
    await page.locator('[data-history-chip]').first().waitFor({ timeout: 5_000 });
    const chips = await page.locator('[data-history-chip]').evaluateAll((els) => els.map((el) => el.getAttribute('data-history-chip')));
    // The list is stored newest first, so the expected chips run from 关键词0 to 关键词19 in that order.
    expect(chips).toEqual(terms.slice(0, 20));
    await page.close();
  });

  it('keeps a favourite tapped while the device host is down, and writes it once the host is back', async () => {
    const page = await session.openApp();
    const id = await openFirstTitle(page);
    // The title page has read the favourites before the host goes.
    await page.waitForTimeout(500);

    await session.killHost();
    await page.locator('[data-action-row]').getByText('收藏', { exact: true }).click();
    await page.getByText(UNSAVED_WRITE_TEXT).waitFor();
    await shots(page, 'unsaved-favourite-snack-bar');

    await session.startHostAgain();
    const file = path.join(documents(session), 'favorites.json');
    // The write follows the host's return at its own pace, so the file is polled; until it exists
    // and holds an array, the answer is false.
    await until(async () => {
      const stored = await readJson(file);
      return Array.isArray(stored) && stored.some((item: { animeId?: number }) => item.animeId === id);
    }, 'the favourite to reach favorites.json');

    // A reload drops what the page held in memory, so the card found below has to come from
    // storage.
    await page.reload();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByText('我的收藏').click();
    await page.locator(`[data-favorite-card="${id}"]`).waitFor();
    await page.close();
  });

  it('says once that an unreadable favourites, history or follows store was kept aside', async () => {
    await mkdir(documents(session), { recursive: true });
    // Cut in the middle of a key, so the text cannot be parsed as JSON.
    await writeFile(path.join(documents(session), 'favorites.json'), '[{"animeId": 1, "animeNa');
    await writeFile(path.join(documents(session), 'history.json'), '[{"animeId": 1, "episo');
    await session.killHost();
    const prefsFile = path.join(session.dataDir, 'preferences.json');
    const prefs = ((await readJson(prefsFile)) ?? {}) as Record<string, unknown>;
    // The follows live as a string inside the preferences. Here the outer JSON is whole and only
    // the inner text is cut, so the settings load and the follows alone are unreadable.
    await writeFile(prefsFile, JSON.stringify({ ...prefs, followed_animes: { t: 'string', v: '{"12":{"vod_id":12,"na' } }));
    await session.startHostAgain();

    const page = await session.openApp();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByText('我的收藏').click();
    await page.getByText('收藏记录无法读取，原文件已另存备份').waitFor();
    await page.getByText('暂无收藏').waitFor();
    await shots(page, 'favourites-set-aside-notice');
    await page.goBack();
    await page.getByText('播放历史').click();
    await page.getByText('播放历史无法读取，原文件已另存备份').waitFor();
    await page.goBack();
    // Once: the second visit says nothing.
    await page.getByText('我的收藏').click();
    await page.getByText('暂无收藏').waitFor();
    // count() does not wait, so a late notice is given time to appear before its absence is
    // asserted.
    await page.waitForTimeout(300);
    expect(await page.getByText('收藏记录无法读取，原文件已另存备份').count()).toBe(0);
    await page.goBack();

    // The sheet's promise ends with the page.
    void page.evaluate(() => window.__orvelloLibrary!.showFollowShelf([])).catch(() => {});
    await page.getByText('追更记录无法读取，原记录已另存备份').waitFor();
    await shots(page, 'follow-shelf-set-aside-notice');
    await page.close();
  });

  it('says once at start that the stored settings were cut short and kept aside, keeping what could be read', async () => {
    await session.killHost();
    const prefsFile = path.join(session.dataDir, 'preferences.json');
    const stored = ((await readJson(prefsFile)) ?? {}) as object;
    const text = JSON.stringify({ ...stored, theme_mode: { t: 'string', v: 'dark' }, cut_here: { t: 'string', v: 'a value cut short' } });
    // The last 8 characters are short"}}, so the file ends inside the value of cut_here, written
    // last. The theme_mode entry before it is still whole.
    await writeFile(prefsFile, text.slice(0, text.length - 8));
    await session.startHostAgain();

    const page = await session.openApp();
    await page.getByText('设置记录无法读取，原文件已另存备份').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '我的', exact: true }).waitFor();
    // The dark background proves that the theme standing before the cut was recovered, and not
    // replaced by a default.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 15, 26)');
    await shots(page, 'preferences-set-aside-notice');
    await page.close();
  });

  it('says that a favourite could not be opened when its title cannot be fetched', async () => {
    const page = await session.openApp();
    const id = await openFirstTitle(page);
    await page.locator('[data-action-row]').getByText('收藏', { exact: true }).click();
    await page.waitForTimeout(300);
    await page.goBack();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByText('我的收藏').click();
    // Set only now, because opening the title above needed its detail. The finally block clears it
    // for the later tests, which share the demo.
    session.demo.state.detailFailing = true;
    try {
      await page.locator(`[data-favorite-card="${id}"]`).click();
      await page.getByText(/^无法打开该动漫：/).waitFor();
      await shots(page, 'favourite-open-failed');
    } finally {
      session.demo.state.detailFailing = false;
    }
    await page.close();
  });

  it('recovers on "重试" after a start while the service was down', async () => {
    // Down before the page opens, so that the start itself meets the outage; the service is back
    // before the button is pressed.
    session.setServiceDown(true);
    let page: Page;
    try {
      page = await session.openApp();
      await page.getByRole('button', { name: '重试' }).waitFor();
    } finally {
      session.setServiceDown(false);
    }
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('[data-poster-card]').first().waitFor({ timeout: 15_000 });

    // The other tabs reach the service too.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByText('检查更新').click();
    // Either answer will do: both show that the check reached the service, whichever version it
    // offers.
    await page.getByText(/^(已是最新版本|发现新版本)/).waitFor();
    await page.close();
  });

  it('says that the update check failed when the service is down', async () => {
    const page = await session.openApp();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    // Every request the page hands its host for the network is refused, as with no network.
    await page.route('**/device/http/fetch', (route) => route.abort('connectionrefused'));
    await page.getByText('检查更新').click();
    await page.getByText('检查更新失败：网络连接失败').waitFor();
    await shots(page, 'update-check-failed');
    await page.close();
  });
});
