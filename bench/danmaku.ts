/**
 * Our danmaku painter next to the reference engine (the npm package `danmaku`, its canvas
 * engine) in headless Chromium: one 1280×720 scene held at 500, 1500 and 3000 comments, 10 s a
 * case. Per engine and count: frames per second, main-thread time per frame (DevTools task time
 * over frames) and the page's memory; for ours also paint time per frame (p50, p95).
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs } from '../scripts/chromium-flags';
import { findChromium } from '../scripts/find-chromium';
import { servePage } from './support/serve-page';

/** `node bench/danmaku.ts 1500` runs one count; all three by default. */
const COUNTS = process.argv.slice(2).map(Number).filter((n) => n > 0).length > 0 ? process.argv.slice(2).map(Number) : [500, 1500, 3000];
const MEASURE_MS = 10_000;
const here = fileURLToPath(new URL('.', import.meta.url));
const referenceDir = join(here, 'danmaku');
/**
 * Serves both as the sign that the install is done and as the file the page build puts in for the
 * bare import `danmaku`.
 */
const referenceEntry = join(referenceDir, 'node_modules/danmaku/dist/esm/danmaku.canvas.js');
const MB = 1024 * 1024;

/** The reference lives in its own folder with its own lock file; never an app dependency. */
function installReference(): void {
  if (existsSync(referenceEntry)) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['ci', '--prefix', referenceDir, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  // The status is null when npm could not be started at all, so that fails here too. The second
  // test catches an install that succeeded but did not bring the expected file.
  if (run.status !== 0 || !existsSync(referenceEntry)) throw new Error('could not install the reference engine into bench/danmaku/');
}

async function buildPage(outDir: string): Promise<void> {
  // configFile: false keeps any Vite config file on disk out of this build. The output folder lies
  // outside root, and Vite empties such a folder only when emptyOutDir is set.
  await build({
    configFile: false,
    root: join(here, 'danmaku-page'),
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: { danmaku: referenceEntry } },
    build: { outDir, emptyOutDir: true, minify: true },
  });
}

/**
 * One engine at one count. rendererMb is null where /proc gives nothing, and the paint fields are
 * null for the reference, whose painting is not timed.
 */
interface CaseResult {
  engine: 'ours' | 'reference';
  count: number;
  onScreen: number;
  fps: number;
  mainMsPerFrame: number;
  heapMb: number;
  rendererMb: number | null;
  paintP50: number | null;
  paintP95: number | null;
}

/**
 * Nearest-rank on a sorted copy, null for no values: with 600 values, p = 95 picks index 570, the
 * 571st smallest. The Math.min keeps p = 100 on the last element.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

/** Resident memory of the renderer processes (the one page open), from /proc; null where that cannot be read. */
async function rendererMemory(browser: Browser): Promise<number | null> {
  try {
    // SystemInfo belongs to the browser as a whole, so this needs a browser session and not one
    // attached to a page.
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    await cdp.detach();
    let total = 0;
    // A process that has ended or cannot be read yields an empty text and adds 0. The kernel's kB
    // is 1024 bytes, so "VmRSS: 204800 kB" adds 209,715,200 bytes, printed later as 200 MB.
    for (const p of processInfo.filter((info) => info.type === 'renderer')) {
      const status = await readFile(`/proc/${p.id}/status`, 'utf8').catch(() => '');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    // A sum of 0 means that nothing could be read, so it is reported as unknown and not as zero
    // memory.
    return total > 0 ? total : null;
  } catch {
    return null;
  }
}

/**
 * Each case gets a context and page of its own, so no scene, heap or task time carries over from
 * the case before. The viewport matches the 1280×720 scene at one device pixel per CSS pixel.
 */
async function runCase(browser: Browser, url: string, engine: 'ours' | 'reference', count: number): Promise<CaseResult> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The counters are read by name from one full snapshot; a name Chromium does not report reads
    // as 0.
    const metric = async (name: string) => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      return metrics.find((m) => m.name === name)?.value ?? 0;
    };
    // The reference fills the screen over one comment's lifetime; ours starts full.
    const warmUpMs = engine === 'reference' ? 11_000 : 1_000;
    // Resolves only after the warm-up, so page load, setup and filling the screen stay out of the
    // task time read next. The reference's 11 s exceed the roughly 9.96 s that a comment lives.
    // The values go in as one argument because the function runs in the page and cannot see this
    // scope.
    await page.evaluate(([e, n, w]) => window.benchStart(e, n, w), [engine, count, warmUpMs] as const);
    const taskBefore = await metric('TaskDuration');
    const run = await page.evaluate((ms) => window.benchMeasure(ms), MEASURE_MS);
    // TaskDuration counts up in seconds, so the difference over the measured frames gives the
    // main-thread cost: 2.4 s more over 600 frames is 4 ms per frame.
    const taskAfter = await metric('TaskDuration');
    // Heap and renderer memory are read while the scene is still running; after benchStop they
    // would no longer show what the comments cost.
    const heap = await metric('JSHeapUsedSize');
    const renderer = await rendererMemory(browser);
    await page.evaluate(() => window.benchStop());
    return {
      engine,
      count,
      onScreen: run.onScreen,
      fps: (run.frames * 1000) / run.ms,
      mainMsPerFrame: ((taskAfter - taskBefore) * 1000) / Math.max(1, run.frames),
      heapMb: heap / MB,
      rendererMb: renderer === null ? null : renderer / MB,
      paintP50: engine === 'ours' ? percentile(run.paint, 50) : null,
      paintP95: engine === 'ours' ? percentile(run.paint, 95) : null,
    };
  } finally {
    // Closes the page even when the case throws, so its renderer does not linger into the next
    // case's memory sum.
    await context.close();
  }
}

