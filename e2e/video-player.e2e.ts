/*
 * Plays real media through the app's player on a test page and checks the states, positions and
 * DOM that result. Offline files are laid out once in the session's data directory, then each test
 * opens its own page and drives the player through `window.__orvelloPlayerTest`. That object also
 * keeps the history of states and positions, which the tests poll from outside with `record` and
 * `waitFor`. Covered are the source types, seeking, stop and reset, the end of a film, an
 * unreachable source and full screen.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { MEDIA_COOKIE } from '../demo/routes/media';
import { projectRoot } from '../scripts/build-app';
import { describeInChromium, openAppShell, useAppSession, type AppSession } from './harness';

const media = path.join(projectRoot, 'demo', 'media');
const artefacts = path.join(projectRoot, 'test-results');
/**
 * Nominal length of long.ts in milliseconds; the seek target is derived from it, and the reported
 * duration must come within a second of it.
 */
const LONG_TS_MS = 60_000;

/** Offline files as the cache leaves them: a TS file, the same named ".mp4", a local playlist. */
async function placeOfflineFiles(session: AppSession): Promise<{ ts: string; tsAsMp4: string; playlist: string }> {
  const documents = path.join(session.dataDir, 'documents');
  const offline = path.join(documents, 'offline');
  const local = path.join(documents, 'local', 'ep1');
  await mkdir(offline, { recursive: true });
  await mkdir(local, { recursive: true });
  const ts = path.join(offline, 'long.ts');
  const tsAsMp4 = path.join(offline, 'merged.mp4');
  await copyFile(path.join(media, 'long.ts'), ts);
  // The same TS bytes under an .mp4 name, so the extension contradicts the content and a player
  // that trusted the name would choose wrongly.
  await copyFile(path.join(media, 'long.ts'), tsAsMp4);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
  // Six segments listed at 2 s each give a 12 s playlist, well beyond the 3.2 s that the playback
  // test waits for.
  for (let i = 0; i < 6; i++) {
    const name = `seg_${i}.ts`;
    await copyFile(path.join(media, 'clip', '360p', name), path.join(local, name));
    const target = path.join(local, name);
    // An absolute file URI, a bare absolute path and relative lines, as merged downloads mix them.
    const line = i === 0 ? `file://${target}` : i === 1 ? target : name;
    // The tag must come directly before the line of its segment, hence the two are pushed as a
    // pair.
    lines.push('#EXTINF:2.000000,', line);
  }
  lines.push('#EXT-X-ENDLIST');
  const playlist = path.join(local, 'index.m3u8');
  await writeFile(playlist, lines.join('\n') + '\n');
  return { ts, tsAsMp4, playlist };
}

async function openPlayerPage(session: AppSession): Promise<Page> {
  const page = await openAppShell(session);
  // The trailing `then` drops whatever `open` resolves to, so nothing from the page has to be
  // serialised back to the test.
  await page.evaluate(() => window.__orvelloPlayerTest!.open().then(() => undefined));
  await page.locator('[data-player-test-page]').waitFor();
  return page;
}

/**
 * Takes one snapshot of the page's player history. The arrays are copied and the getters read
 * inside the page, so states, positions and duration belong to the same moment.
 */
const record = (page: Page) =>
  page.evaluate(() => {
    const r = window.__orvelloPlayerTest!.current!;
    return { states: [...r.states], positions: [...r.positions], position: r.player.currentPosition, duration: r.player.duration };
  });

/**
 * Polls `read` about every 100 ms until `done` accepts the value. On timeout it returns the last
 * value instead of throwing, so the caller's own assertions fail and show what was actually seen.
 * A caller that asserts nothing on the result would therefore go on after a timeout.
 */
async function waitFor<T>(page: Page, read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await page.waitForTimeout(100);
  }
}

