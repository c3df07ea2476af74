/*
 * Works the player's controls by touch in Chromium, embedded and in full screen, and checks the
 * player's state and where things are drawn. Each test opens a title in a browser context of its
 * own through openTitle, acts by taps or by raw touches sent over CDP, and polls a snapshot of the
 * player until it shows the expected state. A portrait window shows the full-screen player turned
 * a quarter, so points are either given in the window or mapped from the turned frame. Waits
 * between gestures are part of the tests: touches that follow too closely are taken for one
 * gesture.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_TITLES } from '../demo/catalogue';
import { OVERLAY_TITLES } from '../demo/overlay-titles';
import { projectRoot } from '../scripts/build-app';
import type { TitleTestArgs } from '../src/app/title-test-page';
import { describeInChromium, useAppSession, type AppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');

type Point = readonly [number, number];

/** Touches sent by CDP, so two fingers can move at once. */
function fingers(cdp: CDPSession) {
  // A finger's place in the array is its touch id, so the points must keep their order from one
  // event to the next or the fingers would swap. The end event carries no points, which lifts all
  // fingers together.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  return {
    // dx and dy are the whole distance, covered in equal steps by every finger alike. From x = 60
    // with dx = 250 and 10 steps, the moves go to 85, 110 and so on up to 310. Each event is
    // awaited, so they arrive in order.
    async swipe(from: readonly Point[], dx: number, dy = 0, steps = 10) {
      await send('touchStart', from);
      for (let i = 1; i <= steps; i++) await send('touchMove', from.map(([x, y]) => [x + (dx * i) / steps, y + (dy * i) / steps] as const));
      await send('touchEnd', []);
    },
    // Leaves the fingers on the screen until up() is called, which is how a long press is held
    // while the player is polled.
    down: (at: readonly Point[]) => send('touchStart', at),
    up: () => send('touchEnd', []),
  };
}

/**
 * A point of the full-screen player, which a portrait window of width 412 shows turned a quarter:
 * (u, v) of the turned frame is (412 − v, u) in the window.
 */
const turned = ([u, v]: Point): Point => [412 - v, u];

/**
 * Makes a new context on every call, and the caller closes it through page.context(). The title is
 * opened by the page's test hook, once the tab button shows that the app is up.
 */
async function openTitle(session: AppSession, args: TitleTestArgs, viewport = { width: 412, height: 915 }): Promise<{ page: Page; cdp: CDPSession }> {
  // Playwright's tap() throws in a context without touch.
  const context = await session.browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(session.appUrl);
  // A skip button may or may not come up at the start; if none can be clicked in time, the test
  // goes on without it.
  await page
    .getByRole('button', { name: /^跳过/ })
    .click({ timeout: 15_000 })
    .catch(() => {});
  await page.getByRole('button', { name: '我的' }).waitFor({ timeout: 30_000 });
  await page.evaluate((a) => window.__orvelloTitleTest!.open(a), args);
  return { page, cdp: await context.newCDPSession(page) };
}

/**
 * Everything is read in one call into the page, so the values belong to the same moment.
 * fullScreen is the player's own flag and documentFullScreen is the browser's, and the two can
 * differ. With no video element the rate reads 0 and paused reads true.
 */
const player = (page: Page) =>
  page.evaluate(() => {
    const s = window.__orvelloTitleTest!.current!;
    const video = document.querySelector('video') as HTMLVideoElement | null;
    return {
      state: s.player.value.state,
      position: s.player.currentPosition,
      fullScreen: s.player.value.fullScreen,
      documentFullScreen: document.fullscreenElement !== null,
      rate: video?.playbackRate ?? 0,
      paused: video?.paused ?? true,
      visible: document.querySelector('[data-controls-layer]')?.getAttribute('data-visible'),
    };
  });

/**
 * Does not throw when the time is up but returns the last snapshot, so a test that depends on the
 * state must assert on the result. The expect then shows the values actually seen.
 */