const fixed = (value: number | null, digits = 1) => (value === null ? '-' : value.toFixed(digits));

const chromiumPath = findChromium({ preferRealBinary: true });
if (!chromiumPath) {
  // Exit code 0 makes a machine without Chromium a skip, not a failure. It comes before the
  // install and the temporary folder, so nothing is left to tidy up.
  console.log('danmaku: no Chromium found (set CHROMIUM_PATH or install chromium); skipped');
  process.exit(0);
}
installReference();
const outDir = await mkdtemp(join(tmpdir(), 'orvello-bench-danmaku-'));
await buildPage(outDir);
const server = await servePage(outDir);
const browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs] });
const results: CaseResult[] = [];
try {
  for (const count of COUNTS) {
    // Both engines run back to back at each count, which keeps the compared pair close in time.
    for (const engine of ['ours', 'reference'] as const) {
      const r = await runCase(browser, server.url, engine, count);
      results.push(r);
      const paint = engine === 'ours' ? ` paint p50 ${fixed(r.paintP50, 2)} ms p95 ${fixed(r.paintP95, 2)} ms` : '';
      console.log(
        `danmaku ${engine.padEnd(9)} ${String(count).padStart(4)} comments (${r.onScreen} on screen): ${fixed(r.fps)} fps, main thread ${fixed(r.mainMsPerFrame, 2)} ms/frame, JS heap ${fixed(r.heapMb)} MB, renderer ${fixed(r.rendererMb)} MB${paint}`,
      );
    }
  }
} finally {
  // The browser closes first so that no page is still using the server, and the folder goes once
  // nothing serves from it.
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}

/**
 * Undefined when the run was given other counts, and the goal line then prints MISSED.
 */
const ours1500 = results.find((r) => r.engine === 'ours' && r.count === 1500);
/**
 * Without any recorded paint the percentile is null and becomes Infinity, so a scene that never
 * painted cannot meet the goal.
 */
const goalMet = ours1500 !== undefined && ours1500.fps >= 55 && (ours1500.paintP95 ?? Infinity) < 8;
/**
 * Equal rates pass, but a single count at which ours is slower is enough for MISSED.
 */
const neverSlower = COUNTS.every((count) => {
  const [ours, reference] = (['ours', 'reference'] as const).map((e) => results.find((r) => r.engine === e && r.count === count)!);
  return ours!.fps >= reference!.fps;
});
console.log(`danmaku goal at 1500 (>= 55 fps, paint p95 < 8 ms): ${goalMet ? 'ok' : 'MISSED'}`);
console.log(`danmaku frame rate never below the reference: ${neverSlower ? 'ok' : 'MISSED'}`);
