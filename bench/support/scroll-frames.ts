import type { Page } from 'playwright-core';

export interface ScrolledFrames {
  /** Time between animation frames while the scroller moved, in ms. */
  intervals: number[];
  /** Most `[data-poster-card]` elements built at once, and most elements in the document (when counted). */
  peakCards: number;
  peakElements: number;
}

/**
 * Scrolls `selector` in steps of one animation frame at `speed` px/s for `durationMs`, turning at
 * either end, and records each frame's interval. Counting the cards and elements is work of its
 * own in every frame, so only a run that reports them asks for it.
 */
export async function scrollFrames(page: Page, selector: string, speed: number, durationMs: number, countPeaks = false): Promise<ScrolledFrames> {
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(
    ([target, pxPerS, duration, counting]) =>
      new Promise<ScrolledFrames>((resolve) => {
        const scroller = document.querySelector(target) as HTMLElement;
        const intervals: number[] = [];
        let peakCards = 0;
        let peakElements = 0;
        let direction = 1;
        let frame = 0;
        let last = performance.now();
        const start = last;
        const step = (now: number) => {
          const dt = now - last;
          if (frame > 0) intervals.push(dt);
          last = now;
          frame++;
          const max = scroller.scrollHeight - scroller.clientHeight;
          let next = scroller.scrollTop + direction * pxPerS * (dt / 1000);
          if (next >= max) [next, direction] = [max, -1];
          if (next <= 0) [next, direction] = [0, 1];
          scroller.scrollTop = next;
          if (counting) {
            peakCards = Math.max(peakCards, scroller.querySelectorAll('[data-poster-card]').length);
            if (frame % 10 === 0) peakElements = Math.max(peakElements, document.getElementsByTagName('*').length);
          }
          if (now - start < duration) return void requestAnimationFrame(step);
          if (counting) peakElements = Math.max(peakElements, document.getElementsByTagName('*').length);
          resolve({ intervals, peakCards, peakElements });
        };
        requestAnimationFrame(step);
      }),
    [selector, speed, durationMs, countPeaks] as const,
  );
}

/** Frames per second, the 95th percentile interval, and how many intervals passed `overMs`. */
export function frameStats(intervals: readonly number[], overMs: number): { fps: number; p95Ms: number; over: number } {
  const sorted = [...intervals].sort((a, b) => a - b);
  const total = intervals.reduce((a, b) => a + b, 0);
  return {
    fps: (intervals.length * 1000) / total,
    p95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!,
    over: intervals.filter((i) => i > overMs).length,
  };
}
