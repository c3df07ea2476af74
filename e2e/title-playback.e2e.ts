import { copyFile, mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_TITLES } from '../demo/catalogue';
import { projectRoot } from '../scripts/build-app';
import type { OpenTitleArgs } from '../src/app/title-page-hook';
import { describeInChromium, openAppShell, useAppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');
const OFFLINE = DEMO_TITLES.offline;
/** Positions in the demo's offline line: 第1集 a plain copy, 第4集 a nested playlist, 第5集 the long one (400 s), 第6集 one with EXT-X-MAP. */
const PLAIN = 0;
const LONG = 4;
const NESTED = 3;
const MAP = 5;
/** Half-way into the minute-long file saved for 第5集: a seek there reopens it, nothing of it is buffered yet. */
const RESUME_S = 30;

const openTitle = (page: Page, args: OpenTitleArgs) => page.evaluate((a) => window.__orvelloOpenTitle!(a), args);

const readPlayer = (page: Page) =>
  page.evaluate(() => {
    const s = window.__orvelloTitlePage!;
    return { state: s.player.value.state, position: s.player.currentPosition, duration: s.player.value.duration, error: document.querySelector('[data-player-error]') !== null };
  });
type Read = Awaited<ReturnType<typeof readPlayer>>;

async function until(page: Page, done: (s: Read) => boolean, timeoutMs = 20_000): Promise<Read> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const s = await readPlayer(page);
    if (done(s) || Date.now() > end) return s;
    await page.waitForTimeout(100);
  }
}

const closeTitle = async (page: Page) => {
  await page.evaluate(() => window.__orvelloTitlePage!.player.exitFullScreen());
  await page.goBack();
  await page.locator('[data-title-page]').waitFor({ state: 'detached' });
};

/** Positions the player reports from now on (the first one after a retry tells where it resumed). */
const recordPositions = (page: Page) =>
  page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __positions: number[] }).__positions = seen;
    window.__orvelloTitlePage!.player.positionStream.listen((p) => seen.push(p));
  });
const recordedPositions = (page: Page) => page.evaluate(() => (window as unknown as { __positions: number[] }).__positions);

