/*
 * Drives the built app's home and rankings tabs in a phone-sized Chromium against the demo
 * service, checking what shows and saving screenshots to `test-results`. All tests share one
 * session, and so one demo service and one host, while `page` holds the current test's page and
 * the helpers act on whatever it points to. Each test adjusts the demo's in-memory state first and
 * then opens the app, because the state has to be in place before the page makes its first
 * requests. Before each test the home part of that state is reset and the previous page closed.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { defaultHomeState } from '../demo/home-state';
import { projectRoot } from '../scripts/build-app';
import { describeInChromium, useAppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');
/**
 * Turns the button names of the quick-entry loop into ASCII file name parts, for example 搜索 into
 * `entry-search`. An entry added to that loop needs a key here too, or its shots are saved as
 * `entry-undefined`.
 */
const ENTRY_SHOTS: Record<string, string> = { 一起看: 'rooms', 聊天室: 'chat', 搜索: 'search', 播放历史: 'history' };

describeInChromium('home and rankings tabs', () => {
  let page: Page;
  const session = useAppSession(async () => {
    await mkdir(artefacts, { recursive: true });
  });

  // A function rather than a stored locator: a locator belongs to the page it came from, and
  // `page` is replaced in every test.
  const home = () => page.getByTestId('home-tab');
  const activeDot = () => page.locator('[data-testid="page-dots"]').first().locator('[data-active]');

  /** Both themes of what is on screen now, saved as `home-<name>-light.png` and `-dark.png`. */
  async function shoot(name: string): Promise<void> {
    // The short wait after each switch lets the new theme's colours settle before the picture is
    // taken.
    for (const mode of ['light', 'dark'] as const) {
      await page.evaluate((m) => window.__orvelloThemeMode!.setThemeMode(m), mode);
      await page.waitForTimeout(150);
      await page.screenshot({ path: path.join(artefacts, `home-${name}-${mode}.png`) });
    }
    // Dark was the last mode shot, so light is put back for the steps that follow in the same
    // test.
    await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('light'));
  }

  // Points the shared `page` at a newly opened app and returns once the tab bar is there. It does
  // not skip a splash ad, so the 30 s also has to cover one running out. It does not close the
  // page it replaces: a test that starts twice closes the first itself.
  async function coldStart(): Promise<void> {
    page = await session().openApp();
    await page.getByRole('button', { name: '我的' }).waitFor({ timeout: 30_000 });
  }

  async function swipe(strip: Locator, dx: number): Promise<void> {
    // `boundingBox` gives null for an element that is not visible, so the caller must have waited
    // for the strip.
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten even steps make this a drag the page can follow instead of one jump: a `dx` of -250
    // moves 25 px at a time.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
    await page.mouse.up();
    // Time for the strip to come to rest, since callers read the active dot straight away without
    // polling.
    await page.waitForTimeout(600);
  }

  // Works only for something that added a history entry; the follow shelf is closed with Escape
  // instead.
  const back = async () => {
    await page.goBack();
    await home().waitFor();
  };

  beforeEach(async () => {
    // Copies the defaults into the existing object, so the demo goes on using the same one. Only
    // `home` is reset here: tests that change the catalogue size or the splash slot set them again
    // at their own end.
    Object.assign(session().demo.state.home, defaultHomeState());
    // There is no page yet before the first test, hence the `?.`.
    await page?.close();
  });

  it('lands on the home page after a cold start, with banners, entries, the schedule and sections; the header turns solid on scroll', async () => {
    await coldStart();
    // `count()` does not wait, so the first slide has to be there before anything is counted.
    await page.locator('[data-banner-slide]').first().waitFor();
    expect(await page.locator('[data-banner-slide]').count()).toBe(5);
    // The demo has 5 + weekday cards, from 6 on day 1 to 12 on day 7, so this bound holds
    // whichever day the schedule opens on.
    expect(await page.locator('[data-schedule-card]').count()).toBeGreaterThanOrEqual(6);
    expect(await page.locator('[data-category-section]').count()).toBe(3);
    expect(await page.locator('[data-category-section]').first().locator('[data-poster-card]').count()).toBe(9);
    expect(await page.locator('[data-header]').getAttribute('data-header')).toBe('transparent');
    await shoot('top');
    await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 6));
    await expect.poll(() => page.locator('[data-header]').getAttribute('data-header')).toBe('solid');
    // Scroll offsets 6 and 5 pin the threshold from both sides: solid at 6 px, transparent again
    // at 5 px.
    await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 5));
    await expect.poll(() => page.locator('[data-header]').getAttribute('data-header')).toBe('transparent');
    await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 600));
    await shoot('scrolled');
  });

  it('follows a mouse swipe through the banners without wrapping, and shows the film-rating picture', async () => {
    await coldStart();
    const strip = page.getByTestId('banner-strip');
    await strip.waitFor();
    // Position of the active dot among its siblings, counted from 0, or -1 when none is active.
    const dotIndex = async () => (await page.locator('[data-testid="page-dots"]').first().locator('> div').evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute('data-active'))));
    expect(await dotIndex()).toBe(0);
    await swipe(strip, -250);
    expect(await dotIndex()).toBe(1);
    // Starting from banner 1, three swipes reach the last one, 4, and two more push against the
    // end. A strip that wrapped would go 2, 3, 4, 0, 1 and finish on 1.
    for (let i = 0; i < 5; i++) await swipe(strip, -250);
    expect(await dotIndex()).toBe(4);
    expect(await activeDot().count()).toBe(1);
    // The last banner's cover answers only with the Referer: both page and backdrop show it.
    const slide = page.locator('[data-banner-slide]').nth(4);
    // `naturalWidth` stays 0 until a picture has loaded, and also when loading fails, so an `img`
    // that is merely present does not pass.
    await expect.poll(() => slide.locator('[data-testid="banner-picture"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await slide.locator('[data-testid="banner-picture"]').getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => page.getByTestId('banner-backdrop').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shoot('last-banner');
    // Nobody touches the strip for three seconds, which shows that it does not move on from the
    // last banner by itself in that time.
    await page.waitForTimeout(3000);
    expect(await dotIndex()).toBe(4);
  });

  it('switches weekdays by chip, and opens titles from a banner, a schedule card and a section card', async () => {
    await coldStart();
    await page.locator('[data-schedule-card]').first().waitFor();
    const chips = page.getByRole('tab');
    // The film tag sits clear of the update strip on every card that has both.
    let tagged = 0;
    // Each day has its own card count (day 2 has 7, day 1 has 6), so the poll below cannot take
    // the previous day's cards for the new ones. Day 7 comes last because the check after the loop
    // expects it to be selected.
    for (const day of [2, 3, 4, 5, 6, 1, 7]) {
      await page.locator(`[data-weekday="${day}"]`).click();
      await expect.poll(() => page.locator('[data-schedule-card]').count()).toBe(5 + day);
      const overlaps = await page.locator('[data-schedule-card]').evaluateAll((cards) =>
        cards.flatMap((card) => {
          const tag = card.querySelector('[data-tag="special"]')?.getBoundingClientRect();
          const strip = card.querySelector('[data-tag="update"]')?.getBoundingClientRect();
          if (!tag || !strip) return [];
          // True means overlap: y grows downwards, so the tag's bottom edge lies below the strip's
          // top edge. Half a pixel is allowed for rounding: with the strip at 100, a tag ending at
          // 100.4 passes and one ending at 100.6 does not.
          return [tag.bottom > strip.top + 0.5];
        }),
      );
      // Cards lacking either tag returned an empty array and vanished in `flatMap`, so the length
      // is the number of cards that have both.
      tagged += overlaps.length;
      expect(overlaps.filter(Boolean)).toEqual([]);
    }
    // Without this the overlap check would also pass if no card had both tags.
    expect(tagged).toBeGreaterThan(0);
    expect(await page.locator('[data-weekday="7"]').getAttribute('aria-selected')).toBe('true');
    expect(await chips.count()).toBe(7);

    await page.locator('[data-banner-slide]').first().click();
    await page.locator('[data-title-page]').waitFor();
    await back();
    await page.locator('[data-schedule-card]').first().click();
    await page.locator('[data-title-page]').waitFor();
    await back();
    await page.locator('[data-category-section] [data-poster-card]').first().click();
    await page.locator('[data-title-page]').waitFor();
    await shoot('title-opened');
    await back();
  });

  it('starts on its own code only, and has the title page’s code before the first tap on a cover', async () => {
    // A blank page instead of `coldStart`, because the request listeners must be attached before
    // the app starts loading.
    page = await session().newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.replace(/^.*\//, ''));
    });
    // Armed before `goto` and awaited later; the download could otherwise finish before anyone
    // listens for it.
    const titleCode = page.waitForEvent('requestfinished', { predicate: (r) => /\/title-page-[^/]*\.js$/.test(r.url()), timeout: 30_000 });
    await page.goto(session().appUrl);
    await page.locator('[data-category-section] [data-poster-card]').first().waitFor({ timeout: 30_000 });
    // When the first cover is visible, only `index-` scripts may have been requested; the title
    // page's code has to come after that.
    expect(scripts.filter((name) => !name.startsWith('index-'))).toEqual([]);

    await titleCode;
    // From here no script may arrive: the tap must find the page's code already there.
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.locator('[data-category-section] [data-poster-card]').first().click();
    await page.locator('[data-title-page]').waitFor({ timeout: 10_000 });
  });

  it('runs every quick entry, the search box, the history button and "更多"', async () => {
    await coldStart();
    await page.getByRole('button', { name: '签到' }).click();
    const snack = page.locator('.MuiSnackbarContent-root');
    await page.getByText('「签到」功能开发中').waitFor();
    await expect.poll(() => snack.evaluate((el) => el.getBoundingClientRect().width)).toBe(200);
    await shoot('sign-in-snack');
    // A downward swipe dismisses it well before its second is up.
    await page.getByRole('button', { name: '签到' }).click();
    const shownAt = Date.now();
    const box = (await snack.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + i * 12);
    await page.mouse.up();
    await snack.waitFor({ state: 'detached' });
    // The snackbar would go by itself after a second, so only a removal within 900 ms proves that
    // the swipe did it.
    expect(Date.now() - shownAt).toBeLessThan(900);

    await page.getByRole('button', { name: '在追' }).click();
    await page.locator('[data-follow-count]').waitFor();
    await shoot('follow-shelf');
    await page.keyboard.press('Escape');
    await page.locator('[data-follow-count]').waitFor({ state: 'detached' });

    for (const [name, marker] of [
      ['一起看', '[data-testid="room-list-page"]'],
      ['聊天室', '[data-testid="chat-room-page"]'],
      ['搜索', 'input[placeholder="搜索动漫..."]'],
      // Earlier tests opened titles, so the history may hold cards.
      ['播放历史', '[data-history-card], :text("暂无播放历史")'],
    ] as const) {
      await page.getByRole('button', { name }).click();
      await page.locator(marker).first().waitFor();
      await shoot(`entry-${ENTRY_SHOTS[name]}`);
      await back();
    }

    // "更多" before the library's first visit: the library's first list is of that category.
    const log = session().demo.state.catalogue.requestLog;
    // Empties the log in place, so `log` stays the demo's own array and the check below sees only
    // requests made after this point.
    log.splice(0);
    await page.locator('[data-category-section="1"]').getByText('更多').click();
    // Tab pages can stay in the document while hidden, so the visible one is picked by its missing
    // `hidden` attribute.
    await expect.poll(() => page.locator('[data-tab-page]:not([hidden])').getAttribute('data-tab-page')).toBe('3');
    await expect.poll(() => log.some((r) => r.key === 'list' && r.query['t'] === '1' && r.query['pg'] === '1')).toBe(true);
    await shoot('more-library');
  });

  it.each([
    ['no-banners', { banners: 'none' }],
    ['one-banner', { banners: 'one' }],
    ['empty-sections', { emptySections: true }],
  ])('shows the %s case', async (name, patch) => {
    // Laid over the defaults that `beforeEach` has just restored, and before the start, so the
    // first index answer already has the case.
    Object.assign(session().demo.state.home, patch);
    await coldStart();
    await page.getByTestId('weekly-schedule').waitFor();
    if (name === 'no-banners') {
      // With no banner to lie over, the header is solid even at offset 0, where it is transparent
      // on a page with banners.
      expect(await page.locator('[data-header]').getAttribute('data-header')).toBe('solid');
      await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 0));
      expect(await page.locator('[data-header]').getAttribute('data-header')).toBe('solid');
    }
    if (name === 'one-banner') {
      expect(await page.getByTestId('page-dots').count()).toBe(0);
      await swipe(page.getByTestId('banner-strip'), -250);
      // The lone slide must not have been dragged off to the left, so its left edge is still at 0
      // or further right.
      expect(await page.locator('[data-banner-slide]').first().evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThanOrEqual(0);
    }
    if (name === 'empty-sections') await page.getByText('暂无内容').waitFor();
    await shoot(name);
  });

  it('shows the schedule’s empty and failed weekdays, and retries the failed one', async () => {
    Object.assign(session().demo.state.home, { emptyWeekday: 1, failingWeekday: 2 });
    await coldStart();
    await page.locator('[data-weekday="1"]').click();
    await page.getByText('当天暂无更新').waitFor();
    await page.locator('[data-weekday="2"]').click();
    const schedule = page.getByTestId('weekly-schedule');
    await schedule.getByText('网络异常，请检查网络后重试').waitFor();
    await page.getByTestId('weekly-schedule').scrollIntoViewIfNeeded();
    await shoot('schedule-failed');
    // Weekdays run from 1 to 7, so 0 matches none and the retry succeeds, giving day 2 its 5 + 2 =
    // 7 cards.
    session().demo.state.home.failingWeekday = 0;
    await schedule.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.locator('[data-schedule-card]').count()).toBe(7);
  });

  it('shows the loading view while the index is slow, the error view when it fails, and the page after a retry', async () => {
    // The index is asked for during the splash: no splash ad, so the page comes before its answer.
    session().demo.state.ad.slots.splash = false;
    // The delay must outlast the start and both theme shots, or the loading view would be gone
    // before it is captured.
    Object.assign(session().demo.state.home, { indexDelayMs: 2500 });
    await coldStart();
    await home().getByRole('progressbar').waitFor();
    await shoot('loading');
    await page.locator('[data-banner-slide]').first().waitFor({ timeout: 10_000 });
    // `beforeEach` does not restore the ad slots, so the splash is switched on again here, which
    // also applies to the second start below.
    session().demo.state.ad.slots.splash = true;

    Object.assign(session().demo.state.home, { indexDelayMs: 0, indexFailing: true });
    await page.close();
    await coldStart();
    await home().getByText('网络异常，请检查网络后重试').waitFor();
    await shoot('error');
    session().demo.state.home.indexFailing = false;
    await home().getByRole('button', { name: '重试' }).click();
    await page.locator('[data-banner-slide]').first().waitFor();
  });

  it('keeps the rankings where they were scrolled and asks nothing more across tab switches', async () => {
    session().demo.state.catalogue.catalogueSize = 60;
    await coldStart();
    await page.getByRole('button', { name: '排行' }).click();
    const rankings = page.getByTestId('rankings-tab');
    await rankings.locator('[data-ranking-row]').first().waitFor();
    const scroller = rankings.locator('[data-scroller]');
    await scroller.evaluate((el) => el.scrollTo(0, 800));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(800);
    // Counts the list requests the demo has received, so an equal number before and after means
    // the tab switches fetched no list again.
    const lists = () => session().demo.state.catalogue.requestLog.filter((r) => r.key === 'list').length;
    const before = lists();
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: '首页' }).click();
      await home().waitFor();
      await page.getByRole('button', { name: '排行' }).click();
      await rankings.waitFor();
      // Gives a late request or a scroll reset time to show up before the checks after the loop.
      await page.waitForTimeout(150);
    }
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(800);
    expect(lists()).toBe(before);
    session().demo.state.catalogue.catalogueSize = 600;
  });

  it('shows the rankings: pulled, sorted, by category and scrolled to the end line', async () => {
    session().demo.state.catalogue.catalogueSize = 60;
    await coldStart();
    await page.getByRole('button', { name: '排行' }).click();
    const rankings = page.getByTestId('rankings-tab');
    await rankings.locator('[data-ranking-row]').first().waitFor();
    expect(await rankings.getByTestId('rankings-subtitle').textContent()).toBe('按评分排序 · 总榜');
    await page.screenshot({ path: path.join(artefacts, 'rankings-light.png') });
    await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('dark'));
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(artefacts, 'rankings-dark.png') });
    await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('light'));

    await rankings.getByRole('button', { name: '热度榜' }).click();
    await expect.poll(() => rankings.getByTestId('rankings-subtitle').textContent()).toBe('按热度排序 · 总榜');

    // A mouse pull from the top reloads the first page.
    const box = (await rankings.locator('[data-ranking-row]').first().boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    // Pulls down 120 px in ten steps, starting 20 px inside the first row while the list is still
    // at its top.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100, box.y + 20 + i * 12);
    await page.mouse.up();
    await rankings.locator('[data-ranking-row]').first().waitFor();

    await rankings.getByRole('tab', { name: '日本动漫' }).click();
    await expect.poll(() => rankings.getByTestId('rankings-subtitle').textContent()).toBe('日本动漫 · 按热度排序');

    const scroller = rankings.locator('[data-rankings-body] > div > div').first();
    // Each jump to the bottom can load another page and make the list taller, so it repeats until
    // the end line appears. Forty rounds cap the loop, and the small catalogue set above keeps the
    // end within reach.
    for (let i = 0; i < 40; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      if ((await rankings.getByTestId('rankings-end').count()) > 0) break;
      await page.waitForTimeout(200);
    }
    // Fails the test if the rounds ran out without the end line.
    await rankings.getByTestId('rankings-end').waitFor();
    await page.screenshot({ path: path.join(artefacts, 'rankings-end-light.png') });
    session().demo.state.catalogue.catalogueSize = 600;
  });
});
