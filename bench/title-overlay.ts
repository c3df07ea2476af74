/**
 * The controls overlay's cost during playback, in headless Chromium at 915 × 412: a demo title
 * in full screen with its controls shown, the dense danmaku scene and subtitles, for 20 s; beside
 * it the same page without the overlay; then a 5 s seek drag at 60 moves a second.
 */
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_TITLES } from '../demo/catalogue';
import { openAppShell, startAppSession } from '../e2e/harness';
import { buildApp } from '../scripts/build-app';

const PLAY_MS = 20_000;
const DRAG_MS = 5_000;
const DRAG_MOVES_PER_S = 60;
/** The need-parse title's third episode comes with a subtitle file. */
const SUBTITLED = { itemId: DEMO_TITLES.parse, episodeIndex: 2 };

/**
 * Totals over one measured window, except `fps`, which is already a rate. Divide the others by
 * `seconds` before comparing windows of different length.
 */
interface Figures {
  fps: number;
  mainThreadMs: number;
  longTasks: number;
  renders: Record<string, number>;
  playerEvents: number;
  seconds: number;
}

/**
 * Opens the subtitled episode and returns only when it is playing in full screen, so that startup
 * work stays out of the figures.
 */
async function open(page: Page, withOverlay: boolean): Promise<void> {
  await page.evaluate(async ({ args, withOverlay }) => {
    window.__orvelloTitleTest!.withOverlay = withOverlay;
    await window.__orvelloTitleTest!.open(args);
  }, { args: SUBTITLED, withOverlay });
  await page.waitForFunction(() => {
    const s = window.__orvelloTitleTest!.current!;
    return s.player.value.state === 'started' && s.player.currentPosition > 1500 && s.subtitleCues.length > 0;
  }, undefined, { timeout: 30_000 });
  await page.evaluate(() => window.__orvelloTitleTest!.current!.player.enterFullScreen());
  await page.waitForFunction(() => window.__orvelloTitleTest!.current!.player.value.fullScreen);
  // A further second lets the switch to full screen settle before measuring starts.
  await page.waitForTimeout(1000);
}

/**
 * The browser reports `TaskDuration` as a running total in seconds, so one reading means little
 * alone; callers subtract two. A missing metric reads as 0.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Frames, long tasks, render counts and player events while `during` runs. */