describeInChromium('the video player', () => {
  // Filled by the session's setup callback, which runs after the test table below has been built.
  // That is why the table holds functions: reading `files.ts` directly in a row would hit an
  // undefined variable.
  let files: Awaited<ReturnType<typeof placeOfflineFiles>>;
  const session = useAppSession(async (started) => {
    files = await placeOfflineFiles(started);
    await mkdir(artefacts, { recursive: true });
  });

  it.each([
    ['an HLS master playlist', (s: AppSession) => `${s.demo.url}media/clip/master.m3u8`, null],
    ['a playlist URL without a name extension', (s: AppSession) => `${s.demo.url}media/clip/index`, null],
    ['an MP4 file', (s: AppSession) => `${s.demo.url}media/clip.mp4`, null],
    ['a TS file', () => files.ts, null],
    ['a TS file named ".mp4"', () => `file://${files.tsAsMp4}`, null],
    ['a local playlist with absolute, bare and relative lines', () => files.playlist, null],
    ['the cookie-guarded playlist', (s: AppSession) => `${s.demo.url}guarded/clip/master.m3u8`, `Cookie: ${MEDIA_COOKIE.name}=${MEDIA_COOKIE.value}\r\n`],
  ])('plays %s past 3 s', async (_name, source, headers) => {
    const page = await openPlayerPage(session());
    const url = source(session());
    // A copy of the counters, because the live object goes on counting and earlier tests may have
    // raised it; the checks below compare differences.
    const guarded = { ...session().demo.state.guardedMedia };
    await page.evaluate(
      async ({ url, headers }) => {
        const player = window.__orvelloPlayerTest!.current!.player;
        // Headers have to be set before the data source, since opening the source is what sends
        // the first request.
        if (headers) await player.setOption(1, 'headers', headers);
        await player.setDataSource(url);
      },
      { url, headers },
    );
    // An error also ends the wait, so a broken source fails at once on its states and not after 20
    // s.
    const seen = await waitFor(page, () => record(page), (r) => r.position > 3200 || r.states.includes('error'));
    // Just the first four states are compared; whatever follows while playing is left open.
    expect(seen.states.slice(0, 4)).toEqual(['initialized', 'asyncPreparing', 'prepared', 'started']);
    expect(seen.position).toBeGreaterThan(3200);
    expect(seen.duration).toBeGreaterThan(3000);
    if (headers) {
      // Playlists and segments alike reached upstream with the cookie, and none without it.
      expect(session().demo.state.guardedMedia.served - guarded.served).toBeGreaterThanOrEqual(3);
      expect(session().demo.state.guardedMedia.refused).toBe(guarded.refused);
    }
    await page.close();
  });

  it('seeks in a TS file, stops, resets and gives no position after', async () => {
    const page = await openPlayerPage(session());
    // Three quarters of 60,000 ms, so 45,000 ms.
    const target = (LONG_TS_MS * 3) / 4;
    // Seeking as soon as it starts, far past what is buffered, makes the player reopen the file.
    const pending = await page.evaluate(
      ({ ts, ms }) =>
        new Promise<{ position: number; buffered: number }>((resolve) => {
          const player = window.__orvelloPlayerTest!.current!.player;
          const video = document.querySelector('video[data-orvello-player]') as HTMLVideoElement;
          const sources: string[] = [];
          (window as unknown as { __sources: string[] }).__sources = sources;
          // Registered before the data source is set, so the first `src` is recorded as well as a
          // later replacement.
          new MutationObserver(() => sources.push(video.src)).observe(video, { attributes: true, attributeFilter: ['src'] });
          const onValue = () => {
            if (player.value.state !== 'started') return;
            // Removed before seeking, because the seek may change the player's value and call this
            // listener again.
            player.removeListener(onValue);
            const buffered = player.bufferedPosition;
            void player.seekTo(ms);
            // The seek is not awaited: the position read here must already be the target while the
            // seek is still under way.
            resolve({ position: player.currentPosition, buffered });
          };
          player.addListener(onValue);
          void player.setDataSource(ts);
        }),
      { ts: files.ts, ms: target },
    );
    expect(pending.position).toBe(target);
    // On a busy machine the whole file may be buffered by the time it starts; the reopen path
    // is then not taken, and only the landing is checked.
    const reopened = pending.buffered < target;
    // Waits for 46,500 ms or more, which shows that playback went on after the seek and did not
    // just report the target.
    const landed = await waitFor(page, () => record(page), (r) => r.positions.some((p) => p >= target + 1500));
    // Drops the positions from before the seek. With a 45,000 ms target the first one kept is at
    // least 44,000, and the next line allows it up to 46,000.
    const after = landed.positions.filter((p) => p >= target - 1000);
    expect(Math.abs(after[0] - target)).toBeLessThanOrEqual(1000);
    expect(landed.duration).toBeGreaterThan(59_000);
    expect(landed.duration).toBeLessThan(61_000);
    const sources = await page.evaluate(() => (window as unknown as { __sources: string[] }).__sources.filter((s) => s.startsWith('blob:')));
    // Two different blob URLs mean the video element was given a new source: one from the first
    // opening, one from the reopening.
    if (reopened) expect(new Set(sources).size).toBeGreaterThanOrEqual(2);

    await page.evaluate(async () => {
      const player = window.__orvelloPlayerTest!.current!.player;
      await player.stop();
      await player.reset();
    });
    const stoppedAt = await record(page);
    expect(stoppedAt.states.slice(-2)).toEqual(['stopped', 'idle']);
    // Positions reported by a timer left running would arrive in this half second and make the
    // list longer.
    await page.waitForTimeout(500);
    expect((await record(page)).positions.length).toBe(stoppedAt.positions.length);
    await page.close();
  });

  it('reports the end once, and an unreachable source as an error', async () => {
    const page = await openPlayerPage(session());
    await page.evaluate(async (url) => {
      const player = window.__orvelloPlayerTest!.current!.player;
      await player.setDataSource(url);
    }, `${session().demo.url}media/clip.mp4`);
    await waitFor(page, () => record(page), (r) => r.states.includes('started'));
    await page.evaluate(() => {
      const player = window.__orvelloPlayerTest!.current!.player;
      // Jumps to 800 ms before the end, so the film finishes by itself without being played
      // through.
      return player.seekTo(player.duration - 800);
    });
    const ended = await waitFor(page, () => record(page), (r) => r.states.includes('completed'));
    // Leaves time for a second `completed` to appear before they are counted.
    await page.waitForTimeout(300);
    expect((await record(page)).states.filter((s) => s === 'completed')).toHaveLength(1);
    expect(ended.states.at(-1)).toBe('completed');

    await page.evaluate(async (url) => {
      const player = window.__orvelloPlayerTest!.current!.player;
      // Returns the player to idle, so the failing source starts a fresh run of states that the
      // last three entries can be checked against.
      await player.reset();
      await player.setDataSource(url);
    }, `http://127.0.0.1:9/none.m3u8`);
    const failed = await waitFor(page, () => record(page), (r) => r.states.at(-1) === 'error');
    expect(failed.states.slice(-3)).toEqual(['initialized', 'asyncPreparing', 'error']);
    await page.close();
  });

  it('full screen mounts one panel per presentation on the same video element; Back leaves it before the page', async () => {
    const page = await openPlayerPage(session());
    await page.evaluate((url) => window.__orvelloPlayerTest!.current!.player.setDataSource(url), `${session().demo.url}media/clip/master.m3u8`);
    await waitFor(page, () => record(page), (r) => r.position > 1000);
    await page.evaluate(() => {
      // Keeps the element itself on the window, so later checks can compare identity; a recreated
      // video would match the selector but not this reference.
      (window as unknown as { __video: Element | null }).__video = document.querySelector('video[data-orvello-player]');
    });
    for (const scheme of ['light', 'dark'] as const) {
      // Both the browser's colour scheme and the app's own theme mode are switched, so the
      // screenshot does not depend on which of the two a style follows.
      await page.emulateMedia({ colorScheme: scheme });
      await page.evaluate((mode) => window.__orvelloThemeMode!.setThemeMode(mode), scheme);
      await page.screenshot({ path: path.join(artefacts, `video-player-embedded-${scheme}.png`) });
    }
    await page.getByRole('button', { name: '全屏', exact: true }).click();
    await page.locator('[data-test-panel="fullScreen"]').waitFor();
    const inFullScreen = await page.evaluate(() => {
      const r = window.__orvelloPlayerTest!.current!;
      const video = document.querySelector('video[data-orvello-player]');
      return {
        panels: { ...r.panels },
        same: video === (window as unknown as { __video: Element | null }).__video,
        inFullScreenPresentation: !!video?.closest('[data-video-presentation="fullScreen"]'),
        flag: r.player.value.fullScreen,
      };
    });
    // The embedded panel stays mounted under the full screen one, so each count is 1, and the
    // video element was moved rather than created anew.
    expect(inFullScreen).toEqual({ panels: { embedded: 1, fullScreen: 1 }, same: true, inFullScreenPresentation: true, flag: true });
    await page.screenshot({ path: path.join(artefacts, 'video-player-full-screen.png') });

    await page.goBack();
    await page.locator('[data-test-panel="fullScreen"]').waitFor({ state: 'detached' });
    const afterBack = await page.evaluate(() => {
      const r = window.__orvelloPlayerTest!.current!;
      const video = document.querySelector('video[data-orvello-player]');
      return {
        panels: { ...r.panels },
        same: video === (window as unknown as { __video: Element | null }).__video,
        flag: r.player.value.fullScreen,
        paused: (video as HTMLVideoElement).paused,
      };
    });
    // After the first Back the full screen panel is gone and the same element plays on; `paused:
    // false` guards against the move back stopping it.
    expect(afterBack).toEqual({ panels: { embedded: 1, fullScreen: 0 }, same: true, flag: false, paused: false });
    await expect(page.locator('[data-player-test-page]').count()).resolves.toBe(1);

    // The second Back is the one that leaves the page, now that no full screen is open to take it.
    await page.goBack();
    await page.locator('[data-player-test-page]').waitFor({ state: 'detached' });
    await page.close();
  });
});