describeInChromium('playing on the title page', () => {
  const session = useAppSession(async ({ dataDir }) => {
    await mkdir(artefacts, { recursive: true });
    const documents = path.join(dataDir, 'documents');
    await mkdir(documents, { recursive: true });
    const entry = { animeId: OFFLINE, animeName: '离线缓存演示', coverUrl: '', episodeIndex: 5, episodeTitle: '第5集', videoUrl: '', progress: RESUME_S, duration: 60, updatedAt: Date.now(), sourceName: '直连线路' };
    await writeFile(path.join(documents, 'history.json'), JSON.stringify([entry]));
    // A finished download of 第5集 as the cache leaves one: a minute of MPEG-TS named ".mp4".
    const cache = path.join(dataDir, 'external', 'Movies', 'Orvello');
    await mkdir(cache, { recursive: true });
    const file = path.join(cache, `${OFFLINE}_ep5.mp4`);
    await copyFile(path.join(projectRoot, 'demo', 'media', 'long.ts'), file);
    const size = (await stat(file)).size;
    const task = { id: `${OFFLINE}_ep5`, title: '离线缓存演示', url: `${OFFLINE}/long`, format: 'mp4', localPath: file, totalBytes: size, downloadedBytes: size, status: 'completed', animeId: OFFLINE, episodeIndex: 5, episodeTitle: '第5集' };
    await writeFile(path.join(cache, 'manifest.json'), JSON.stringify([task]));
  });

  it('plays on from where the user put it after the end, embedded and full screen, and shows a paused position on leaving full screen', async () => {
    const page = await openAppShell(session());
    await openTitle(page, { itemId: OFFLINE, episodeIndex: PLAIN, startPosition: 0 });
    await until(page, (p) => p.state === 'started' && p.duration > 0);
    for (const fullScreen of [false, true]) {
      if (fullScreen) await page.evaluate(() => window.__orvelloTitlePage!.player.enterFullScreen());
      await page.evaluate(() => {
        const player = window.__orvelloTitlePage!.player;
        void player.seekTo(player.value.duration - 800);
      });
      expect((await until(page, (p) => p.state === 'completed')).state).toBe('completed');
      await page.evaluate(() => void window.__orvelloTitlePage!.player.seekTo(6_000));
      await until(page, (p) => p.position === 6_000);
      // What the play button does when the player does not play.
      await page.evaluate(() => void window.__orvelloTitlePage!.player.start());
      const resumed = await until(page, (p) => p.state === 'started' && p.position > 6_300, 5_000);
      expect(resumed.state).toBe('started');
      expect(resumed.position).toBeGreaterThan(6_000);
      expect(resumed.position).toBeLessThan(9_000);
    }
    // Paused in full screen at about 7 s, then back to the embedded view: its row shows that place.
    await page.evaluate(() => void window.__orvelloTitlePage!.player.pause());
    const paused = await until(page, (p) => p.state === 'paused');
    await page.evaluate(() => window.__orvelloTitlePage!.player.exitFullScreen());
    const seconds = Math.floor(paused.position / 1000);
    const embedded = page.locator('[data-progress-row="embedded"]');
    await expect.poll(() => embedded.textContent(), { timeout: 3_000 }).toContain(`00:${String(seconds).padStart(2, '0')}`);
    expect(await embedded.textContent()).toContain('00:12');
    await closeTitle(page);
    await page.close();
  });

  it.each([
    ['第6集, with EXT-X-MAP', MAP, '播放失败：服务器错误 404'],
    ['第4集, a nested playlist', NESTED, '播放失败：播放列表无法解析'],
  ])('ends a stream the player cannot play (%s) in the error view with its cause', async (name, episode, text) => {
    const page = await openAppShell(session());
    await openTitle(page, { itemId: OFFLINE, episodeIndex: episode, startPosition: 0 });
    const view = page.locator('[data-player-error]');
    await view.waitFor({ timeout: 6_000 });
    await expect(view.locator('[data-player-error-text]').textContent()).resolves.toBe(text);
    await expect(page.getByText('网络异常，请检查网络后重试').count()).resolves.toBe(0);
    if (episode === MAP) {
      // The button keeps its own size: it does not stretch across the video over the control row.
      const retry = await view.getByRole('button', { name: '重试' }).boundingBox();
      expect(retry!.width).toBeLessThan(120);
      expect(retry!.height).toBeGreaterThanOrEqual(44);
      for (const fullScreen of [false, true]) {
        if (fullScreen) await page.evaluate(() => window.__orvelloTitlePage!.player.enterFullScreen());
        await page.locator('[data-player-error]').waitFor();
        for (const scheme of ['light', 'dark'] as const) {
          await page.evaluate((m) => window.__orvelloThemeMode!.setThemeMode(m), scheme);
          await page.waitForTimeout(300);
          await page.screenshot({ path: path.join(artefacts, `title-player-error-${fullScreen ? 'fullscreen' : 'embedded'}-${scheme}.png`) });
        }
        await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('light'));
      }
    }
    expect(name).toContain('集');
    await closeTitle(page);
    await page.close();
  });

  it.each([
    ['missing', { missingSegments: [2] }],
    ['cut off', { cutSegments: [2] }],
  ])('ends a segment %s mid-play in the error view, and its retry plays on from there', async (_name, fault) => {
    const s = session();
    Object.assign(s.demo.state.offlineHls, { missingSegments: [], cutSegments: [], ...fault });
    const page = await openAppShell(s);
    await openTitle(page, { itemId: OFFLINE, episodeIndex: PLAIN, startPosition: 0 });
    const reached = await until(page, (p) => p.position > 3_000);
    expect(reached.position).toBeGreaterThan(3_000);
    // Segment 2 starts near 4 s: the stall there turns into the error view within a few seconds.
    const failed = await until(page, (p) => p.error, 10_000);
    expect(failed).toMatchObject({ state: 'error', error: true });
    const at = failed.position;
    expect(at).toBeGreaterThan(3_000);

    Object.assign(s.demo.state.offlineHls, { missingSegments: [], cutSegments: [] });
    await recordPositions(page);
    await page.locator('[data-player-error]').getByRole('button', { name: '重试' }).click();
    const playing = await until(page, (p) => p.state === 'started' && p.position > at + 1_500, 10_000);
    expect(playing).toMatchObject({ state: 'started', error: false });
    const first = (await recordedPositions(page)).find((p) => p > 0)!;
    expect(first).toBeGreaterThan(at - 1_000);
    await closeTitle(page);
    await page.close();
  });

  it('continues a downloaded episode from the watch history at its saved place within 2 s of the tap', async () => {
    const s = session();
    const page = await openAppShell(s);
    // Played once from the device at the saved place (which it saves again): the player knows the file from then on.
    await openTitle(page, { itemId: OFFLINE, episodeIndex: LONG, startPosition: RESUME_S * 1000 });
    await until(page, (p) => p.state === 'started' && p.position >= RESUME_S * 1000);
    await closeTitle(page);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '播放历史' }).click();
    const card = page.locator(`[data-history-card="${OFFLINE}_5"]`);
    const served = s.demo.state.offlineHls.requests.length;
    // Timed in the page, frame by frame from the tap, so the test's own polling adds nothing.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.evaluate(() => {
      const w = window as unknown as { __resumed?: Promise<number> };
      w.__resumed = new Promise<number>((resolve) => {
        document.addEventListener(
          'click',
          () => {
            const tapped = performance.now();
            const check = () => {
              const video = document.querySelector('video[data-orvello-player]') as HTMLVideoElement | null;
              const row = document.querySelector('[data-progress-row="embedded"]');
              const elapsed = performance.now() - tapped;
              if (video && !video.paused && /^00:3[1-9]/.test(row?.textContent ?? '')) resolve(elapsed);
              else if (elapsed > 8000) resolve(Infinity);
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    });
    await card.getByRole('button', { name: '继续播放' }).click();
    // The page of the history is not the hook's: its picture and its progress row tell where it is.
    const elapsed = await page.evaluate(() => (window as unknown as { __resumed: Promise<number> }).__resumed);
    expect(elapsed).toBeLessThan(2_000);
    // The copy on the device played: no segment was fetched.
    expect(s.demo.state.offlineHls.requests.slice(served).filter((r) => r.includes('/seg_'))).toEqual([]);
    await page.goBack();
    await page.close();
  });
});
