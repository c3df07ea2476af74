/*
 * Runs inside the benchmark page and lets a driver outside it start, measure and stop one danmaku
 * scene through three functions on window. benchStart sets up our engine or the reference on the
 * shared stage, waits out the warm-up and leaves behind the stop and onScreen closures that the
 * other two functions use. The patched paint method feeds paintTimes, which benchMeasure empties
 * and then copies, so the calls must come as start, measure, stop.
 */
import Danmaku from 'danmaku';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DanmakuItem } from '../../src/models/danmaku-item';
import { DanmakuCanvas } from '../../src/playback/danmaku-canvas';
import { DanmakuEngine } from '../../src/playback/danmaku-engine';
import { DanmakuPainter } from '../../src/playback/danmaku-painter';
import { fakeDanmakuApi, fakeDanmakuPage } from '../../src/playback/testing/fake-danmaku-page';
import { COLORS, LANES, TEXTS, WIDTH, pick, random } from './scene';

/** Frames and our painter's time per frame while a case runs. */
const paintTimes: number[] = [];
const originalPaint = DanmakuPainter.prototype.paint;
// A plain function, not an arrow, so that `this` is the painter being called. Patching the
// prototype times every painter made from the class, without touching the canvas component.
DanmakuPainter.prototype.paint = function (...args) {
  const started = performance.now();
  originalPaint.apply(this, args);
  paintTimes.push(performance.now() - started);
};

const stage = document.getElementById('stage')!;
let stop: () => void = () => undefined;
let onScreen: () => number = () => 0;

/**
 * The masks drop the top byte, and alpha comes from the argument: 0xffff5a2c with 0.7 gives
 * rgba(255,90,44,0.7).
 */
const css = (color: number, alpha: number) => `rgba(${(color >>> 16) & 255},${(color >>> 8) & 255},${color & 255},${alpha})`;

function startOurs(count: number): void {
  const page = fakeDanmakuPage();
  const engine = new DanmakuEngine(page, fakeDanmakuApi());
  const item = (lane: number, x: number) => Object.assign(new DanmakuItem(pick(TEXTS), pick(COLORS), 'middle', 'scroll', Date.now(), 0), { lane, x });
  // Spread over the whole path at once, so the count holds from the first frame.
  for (let i = 0; i < count; i++) page.activeDanmaku.push(item(i % LANES, -0.5 + 1.5 * random()));
  let nextLane = 0;
  const tick = setInterval(() => {
    engine.advanceDanmaku();
    // Comments the engine has taken out are replaced in the same tick, at x = 1.0, so each tick
    // ends with at least count of them.
    while (page.activeDanmaku.length < count) page.activeDanmaku.push(item(nextLane++ % LANES, 1.0));
  }, 30);
  const root: Root = createRoot(stage);
  root.render(createElement(DanmakuCanvas, { page }));
  onScreen = () => page.activeDanmaku.length;
  stop = () => {
    clearInterval(tick);
    root.unmount();
  };
}

/** The reference takes a speed in px/s and keeps each comment for width / speed seconds; it is fed at the rate that holds the count. */
const REFERENCE_SPEED = WIDTH * 0.1004;

function startReference(count: number): void {
  const danmaku = new Danmaku({ container: stage, engine: 'canvas', speed: REFERENCE_SPEED });
  const lifetimeMs = (WIDTH / REFERENCE_SPEED) * 1000;
  let owed = 0;
  let last = performance.now();
  const feed = setInterval(() => {
    const now = performance.now();
    // Works from the time really elapsed, so a late timer is made up for. At 1500 comments and a
    // lifetime of about 9960 ms, 30 ms owes about 4.5: four are emitted and the fraction carries
    // over.
    owed += ((now - last) * count) / lifetimeMs;
    last = now;
    for (; owed >= 1; owed--) {
      const color = pick(COLORS);
      danmaku.emit({ text: pick(TEXTS), mode: 'rtl', style: { font: '700 17px sans-serif', fillStyle: css(color, 0.7), strokeStyle: 'rgba(0,0,0,0.7)', lineWidth: 1, textBaseline: 'bottom' } });
    }
  }, 30);
  onScreen = () => danmaku._.runningList.length;
  stop = () => {
    clearInterval(feed);
    danmaku.destroy();
  };
}

declare global {
  interface Window {
    benchStart(engine: 'ours' | 'reference', count: number, warmUpMs: number): Promise<number>;
    benchMeasure(ms: number): Promise<{ frames: number; ms: number; onScreen: number; paint: number[] }>;
    benchStop(): void;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

window.benchStart = async (engine, count, warmUpMs) => {
  if (engine === 'ours') startOurs(count);
  else startReference(count);
  await sleep(warmUpMs);
  return onScreen();
};

window.benchMeasure = (ms) =>
  new Promise((resolve) => {
    // Emptied in place because the patched paint method holds this same array; paints from the
    // warm-up must not count.
    paintTimes.length = 0;
    let frames = 0;
    const started = performance.now();
    const frame = (t: number) => {
      if (t - started >= ms) {
        resolve({ frames, ms: t - started, onScreen: onScreen(), paint: [...paintTimes] });
        return;
      }
      frames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

// Looks stop up at call time, since each start replaces it.
window.benchStop = () => stop();
