/**
 * How closely a member's picture follows the host's: two devices in Chromium, every room frame
 * held 100 ms by the server; for 60 s after B's first follow-seek both pictures are read every
 * 250 ms and A's reading is carried to B's instant. Run twice: B's segment fetches as they come,
 * and held 1.9 s each (a route on B's page), where a member that seeks at every report falls behind.
 */
import type { Page } from 'playwright-core';
import { FORWARD_REQUEST_HEADER } from '../src/platform/browser/device-protocol';
import { startDevicesSession } from '../e2e/harness';
import { carriedDrift, createRoom, joinFirstRoom, openRoomList, readVideo, roomControl } from '../e2e/room-pages';
import { buildApp } from '../scripts/build-app';

const WINDOW_MS = 60_000;
const SAMPLE_MS = 250;
const SEGMENT_HOLD_MS = 1900;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The member's follow-seeks so far, as its room page counts them. */
const followSeeks = async (page: Page) => Number(await page.locator('[data-testid=room-page]').getAttribute('data-follow-seeks'));

async function run(label: string, holdSegments: boolean): Promise<{ p50: number; p95: number; max: number; seeks: number }> {
  const session = await startDevicesSession(2, { rooms: true });
  try {
    session.demo.state.ad.enabled = false;
    session.demo.rooms!.delayMs = 100;
    const [a, b] = await Promise.all(session.devices.map((device) => device.newPage()));
    if (holdSegments) {
      await b.route('**/*', async (route) => {
        const meta = route.request().headers()[FORWARD_REQUEST_HEADER];
        if (meta && /seg_\d+\.ts/.test(meta)) await sleep(SEGMENT_HOLD_MS);
        await route.continue().catch(() => undefined);
      });
    }
    await a.goto(session.devices[0].appUrl);
    await b.goto(session.devices[1].appUrl);
    await openRoomList(a);
    await createRoom(a, null);
    await a.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid=room-page] video')?.currentTime ?? 0) > 3, undefined, { timeout: 30_000 });
    await openRoomList(b);
    await joinFirstRoom(b, null);
    await b.locator('[data-testid=room-page]:not([data-follow-seeks="0"])').waitFor({ timeout: 30_000 });

    const drifts: number[] = [];
    const end = Date.now() + WINDOW_MS;
    while (Date.now() < end) {
      const next = Date.now() + SAMPLE_MS;
      const [va, vb] = await Promise.all([readVideo(a), readVideo(b)]);
      if (va && vb) drifts.push(carriedDrift(va, vb) * 1000);
      await sleep(Math.max(0, next - Date.now()));
    }
    const seeks = await followSeeks(b);
    await roomControl(session.demo, { action: 'delay', ms: 0 });
    drifts.sort((x, y) => x - y);
    const figures = { p50: percentile(drifts, 50), p95: percentile(drifts, 95), max: drifts[drifts.length - 1], seeks };
    console.log(`room-sync ${label}: drift p50 ${figures.p50.toFixed(0)} ms`);
    console.log(`room-sync ${label}: drift p95 ${figures.p95.toFixed(0)} ms`);
    console.log(`room-sync ${label}: drift max ${figures.max.toFixed(0)} ms`);
    console.log(`room-sync ${label}: follow-seeks ${figures.seeks} (${drifts.length} samples)`);
    return figures;
  } finally {
    await session.close();
  }
}

await buildApp();
const plain = await run('segments as they come', false);
console.log(`room-sync segments as they come: goal p95 <= 400 ms with one follow-seek: ${plain.p95 <= 400 && plain.seeks === 1 ? 'met' : 'missed'}`);
const held = await run(`segments held ${SEGMENT_HOLD_MS} ms`, true);
console.log(`room-sync segments held: goal <= 3 follow-seeks and p50 <= 800 ms: ${held.seeks <= 3 && held.p50 <= 800 ? 'met' : 'missed'}`);