async function measure(page: Page, cdp: CDPSession, ms: number, during: () => Promise<void> = () => page.waitForTimeout(ms)): Promise<Figures> {
  await page.evaluate(() => {
    // The counters hang on `window` because separate `evaluate` calls share no variables; the
    // closing call picks them up there.
    const w = window as unknown as { __bench: { frames: number; longTasks: number; events: number; started: number; stop: () => void } };
    // Starts the render counts afresh, so each window reports only its own.
    window.__orvelloRenderCounts = {};
    const bench = { frames: 0, longTasks: 0, events: 0, started: performance.now(), stop: () => {} };
    let running = true;
    const frame = () => {
      // Ends the loop once `stop` has run; otherwise it would keep requesting frames into the next
      // window.
      if (!running) return;
      bench.frames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const observer = new PerformanceObserver((list) => void (bench.longTasks += list.getEntries().filter((e) => e.duration > 50).length));
    observer.observe({ type: 'longtask' });
    const player = window.__orvelloTitleTest!.current!.player;
    // One counter serves position updates, buffered updates and player notifications, so
    // `playerEvents` is their sum.
    const count = () => void bench.events++;
    const positions = player.positionStream.listen(count);
    const buffered = player.bufferedPositionStream.listen(count);
    player.addListener(count);
    // Detaches everything that was attached above, so a later window on the same player does not
    // carry these listeners as extra load.
    bench.stop = () => {
      running = false;
      observer.disconnect();
      positions.cancel();
      buffered.cancel();
      player.removeListener(count);
    };
    w.__bench = bench;
  });
  // Read after the counters are installed and again before they are collected, which keeps both of
  // those steps out of the main-thread figure.
  const before = await taskMs(cdp);
  await during();
  const after = await taskMs(cdp);
  return page.evaluate((mainThreadMs) => {
    const bench = (window as unknown as { __bench: { frames: number; longTasks: number; events: number; started: number; stop: () => void } }).__bench;
    bench.stop();
    // Uses the time that really passed in the page, since round trips and a slow drag stretch the
    // window beyond its nominal length.
    const seconds = (performance.now() - bench.started) / 1000;
    return { fps: bench.frames / seconds, mainThreadMs, longTasks: bench.longTasks, renders: { ...window.__orvelloRenderCounts }, playerEvents: bench.events, seconds };
  }, after - before);
}

/**
 * A component that never rendered has no entry and counts as 0 per second.
 */
const perSecond = (f: Figures, name: string) => (f.renders[name] ?? 0) / f.seconds;

await buildApp();
const session = await startAppSession();
// Set before the title is opened, so both playback runs carry the same dense scene.
session.demo.state.danmaku.dense = true;
try {
  const page = await openAppShell(session);
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  await page.setViewportSize({ width: 915, height: 412 });
  const cdp = await page.context().newCDPSession(page);
  // The metrics domain has to be enabled before `taskMs` can read from it.
  await cdp.send('Performance.enable');

  await open(page, true);
  const withOverlay = await measure(page, cdp, PLAY_MS);
  // Looked up while the overlay is mounted; the drag below takes its coordinates from this box.
  const box = (await page.locator('[data-controls-overlay="fullScreen"] [data-drag-layer="seek"]').boundingBox())!;
  const drag = await measure(page, cdp, DRAG_MS, async () => {
    const y = box.y + box.height / 2;
    // 5 s at 60 a second gives 300 moves.
    const moves = (DRAG_MS / 1000) * DRAG_MOVES_PER_S;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    const started = Date.now();
    for (let i = 1; i <= moves; i++) {
      const t = i / moves;
      // Sweeps between 20% and 80% of the layer's width, out and back twice. At move 75, `t` is
      // 0.25 and the sine is 1, so the pointer is at 80%; at move 150 it is back at 20%, and the
      // second half repeats this.
      await page.mouse.move(box.x + box.width * (0.2 + 0.6 * Math.abs(Math.sin(t * Math.PI * 2))), y);
      // Each move has a due time counted from the start, such as 1000 ms for move 60. A late move
      // shortens the next wait instead of pushing back all that follow.
      const wait = started + (i * 1000) / DRAG_MOVES_PER_S - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
    }
    await page.mouse.up();
  });
  // The first title is closed and given half a second before the second opens, so the run without
  // the overlay does not share the page with it.
  await page.evaluate(() => window.__orvelloTitleTest!.close());
  await page.waitForTimeout(500);

  await open(page, false);
  const without = await measure(page, cdp, PLAY_MS);
  await page.evaluate(() => window.__orvelloTitleTest!.close());

  const fpsRatio = withOverlay.fps / without.fps;
  // The floor of 1 here and on the next line prevents a division by zero when nothing was
  // recorded.
  const cpuRatio = withOverlay.mainThreadMs / Math.max(1, without.mainThreadMs);
  // Progress-row renders per player event: 150 renders over 200 events give 0.75, within the goal
  // of at most 1.
  const progressPerEvent = (withOverlay.renders['progressRow'] ?? 0) / Math.max(1, withOverlay.playerEvents);
  const line = (name: string, value: string, goal: string, ok: boolean) => console.log(`title-overlay ${name}: ${value} (goal ${goal}, ${ok ? 'ok' : 'MISSED'})`);
  line('fps with overlay', `${withOverlay.fps.toFixed(1)}, without ${without.fps.toFixed(1)}, ratio ${fpsRatio.toFixed(2)}`, '>= 55 and >= 0.95x', withOverlay.fps >= 55 && fpsRatio >= 0.95);
  line(
    'main-thread time',
    `${(withOverlay.mainThreadMs / withOverlay.seconds).toFixed(0)} ms/s with, ${(without.mainThreadMs / without.seconds).toFixed(0)} ms/s without, ratio ${cpuRatio.toFixed(2)}`,
    '<= 1.2x',
    cpuRatio <= 1.2,
  );
  line('long tasks over 50 ms', `${withOverlay.longTasks} with, ${without.longTasks} without`, 'no more than without', withOverlay.longTasks <= without.longTasks);
  line('page-root renders', `${perSecond(withOverlay, 'page').toFixed(2)}/s`, '<= 1/s', perSecond(withOverlay, 'page') <= 1);
  line('progress-row renders per player event', `${progressPerEvent.toFixed(2)} (${perSecond(withOverlay, 'progressRow').toFixed(1)}/s over ${(withOverlay.playerEvents / withOverlay.seconds).toFixed(1)} events/s)`, '<= 1', progressPerEvent <= 1);
  console.log(`title-overlay renders per second with overlay: ${Object.entries(withOverlay.renders).map(([k, v]) => `${k} ${(v / withOverlay.seconds).toFixed(1)}`).join(', ')}`);
  line('fps through the seek drag', `${drag.fps.toFixed(1)} (long tasks ${drag.longTasks}, progress row ${perSecond(drag, 'progressRow').toFixed(1)}/s)`, '>= 55', drag.fps >= 55);
} finally {
  await session.close();
}
