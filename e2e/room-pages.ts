import type { Page } from 'playwright-core';
import type { DemoService } from '../demo/main';

/** The room page's picture as the browser plays it; `at` is the wall-clock instant of the reading (ms). */
export interface VideoReading {
  t: number;
  paused: boolean;
  at: number;
}

export const readVideo = (page: Page) =>
  page.evaluate((): VideoReading | null => {
    const element = document.querySelector<HTMLVideoElement>('[data-testid=room-page] video');
    return element ? { t: element.currentTime, paused: element.paused, at: performance.timeOrigin + performance.now() } : null;
  });

/** How far B's picture is from A's, A's reading carried forward to B's instant. */
export function carriedDrift(a: VideoReading, b: VideoReading): number {
  const carried = a.t + (a.paused ? 0 : (b.at - a.at) / 1000);
  return Math.abs(carried - b.t);
}

export async function drift(a: Page, b: Page): Promise<number> {
  const [va, vb] = await Promise.all([readVideo(a), readVideo(b)]);
  return va && vb ? carriedDrift(va, vb) : Infinity;
}

/** One command to the demo's room server controls. */
export async function roomControl(demo: DemoService, command: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${demo.url}__demo/rooms`, { method: 'POST', body: JSON.stringify(command) });
  return response.json();
}

export async function openRoomList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '一起看' }).click({ timeout: 30_000 });
  await page.getByTestId('room-list-page').waitFor();
}

/** From the room list: the first film of the picker, an optional password, and the create action; ends on the room page. */
export async function createRoom(page: Page, password: string | null, shoot: (name: string) => Promise<void> = async () => {}): Promise<string> {
  await page.getByRole('button', { name: '创建房间' }).click();
  await page.getByTestId('create-room-page').waitFor();
  await page.getByRole('button', { name: '选择影片' }).click();
  await page.locator('[data-film-tile]').first().waitFor();
  await shoot('film-picker');
  const filmName = (await page.locator('[data-film-tile] p').first().textContent()) ?? '';
  await page.locator('[data-film-tile]').first().click();
  // The film names the room.
  await page.getByLabel('房间名').and(page.locator(`[value="${filmName}的房间"]`)).waitFor();
  if (password !== null) {
    await page.getByLabel('房间密码').check();
    await page.getByLabel('密码', { exact: true }).fill(password);
  }
  await shoot('create-room');
  await page.locator('[data-testid=create-room-page] button', { hasText: '创建房间' }).click();
  await page.locator('[data-testid=room-page][data-host=true]').waitFor();
  return filmName;
}

/** From the room list: the first room, with its password when it has one; ends on the room page as a member. */
export async function joinFirstRoom(page: Page, password: string | null): Promise<void> {
  await page.locator('[data-room-card]').first().click();
  if (password !== null) {
    await page.getByLabel('房间密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '加入' }).click();
  }
  await page.locator('[data-testid=room-page][data-host=false]').waitFor();
}
