import type { Page } from 'playwright-core';

/**
 * hls.js alone, with its own loader, on `url` in `page`: the time from handing it the source to
 * the first presented frame. `from` says where the page has hls.js: the app's player test hook,
 * or a script that set the global `Hls`.
 */
export async function hlsFirstFrame(page: Page, url: string, from: 'app-hook' | 'global'): Promise<number> {
  // A tab behind another draws at a crawl.
  await page.bringToFront();
  return page.evaluate(
    async ([source, where]) => {
      const Hls =
        where === 'app-hook' ? await window.__orvelloPlayerTest!.loadHls() : (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const hls = new Hls();
      const ms = await new Promise<number>((resolve) => {
        const started = performance.now();
        video.requestVideoFrameCallback(() => resolve(performance.now() - started));
        hls.attachMedia(video);
        hls.loadSource(source);
        void video.play().catch(() => {});
      });
      hls.destroy();
      video.remove();
      return ms;
    },
    [url, from] as const,
  );
}