async function until(page: Page, check: (p: Awaited<ReturnType<typeof player>>) => boolean, ms = 20_000) {
  const end = Date.now() + ms;
  let seen = await player(page);
  while (!check(seen) && Date.now() < end) {
    await page.waitForTimeout(100);
    seen = await player(page);
  }
  return seen;
}

/**
 * The page is left in the dark scheme, and the steps that follow inherit it.
 */
async function shoot(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.evaluate((mode) => window.__orvelloThemeMode?.setThemeMode(mode), scheme);
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(artefacts, `title-overlay-${name}-${scheme}.png`) });
  }
}

/**
 * The box is measured in the window after any transform, so the point can be touched as it is,
 * even in the turned player. An element that is not shown has no box and makes this throw.
 */
async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describeInChromium('the player controls overlay on the title page', () => {
  const session = useAppSession(async () => {
    await mkdir(artefacts, { recursive: true });
  });

  it('enters full screen by the button, seeks by swipes, double-taps, long-presses and dims; Escape and Back leave', async () => {
    const { page, cdp } = await openTitle(session(), { itemId: OVERLAY_TITLES.episodes, episodeIndex: 1 });
    const touch = fingers(cdp);
    // A position past 500 ms shows that the video really runs, not only that the state says so.
    let seen = await until(page, (p) => p.state === 'started' && p.position > 500);
    expect(seen.state).toBe('started');
    await shoot(page, 'embedded');

    // Embedded: a sideways swipe seeks nothing.
    const embedded = await centreOf(page, '[data-controls-overlay="embedded"]');
    const before = seen.position;
    await touch.swipe([[60, embedded[1] - 60]], 250);
    seen = await player(page);
    // Some movement is allowed because the video plays on during the swipe; 3 seconds leaves room
    // for that but not for a seek.
    expect(Math.abs(seen.position - before)).toBeLessThan(3000);

    // Chromium takes a tap right after a swipe for part of it: let the swipe settle.
    await page.waitForTimeout(700);
    await page.getByRole('button', { name: '全屏', exact: true }).tap();
    // The browser's switch to full screen is asynchronous, so both flags are awaited together.
    seen = await until(page, (p) => p.fullScreen && p.documentFullScreen);
    expect([seen.fullScreen, seen.documentFullScreen]).toEqual([true, true]);
    await page.locator('[data-controls-overlay="fullScreen"]').waitFor();

    // One finger, then two, sideways in the turned frame: each swipe of 500 moves by 500 / 5 / width of the 62 minutes.
    for (const from of [[[120, 200]], [[120, 180], [120, 260]]] as Point[][]) {
      // Read anew for each round, since the second swipe starts from where the first one ended.
      const start = (await player(page)).position;
      // Mapped to the window, [120, 200] becomes [212, 120]. Moving down by 500 there is moving
      // right by 500 in the turned frame.
      await touch.swipe(from.map(turned), 0, 500);
      // The turned frame is 915 wide, so the swipe is worth 500 / 5 / 915 of 3,720 seconds, about
      // 406 seconds. The bound of 300 leaves a margin below that and lies far above what plain
      // playback adds.
      seen = await until(page, (p) => p.position - start > 300_000);
      expect(seen.position - start).toBeGreaterThan(300_000);
    }

    // A double tap pauses and leaves the controls as they were.
    const visibleBefore = (await player(page)).visible;
    // Let the swipe settle, then both taps back to back (a busy machine must not stretch them past 300 ms).
    await page.waitForTimeout(700);
    await touch.down([[150, 200]]);
    await touch.up();
    await touch.down([[150, 200]]);
    await touch.up();
    seen = await until(page, (p) => p.paused);
    // Unchanged visibility shows that neither tap of the pair was also taken for a single tap.
    expect([seen.paused, seen.visible]).toEqual([true, visibleBefore]);
    // The long press below is checked on a running video, so the pause is undone first.
    await page.evaluate(() => window.__orvelloTitleTest!.current!.player.start());

    // A long press plays at double speed with the badge, the release at 1.
    await touch.down([[200, 250]]);
    // The finger is still down here, and the doubled rate lasts only while it is held.
    seen = await until(page, (p) => p.rate === 2);
    expect(seen.rate).toBe(2);
    await expect(page.getByText('2倍速播放中').isVisible()).resolves.toBe(true);
    await touch.up();
    seen = await until(page, (p) => p.rate === 1);
    expect(seen.rate).toBe(1);

    // Brightness: a drag down the left bar dims the picture inside the full-screen element.
    const visible = await page.locator('[data-controls-layer]').getAttribute('data-visible');
    // The bar can be dragged only while the controls are shown. A tap brings them back if they
    // have hidden themselves meanwhile, and is not sent otherwise.
    if (visible !== 'true') {
      await touch.down([[200, 250]]);
      await touch.up();
      // Keeps the drag below from being joined to this tap.
      await page.waitForTimeout(700);
    }
    // Down the bar in the turned frame is leftwards in the window.
    const bar = await centreOf(page, '[data-level-bar="brightness"]');
    // A turned point's x is 412 − v, so 150 to the left in the window raises v by 150, which is
    // down the bar.
    await touch.swipe([bar], -150, 0, 8);
    const dim = await page.evaluate(() => {
      const layer = document.querySelector('[data-brightness-layer]') as HTMLElement | null;
      // The browser paints only the full-screen element and what it contains, so a dimming layer
      // outside it would have the right opacity and never be seen.
      return { opacity: Number(layer?.style.opacity ?? 0), inside: !!layer && !!document.fullscreenElement?.contains(layer) };
    });
    expect(dim.inside).toBe(true);
    expect(dim.opacity).toBeGreaterThan(0.4);

    await page.waitForTimeout(700);
    await page.getByRole('button', { name: '设置', exact: true }).tap();
    await page.getByRole('dialog', { name: '设置' }).waitFor();
    await shoot(page, 'full-screen-settings');
    // Taps near a corner, because the middle of the scrim may lie under the panel. The panel has
    // to go before the next button can be reached.
    await page.locator('[data-panel-scrim]').tap({ position: { x: 20, y: 20 } });
    await page.getByRole('button', { name: '选集', exact: true }).tap();
    await page.getByRole('dialog', { name: '选集' }).waitFor();
    await shoot(page, 'full-screen-episodes');
    await page.locator('[data-panel-scrim]').tap({ position: { x: 20, y: 20 } });

    // The danmaku sheet keeps its light palette on its white panel, in dark mode too.
    await page.evaluate(() => window.__orvelloThemeMode?.setThemeMode('dark'));
    await page.waitForTimeout(700);
    // Searched for inside the bottom bar, because a locator matching two buttons of the same name
    // would be refused.
    await page.locator('[data-bottom-bar]').getByRole('button', { name: '弹幕设置', exact: true }).tap();
    await page.locator('[data-danmaku-panel] [data-danmaku-settings]').waitFor();
    const title = await page
      .locator('[data-danmaku-panel]')
      .getByText('弹幕设置', { exact: true })
      .evaluate((e) => getComputedStyle(e).color);
    // The computed colour reads like rgb(51, 51, 51); the first three numbers are taken, and an
    // alpha value after them would be ignored.
    const [r, g, b] = title.match(/\d+/g)!.map(Number);
    // Three channels adding up to less than 200 mean dark text: 51 three times gives 153, while
    // white gives 765.
    expect(r! + g! + b!).toBeLessThan(200);
    await shoot(page, 'full-screen-danmaku-settings');
    await page.locator('[data-danmaku-panel-scrim]').tap({ position: { x: 20, y: 20 } });
    // Waits until the sheet is gone, so that Escape acts on full screen and not on the sheet.
    await page.locator('[data-danmaku-panel]').waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    seen = await until(page, (p) => !p.fullScreen && !p.documentFullScreen);
    expect([seen.fullScreen, seen.documentFullScreen]).toEqual([false, false]);
    // The dimming must not outlast full screen and darken the embedded picture.
    await expect(page.locator('[data-brightness-layer]').count()).resolves.toBe(0);

    // Back leaves full screen, a second Back the page.
    await page.getByRole('button', { name: '全屏', exact: true }).tap();
    await until(page, (p) => p.fullScreen);
    await page.goBack();
    seen = await until(page, (p) => !p.fullScreen);
    expect(seen.fullScreen).toBe(false);
    // The page is still there, so the first Back was spent on full screen alone.
    await expect(page.locator('[data-title-test-page]').count()).resolves.toBe(1);
    await page.goBack();
    await page.locator('[data-title-test-page]').waitFor({ state: 'detached' });
    await page.context().close();
  });

  /** Every control of the full-screen overlay lies inside the window, and the bottom bar fits its width. */
  async function expectControlsInside(page: Page, width: number, height: number) {
    const overlay = page.locator('[data-controls-overlay="fullScreen"]');
    const controls = await overlay.locator('button, [role="button"], input').all();
    // Without this, a selector that matched nothing would leave the loop empty and the test would
    // pass.
    expect(controls.length).toBeGreaterThan(6);
    for (const control of controls) {
      const box = (await control.boundingBox())!;
      const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
      // The name stands on both sides only so that a failure tells which control is outside. Half
      // a pixel is allowed at each edge for fractional positions.
      expect({ name, inside: box.x >= -0.5 && box.y >= -0.5 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5 }).toEqual({ name, inside: true });
    }
    // scrollWidth exceeds clientWidth when the content overflows. Both are layout sizes that a
    // transform does not change, so the check holds in the turned frame too.
    const bar = await overlay.locator('[data-bottom-bar]').evaluate((e) => [e.scrollWidth, e.clientWidth]);
    expect(bar[0]).toBeLessThanOrEqual(bar[1]!);
  }

  // Null means that the hook is absent, which fails a comparison with false as well as one with
  // true.
  const turnedNow = (page: Page) => page.evaluate(() => window.__orvelloOrientation?.turned ?? null);

  it('shows the skip message; full screen in a portrait window turns a quarter with every control on screen', async () => {
    const { page } = await openTitle(session(), { itemId: OVERLAY_TITLES.episodes, episodeIndex: 1 });
    await until(page, (p) => p.state === 'started' && p.position > 500);
    // Skipping is switched on before the jump to 0, so that playback enters the opening with it
    // already on.
    await page.evaluate(() => {
      const s = window.__orvelloTitleTest!.current!;
      s.skipEnabled = true;
      void s.player.seekTo(0);
    });
    const toast = page.getByRole('status').filter({ hasText: '跳过片头 10s' });
    await toast.waitFor({ timeout: 5_000 });
    // Both boxes are in window coordinates, so the difference of their centres tells directly
    // whether the message sits in the middle of the player.
    const [box, embedded] = [(await toast.boundingBox())!, (await page.locator('[data-video-presentation="embedded"]').boundingBox())!];
    expect(Math.abs(box.x + box.width / 2 - (embedded.x + embedded.width / 2))).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - (embedded.y + embedded.height / 2))).toBeLessThan(2);
    await shoot(page, 'skip-message');
    await toast.waitFor({ state: 'detached', timeout: 5_000 });
    // Keeps a message from a later skip out of the steps below.
    await page.evaluate(() => (window.__orvelloTitleTest!.current!.skipEnabled = false));

    await page.getByRole('button', { name: '全屏', exact: true }).tap();
    await until(page, (p) => p.fullScreen);
    // The turn may come after the player's flag changes, so it is polled for.
    await expect.poll(() => turnedNow(page), { timeout: 5_000 }).toBe(true);
    // Turned: the player fills the window, laid out as a landscape 915 × 412.
    const frame = await page.locator('[data-video-presentation="fullScreen"]').evaluate((e) => [e.clientWidth, e.clientHeight]);
    // clientWidth and clientHeight are layout sizes from before the transform, hence landscape.
    // The bounding box below is measured after it and gives the same element as 412 by 915.
    expect(frame).toEqual([915, 412]);
    const onScreen = (await page.locator('[data-video-presentation="fullScreen"]').boundingBox())!;
    expect([onScreen.x, onScreen.y, onScreen.width, onScreen.height].map(Math.round)).toEqual([0, 0, 412, 915]);
    await expectControlsInside(page, 412, 915);
    await shoot(page, 'full-screen-turned');

    // The skip message shows in full screen too, centred in the turned player.
    await page.evaluate(() => window.__orvelloTitleTest!.current!.showOverlayToast('跳过片尾 10s'));
    const last = (await page.getByRole('status').filter({ hasText: '跳过片尾 10s' }).boundingBox())!;
    // 206 and 457.5 are half of the window's 412 and 915. Turning the player about the window does
    // not move its centre.
    expect(Math.abs(last.x + last.width / 2 - 206)).toBeLessThan(2);
    expect(Math.abs(last.y + last.height / 2 - 457.5)).toBeLessThan(2);
    await shoot(page, 'full-screen-skip-message');

    await page.getByRole('button', { name: '退出全屏' }).tap();
    await until(page, (p) => !p.fullScreen);
    await expect.poll(() => turnedNow(page)).toBe(false);
    // A transform left on the body would keep the whole page turned after full screen.
    await expect(page.evaluate(() => document.body.style.transform)).resolves.toBe('');
    await page.context().close();
  });

  it('turns nothing in a landscape window, and every full-screen control is on screen there', async () => {
    const { page } = await openTitle(session(), { itemId: OVERLAY_TITLES.episodes, episodeIndex: 1 }, { width: 915, height: 412 });
    await until(page, (p) => p.state === 'started');
    await page.getByRole('button', { name: '全屏', exact: true }).tap();
    await until(page, (p) => p.fullScreen);
    // Waiting for the one recorded call first gives the check below its meaning: turned would also
    // be false if nothing had been asked yet.
    await expect.poll(() => page.evaluate(() => window.__orvelloOrientation?.calls.length ?? 0)).toBe(1);
    expect(await turnedNow(page)).toBe(false);
    await expectControlsInside(page, 915, 412);
    await page.context().close();
  });

  it('falls back to the full-window form when the browser refuses full screen', async () => {
    const { page } = await openTitle(session(), { vodId: OVERLAY_TITLES.systemThumb, vodName: '星海旅人' });
    await until(page, (p) => p.state === 'started');
    // Replaced before the tap, so the player's request is rejected. The change lives in this page
    // and ends with its context.
    await page.evaluate(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('refused'));
    });
    await page.getByRole('button', { name: '全屏', exact: true }).tap();
    const seen = await until(page, (p) => p.fullScreen);
    // The player counts itself full screen while the document does not, which is what sets this
    // form apart.
    expect([seen.fullScreen, seen.documentFullScreen]).toEqual([true, false]);
    await page.locator('[data-controls-overlay="fullScreen"]').waitFor();
    await page.getByRole('button', { name: '退出全屏' }).tap();
    expect((await until(page, (p) => !p.fullScreen)).fullScreen).toBe(false);
    await page.context().close();
  });

  it('lifts the switching cover for a missing episode and offers 重试, which plays it again', async () => {
    const { page } = await openTitle(session(), { itemId: OVERLAY_TITLES.episodes, episodeIndex: 2 });
    await page.getByRole('button', { name: '重试' }).waitFor({ timeout: 20_000 });
    // A cover still in place would hide the message and the button.
    await expect(page.locator('[data-switching-cover]').count()).resolves.toBe(0);
    await shoot(page, 'missing-episode');
    // The listener is added before the tap and collects every state, since a short one could pass
    // between two polls.
    await page.evaluate(() => {
      const s = window.__orvelloTitleTest!.current!;
      const states: string[] = ((window as unknown as { __states: string[] }).__states = []);
      s.player.addListener(() => states.push(s.player.value.state));
    });
    await page.getByRole('button', { name: '重试' }).tap();
    await page.getByRole('button', { name: '重试' }).waitFor({ timeout: 20_000 });
    const states = await page.evaluate(() => (window as unknown as { __states: string[] }).__states);
    // The preparing state proves that the button started a new attempt, and the final error that
    // the episode is still missing.
    expect(states).toContain('asyncPreparing');
    expect(states.at(-1)).toBe('error');
    await page.context().close();
  });

  it('shows every cue covering the moment, a later-written earlier cue included', async () => {
    // The need-parse title's third episode has subtitles; its last cue lies under its first.
    const { page } = await openTitle(session(), { itemId: DEMO_TITLES.parse, episodeIndex: 2 });
    // The cues load separately from the video, so both are awaited before the position is fixed.
    await page.waitForFunction(() => window.__orvelloTitleTest!.current!.subtitleCues.length > 0 && window.__orvelloTitleTest!.current!.player.currentPosition > 500);
    // Paused before the seek, so the position stays at 1,800 ms while the text is polled.
    await page.evaluate(async () => {
      const p = window.__orvelloTitleTest!.current!.player;
      await p.pause();
      await p.seekTo(1800);
    });
    const text = page.locator('[data-subtitle-text]');
    await expect.poll(() => text.textContent(), { timeout: 10_000 }).toBe('欢迎收看 Orvello 演示片段\n重叠的字幕');

    // At either edge the box keeps its 8 of margin inside the player.
    for (const [x, edge] of [
      [1, 412 - 8],
      [0, 8],
    ] as const) {
      // x places the box across the player, 0 at the left and 1 at the right. The style is
      // replaced by a new object and the listeners are called by hand, so that the view takes it
      // up.
      await page.evaluate((x) => {
        const s = window.__orvelloTitleTest!.current!;
        s.subtitleStyle = { ...s.subtitleStyle, x };
        s.notifyListeners();
      }, x);
      const box = (await page.locator('[data-subtitle-box] > div').boundingBox())!;
      // At the right edge the box's right side is measured and should be 404; at the left edge its
      // left side should be 8.
      expect(Math.round(x === 1 ? box.x + box.width : box.x)).toBe(edge);
    }
    await page.context().close();
  });

  it('draws SVG thumbs as pictures: a static one shows, a scripted one runs nothing', async () => {
    for (const id of [OVERLAY_TITLES.staticThumb, OVERLAY_TITLES.scriptedThumb, OVERLAY_TITLES.dynamicThumb]) {
      const { page } = await openTitle(session(), { vodId: id });
      // Some thumbs fill one picture and some the other, so either will do. Waiting for it
      // matters: before the SVG is drawn, a flag that is not set would prove nothing.
      await page.waitForFunction(() => {
        const s = window.__orvelloTitleTest!.current!;
        return s.thumbPicture !== null || s.shellPicture !== null;
      });
      await page.locator('[data-seek-thumb="styled"]').waitFor();
      const ran = await page.evaluate(() => (window as unknown as { __orvelloSvgScriptRan?: boolean }).__orvelloSvgScriptRan ?? false);
      expect(ran).toBe(false);
      if (id === OVERLAY_TITLES.dynamicThumb) {
        // Lets the thumb move away from the start before the picture is taken.
        await until(page, (p) => p.position > 1500);
        await shoot(page, 'dynamic-thumb');
      }
      await page.context().close();
    }
  });
});
