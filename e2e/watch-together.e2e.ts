/*
 * Plays a shared film on two app pages, A as host and B as guest, against one demo server with
 * rooms. The tests form a chain and must run in order: the room made in the first carries the
 * playback, reconnect and chat tests, and the line sent before the dropped connection is expected
 * again later. B then leaves and opens the film picker, where the last test begins. Page errors
 * from both devices gather in one list, which later tests expect to be empty.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../scripts/build-app';
import { describeInChromium, startDevicesSession, type DevicesSession } from './harness';
import { createRoom, drift, joinFirstRoom, openRoomList, readVideo, roomControl } from './room-pages';

const artefacts = path.join(projectRoot, 'test-results');
const PASSWORD = '123456';

const video = readVideo;
const control = (session: DevicesSession, command: Record<string, unknown>) => roomControl(session.demo, command);
/**
 * Reads whatever lines are there at that moment without waiting, so callers poll it while messages
 * may still be under way.
 */
const chatLines = (page: Page) => page.locator('[data-testid=room-page] [data-room-line=chat] [data-room-content]').allTextContents();

/** A tap on the host's slider at `fraction` of its width, repeated until the picture got there. */
async function seekByRail(page: Page, fraction: number, arrived: (t: number) => boolean): Promise<void> {
  // Each of the three taps gets 3 s to take effect, so a seek that never lands throws after about
  // 9 s.
  for (let attempt = 0; attempt < 3; attempt++) {
    // Measured anew for each attempt, in case the layout moved. A rail at x 20 and 300 wide is
    // tapped at x 170 for a fraction of 0.5.
    const rail = (await page.locator('[data-room-controls] .MuiSlider-root').boundingBox())!;
    await page.mouse.click(rail.x + rail.width * fraction, rail.y + rail.height / 2);
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline) {
      const v = await video(page);
      if (v && arrived(v.t)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the host's seek to ${fraction} of the film did not land`);
}

/**
 * The mode travels as an argument because the function runs in the page and can't see this scope's
 * variables.
 */
const setTheme = (page: Page, mode: 'light' | 'dark') => page.evaluate((m) => window.__orvelloThemeMode!.setThemeMode(m), mode);

describeInChromium('watch together on two devices', () => {
  let session: DevicesSession;
  let a: Page;
  let b: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    await mkdir(artefacts, { recursive: true });
    session = await startDevicesSession(2, { rooms: true });
    // Switched off before either page opens, so that both start without ads.
    session.demo.state.ad.enabled = false;
    a = await session.devices[0].openApp();
    b = await session.devices[1].openApp();
    for (const page of [a, b]) page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    // The session is still undefined if beforeAll failed before assigning it; the optional call
    // keeps that first error from being joined by a second one.
    await session?.close();
  });

  it('A picks a film and creates a room with a password; B joins it', async () => {
    await openRoomList(a);
    await a.getByText('暂无房间，点击右下角创建').waitFor();
    await a.screenshot({ path: path.join(artefacts, 'room-list-light.png') });
    const shoot = (name: string) => a.screenshot({ path: path.join(artefacts, `${name}-light.png`) }).then(() => undefined);
    expect(await createRoom(a, PASSWORD, shoot)).not.toBe('');
    // Not being paused isn't enough: a time past 0.5 s shows that the picture really moves.
    await expect.poll(() => video(a).then((v) => v !== null && !v.paused && v.t > 0.5), { timeout: 20_000 }).toBe(true);

    await openRoomList(b);
    await joinFirstRoom(b, PASSWORD);
    await b.getByText('跟随房主播放中').waitFor();
    await a.getByText('2 人在线 · 房主').waitFor();
  });

  it("B follows A's pause, play and seek within 3 s", async () => {
    await a.getByRole('button', { name: '暂停', exact: true }).click();
    // With no video on the page this yields undefined, which matches neither true nor false, so
    // the poll goes on until one exists.
    await expect.poll(() => video(b).then((v) => v?.paused), { timeout: 3000 }).toBe(true);
    await a.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => video(b).then((v) => v?.paused), { timeout: 3000 }).toBe(false);
    await seekByRail(a, 0.5, (t) => t > 55);
    await expect.poll(() => drift(a, b), { timeout: 3000 }).toBeLessThan(2);
    await a.screenshot({ path: path.join(artefacts, 'room-light.png') });
  });

  it("after a dropped connection both re-join with one notice each and the chat kept; the host's own device hosts again", async () => {
    await a.getByLabel('聊天输入').fill('掉线前');
    await a.getByLabel('聊天输入').press('Enter');
    // Both pages must show the line before the drop; otherwise a missing line afterwards could be
    // one that never arrived.
    for (const page of [a, b]) await expect.poll(() => chatLines(page)).toEqual(['掉线前']);
    await control(session, { action: 'drop' });
    await a.getByText('连接断开，正在重连...').first().waitFor();
    // Any number above zero will do while the connection is down; the exact count of one is
    // checked after both are back.
    await expect.poll(() => b.getByText('连接断开，正在重连...').count()).toBeGreaterThan(0);
    const connected = async () => {
      const state = (await (await fetch(`${session.demo.url}__demo/rooms`)).json()) as { rooms: Array<{ members: Array<{ connected: boolean }> }> };
      // Without a room the whole chain falls back to 0, so the poll keeps waiting instead of
      // throwing.
      return state.rooms[0]?.members.filter((m) => m.connected).length ?? 0;
    };
    await expect.poll(connected, { timeout: 10_000 }).toBe(2);
    // Both are "用户" (nobody logged in): the name gives nothing, the creator's key gives the host's place back.
    const roles = async () => Promise.all([a, b].map((page) => page.locator('[data-testid=room-page]').getAttribute('data-host')));
    await expect.poll(roles).toEqual(['true', 'false']);
    for (const page of [a, b]) {
      expect(await page.getByText('连接断开，正在重连...').count()).toBe(1);
      expect(await chatLines(page)).toEqual(['掉线前']);
    }
    await a.locator('[data-room-members]', { hasText: '2 人在线' }).waitFor();
    await b.screenshot({ path: path.join(artefacts, 'room-rejoined-light.png') });
    // The earlier seek went beyond 55 s, so a time under 40 s shows that the host's jump back took
    // effect after the reconnect.
    await seekByRail(a, 0.25, (t) => t < 40);
    await expect.poll(() => drift(a, b), { timeout: 10_000 }).toBeLessThan(2);
  });

  it('twenty interleaved lines from four members arrive in the server order everywhere; garbage changes nothing', async () => {
    const state = (await (await fetch(`${session.demo.url}__demo/rooms`)).json()) as { rooms: Array<{ roomId: string }> };
    const roomId = state.rooms[0].roomId;
    const sims = [];
    for (const name of ['小红', '小蓝']) sims.push(((await control(session, { action: 'addMember', name, roomId, password: PASSWORD })) as { id: number }).id);
    // All four must be in the room before the first line is sent, or a late member would miss some
    // of the lines compared below.
    await a.locator('[data-room-members]', { hasText: '4 人在线' }).waitFor();
    const inputs = [a, b].map((page) => page.getByLabel('聊天输入'));
    for (let i = 0; i < 20; i++) {
      const who = i % 4;
      if (who < 2) {
        await inputs[who].fill(`第${i}句`);
        // Enter doesn't wait for the server to take the line, so lines can reach it in another
        // order than they were sent. That is why the expected order is read from the server's
        // history below.
        await inputs[who].press('Enter');
      } else {
        await control(session, { action: 'chat', member: sims[who - 2], text: `第${i}句` });
      }
    }
    const after = async () => ((await (await fetch(`${session.demo.url}__demo/rooms`)).json()) as { rooms: Array<{ history: Array<{ content: string }> }> }).rooms[0].history.map((l) => l.content);
    // The 20 new lines plus the one from before the drop.
    await expect.poll(async () => (await after()).length).toBe(21);
    const order = (await after()).slice(1);
    // Twenty entries that form a set of twenty different lines leave no room for a lost or doubled
    // one, whatever their order.
    expect(new Set(order)).toEqual(new Set(Array.from({ length: 20 }, (_, i) => `第${i}句`)));
    await expect.poll(() => chatLines(a)).toEqual(['掉线前', ...order]);
    await expect.poll(() => chatLines(b)).toEqual(['掉线前', ...order]);
    const members = (await (await fetch(`${session.demo.url}__demo/rooms`)).json()) as { members: Array<{ received: Array<{ type: string; content?: string }> }> };
    // The expected list lacks 掉线前, which was sent before 小红 and 小蓝 joined.
    for (const member of members.members) expect(member.received.filter((m) => m.type === 'chat_broadcast').map((m) => m.content)).toEqual(order);

    const before = await a.locator('[data-room-members]').textContent();
    await control(session, { action: 'garbage' });
    // A fixed wait, because the absence of a change has no event to wait for and a poll would pass
    // at once.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await a.locator('[data-room-members]').textContent()).toBe(before);
    expect(await chatLines(b)).toEqual(['掉线前', ...order]);
    expect(await a.locator('[data-testid=room-page]').count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('B leaves and sees the list again; the pages in the dark', async () => {
    await setTheme(a, 'dark');
    await a.screenshot({ path: path.join(artefacts, 'room-dark.png') });
    await b.locator('[data-testid=room-page]').getByRole('button', { name: '返回' }).click();
    await b.locator('[data-room-card]').first().waitFor();
    await expect.poll(() => b.getByTestId('room-page').count()).toBe(0);
    await setTheme(b, 'dark');
    await b.screenshot({ path: path.join(artefacts, 'room-list-dark.png') });
    await b.getByRole('button', { name: '创建房间' }).click();
    await b.getByTestId('create-room-page').waitFor();
    await b.screenshot({ path: path.join(artefacts, 'create-room-dark.png') });
    await b.getByRole('button', { name: '选择影片' }).click();
    await b.locator('[data-film-tile]').first().waitFor();
    await b.screenshot({ path: path.join(artefacts, 'film-picker-dark.png') });
    expect(pageErrors).toEqual([]);
  });

  it('the film picker: the network error view and its retry, tiles that fill their cells, readable chips, light and dark', async () => {
    const picker = b.getByTestId('film-picker-page');
    await picker.getByRole('button', { name: '返回' }).click();
    // Set while the picker is closed, so that opening it again makes its load fail.
    session.demo.state.filmData.fail = true;
    await b.getByRole('button', { name: '选择影片' }).click();
    await picker.getByText('网络异常，请检查网络后重试').waitFor();
    await b.screenshot({ path: path.join(artefacts, 'film-picker-error-dark.png') });
    await setTheme(b, 'light');
    await b.screenshot({ path: path.join(artefacts, 'film-picker-error-light.png') });
    // Cleared before the tap on retry, which would otherwise run into the same failure.
    session.demo.state.filmData.fail = false;
    await picker.getByRole('button', { name: '重试' }).click();
    await b.locator('[data-film-tile]').first().waitFor();

    const widths = await b.locator('[data-film-tile]').evaluateAll((tiles) => tiles.map((t) => [t.getBoundingClientRect().width, t.parentElement!.getBoundingClientRect().width]));
    // Half a pixel of tolerance absorbs fractional layout widths.
    for (const [tile, cell] of widths) expect(Math.abs(tile - cell)).toBeLessThan(0.5);
    const chip = picker.locator('[aria-pressed]').first();
    // One chip has to be pressed so that both the chosen and the unchosen colours can be compared.
    await chip.click();
    await picker.locator('[aria-pressed=true]').waitFor();
    const colours = () =>
      picker.locator('[aria-pressed]').evaluateAll((chips) =>
        chips.map((c) => ({ pressed: c.getAttribute('aria-pressed'), bg: getComputedStyle(c).backgroundColor, label: getComputedStyle(c.querySelector('.MuiChip-label')!).color })),
      );
    const background = { light: 'rgb(250, 250, 250)', dark: 'rgb(15, 15, 26)' };
    for (const mode of ['light', 'dark'] as const) {
      await setTheme(b, mode);
      // Moves the pointer off the chip just clicked, so that a hover colour can't enter the
      // comparison.
      await b.mouse.move(0, 0);
      await expect.poll(() => b.evaluate(() => getComputedStyle(document.querySelector('[data-testid=film-picker-page]')!).backgroundColor)).toBe(background[mode]);
      // The chips' colours ease over to the new theme: the chosen one white on the accent, the others a grey set off from the page.
      const unchosen = { light: 'rgb(229, 231, 235)', dark: 'rgb(45, 45, 63)' }[mode];
      // Only the left side is polled; the expected list is built once from which chips are
      // pressed. In light mode a chosen chip followed by an unchosen one gives [[rgb(255, 90, 44),
      // rgb(255, 255, 255)], rgb(229, 231, 235)].
      await expect
        .poll(async () => (await colours()).map((c) => (c.pressed === 'true' ? [c.bg, c.label] : c.bg)))
        .toEqual((await colours()).map((c) => (c.pressed === 'true' ? ['rgb(255, 90, 44)', 'rgb(255, 255, 255)'] : unchosen)));
      // Both values were just matched against the rendered page, so their difference means that
      // the unchosen chips stand out from it.
      expect(unchosen).not.toBe(background[mode]);
      await b.screenshot({ path: path.join(artefacts, `film-picker-chosen-${mode}.png`) });
    }
    expect(pageErrors).toEqual([]);
  });
});
