type Load = () => Promise<unknown>;

/** The longest the prefetch waits for the first screen's pictures. */
const PICTURES_WAIT_MS = 3000;

let waiting: Load[] = [];
let started = false;

/**
 * Code the first screen's taps lead to, fetched once that screen has its content so a tap finds it
 * there. Registered after the start has begun, it is fetched at once.
 */
export function prefetchCode(...loads: Load[]): void {
  if (started) loads.forEach(run);
  else waiting.push(...loads);
}

/**
 * The first screen has its content: once its pictures are in (fetching code sooner slows them)
 * and the page is idle, fetch what was registered, in order, each once.
 */
export function startCodePrefetch(): void {
  if (started) return;
  started = true;
  void picturesSettled(PICTURES_WAIT_MS).then(() => {
    const go = () => {
      const loads = waiting;
      waiting = [];
      loads.forEach(run);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 500 });
    else setTimeout(go, 0);
  });
}

export function resetCodePrefetchForTests(): void {
  waiting = [];
  started = false;
}

// A failure is left to the open that needs the code.
const run = (load: Load) => void load().catch(() => undefined);

/** Every picture on screen now has loaded or failed, or `limitMs` has passed. */
function picturesSettled(limitMs: number): Promise<void> {
  // A lazy picture off screen waits for a scroll, not for the prefetch.
  const pending = [...document.images].filter((image) => !image.complete && (image.loading !== 'lazy' || onScreen(image)));
  if (pending.length === 0) return Promise.resolve();
  const settled = pending.map(
    (image) =>
      new Promise<void>((resolve) => {
        image.addEventListener('load', () => resolve(), { once: true });
        image.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.race([Promise.all(settled).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

function onScreen(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
}
