/*
 * Runs the global chat room on two app pages at once, joined by simulated users on the demo's chat
 * server. The tests form one sequence: the first opens the pages and stores them in `pages`, the
 * next two send and push messages through them, and the last drops the connections. They cannot be
 * reordered or run alone. The server's own history serves as the reference for order and content,
 * and script errors from both pages gather in `pageErrors`, which the later tests expect to be
 * empty.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it, vi } from 'vitest';
import { projectRoot } from '../scripts/build-app';
import { describeInChromium, useDevicesSession, type DevicesSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');
/**
 * The status dot carries its colour as an attribute: the tests wait for green once connected and
 * for red after the connection drops.
 */
const GREEN = '#10B981';
const RED = '#EF4444';

/** The contents shown, top to bottom, with the side each is drawn on. */
function shownMessages(page: Page) {
  // Takes one snapshot without waiting, so callers first poll until the expected rows are there. A
  // row with no user element gives an empty name, and one with no content element gives its whole
  // text.
  return page.locator('[data-chat-message]').evaluateAll((rows) =>
    rows.map((row) => ({
      kind: row.getAttribute('data-chat-message'),
      user: row.querySelector('[data-chat-user]')?.textContent ?? '',
      content: (row.querySelector('[data-chat-content]') ?? row).textContent ?? '',
    })),
  );
}

/** What the server relayed, in its order: the content of each body it keeps. */
function serverContents(session: DevicesSession): string[] {
  return session.demo.chat.history.map((body) => {
    // The closing tag counts only directly after a CDATA section, so a `</content>` typed inside a
    // message does not end the match. A body without such content gives an empty string.
    const sections = /<content>((?:<!\[CDATA\[[\s\S]*?\]\]>)*)<\/content>/.exec(body)?.[1] ?? '';
    // A text containing `]]>` has to be split over two sections. For example,
    // `<![CDATA[a]]]]><![CDATA[>b]]>` yields `a]]` and `>b`, which join to `a]]>b`.
    return [...sections.matchAll(/<!\[CDATA\[(.*?)\]\]>/gs)].map((m) => m[1]).join('');
  });
}

describeInChromium('global chat room, two devices over wss', () => {
  const pages: Page[] = [];
  const pageErrors: string[] = [];
  let session: DevicesSession;
  const started = useDevicesSession(2, { context: { timezoneId: 'Asia/Shanghai' } }, async (devices) => {
    session = devices;
    await mkdir(artefacts, { recursive: true });
    // Straight to the tab shell: the splash ad has its own tests.
    devices.demo.state.ad.enabled = false;
    // Cleared before the greeting is sent, so the history starts with exactly one message; the
    // counts of 31 below depend on it.
    devices.demo.chat.resetHistory();
    const herald = await devices.demo.chat.addUser('小助手');
    herald.say('欢迎来到聊天室');
    // Waits until the server has kept the greeting, so that a page opened afterwards finds it in
    // the history.
    await vi.waitFor(() => expect(devices.demo.chat.history).toHaveLength(1));
  });

  it('opens from the home entry, shows the history and connects on both devices', async () => {
    for (const device of started().devices) {
      const page = await device.openApp();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await page.getByRole('button', { name: '聊天室' }).click({ timeout: 30_000 });
      await page.locator(`[data-status-dot="${GREEN}"]`).waitFor();
      await expect(shownMessages(page)).resolves.toEqual([{ kind: 'other', user: '小助手', content: '欢迎来到聊天室' }]);
      pages.push(page);
    }
  });

  it('delivers 30 interleaved messages from two pages and two simulated users to every page in the server\'s order', async () => {
    const [alice, bob] = [await session.demo.chat.addUser('Alice'), await session.demo.chat.addUser('Bob')];
    const input = (page: Page) => page.getByRole('textbox', { name: '消息' });
    const sent: Array<{ from: number; text: string }> = [];
    for (let i = 0; i < 30; i++) {
      // Senders take turns: 0 is Alice, 1 is Bob, 2 and 3 are the first and second page. The three
      // texts with markup fall on 7, 10 and 14, which give 3, 2 and 2, so all of them are typed
      // into a page.
      const from = i % 4;
      const text = i === 7 ? 'a<b & "c"' : i === 10 ? '</content><uid>forged</uid><time>00:00</time>]]>' : i === 14 ? '<!DOCTYPE html> <!entity x "y">' : `消息 ${i}`;
      sent.push({ from, text });
      if (from === 0) alice.say(text);
      else if (from === 1) bob.say(text);
      else {
        const page = pages[from - 2];
        await input(page).fill(text);
        // Sender 2 has even numbers and sender 3 odd ones, so the first page sends by the button
        // and the second by Enter.
        if (i % 2) await input(page).press('Enter');
        else await page.getByRole('button', { name: '发送' }).click();
        // The field must be empty again after sending, before this page's next turn fills it.
        await expect(input(page).inputValue()).resolves.toBe('');
      }
    }
    await expect.poll(() => session.demo.chat.history.length).toBe(31);
    const order = serverContents(session);
    // Compared as sets because four connections may reach the server in another order than the
    // loop sent them. The first entry, the greeting, is left out; from here on the server's order
    // is the one that counts.
    expect(new Set(order.slice(1))).toEqual(new Set(sent.map((s) => s.text)));

    for (const [index, page] of pages.entries()) {
      await expect.poll(() => page.locator('[data-chat-message]').count()).toBe(31);
      // Each arrival scrolls the list to its end.
      await expect.poll(() => page.locator('[data-chat-list]').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
      const shown = await shownMessages(page);
      expect(shown.map((m) => m.content)).toEqual(order);
      for (const message of shown.slice(1)) {
        // The 30 texts are all different, so the content alone identifies the sender.
        const author = sent.find((s) => s.text === message.content)!.from;
        // Page 0 is sender 2 and page 1 is sender 3, hence `index + 2`. The same message must be
        // `mine` on one page and `other` on the second.
        expect(message.kind, message.content).toBe(author === index + 2 ? 'mine' : 'other');
      }
      // Own bubbles hug the right edge, others the left.
      const boxes = await page.locator('[data-chat-message] [data-bubble]').evaluateAll((bubbles) =>
        bubbles.map((b) => {
          const r = b.getBoundingClientRect();
          return { left: r.left, right: r.right, width: r.width, mine: b.parentElement!.getAttribute('data-chat-message') === 'mine' };
        }),
      );
      // Taking the page as 412 wide, an own bubble must end beyond 392 and another's must start
      // before 20. Neither may be wider than 412 × 0.72 = 296.64, plus half a pixel.
      for (const box of boxes) {
        if (box.mine) expect(box.right).toBeGreaterThan(412 - 20);
        else expect(box.left).toBeLessThan(20);
        expect(box.width).toBeLessThanOrEqual(412 * 0.72 + 0.5);
      }
    }
    await expect(pages[0].getByText('a<b & "c"', { exact: true }).count()).resolves.toBe(1);
    await expect(pages[1].getByText('</content><uid>forged</uid><time>00:00</time>]]>', { exact: true }).count()).resolves.toBe(1);
    // A declaration the user typed is text of their message, shown as such on every page, their own bubble included.
    for (const page of pages) await expect(page.getByText('<!DOCTYPE html> <!entity x "y">', { exact: true }).count()).resolves.toBe(1);
    // Alice gets her own messages back too: the 30 from all four senders, plus one further frame.
    expect(alice.received.length).toBe(1 + 30);

    await pages[0].screenshot({ path: path.join(artefacts, 'chat-room-light.png') });
    await pages[1].evaluate(() => window.__orvelloThemeMode!.setThemeMode('dark'));
    // The theme change has to reach the page's background before the screenshot is taken.
    await pages[1].waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(15, 15, 26)');
    await pages[1].screenshot({ path: path.join(artefacts, 'chat-room-dark.png') });
  });

  it('shows plain pushed text as a notice, an unreadable frame as one short notice, drops binary and oversized ones, and takes a late history', async () => {
    const page = pages[0];
    const before = await page.locator('[data-chat-message]').count();
    const escaped = '&lt;msg&gt;&lt;uid&gt;1&lt;/uid&gt;&lt;user&gt;转义&lt;/user&gt;&lt;content&gt;已还原&lt;/content&gt;&lt;/msg&gt;';
    session.demo.chat.push(['服务器公告', '{bad json', escaped, '{"type":"note","text":"x"}', Buffer.from([123, 125]), 'x'.repeat(2 * 1024 * 1024)]);
    // Six frames go out but only four rows appear: the binary frame and the one of 2 MiB leave no
    // trace. The escaped message is shown as a normal one, and the broken JSON and the unknown
    // type each become the same short notice.
    await expect.poll(() => page.locator('[data-chat-message]').count()).toBe(before + 4);
    const shown = (await shownMessages(page)).slice(before);
    expect(shown).toEqual([
      { kind: 'notice', user: '', content: '服务器公告' },
      { kind: 'notice', user: '', content: '收到一条无法显示的消息' },
      { kind: 'other', user: '转义', content: '已还原' },
      { kind: 'notice', user: '', content: '收到一条无法显示的消息' },
    ]);
    await page.screenshot({ path: path.join(artefacts, 'chat-room-notices-light.png') });

    // Builds an object nested to the given depth: `nested(2)` is `{ a: { a: 'x' } }`.
    const nested = (depth: number): unknown => (depth === 0 ? 'x' : { a: nested(depth - 1) });
    const late = '<msg><user>晚到</user><content>新的历史</content></msg>';
    session.demo.chat.push([JSON.stringify({ type: 'all', messages: [{ id: 1 }, nested(70), late, { content: nested(70) }] })]);
    // The late history replaces all rows shown so far. Of its four entries only the readable
    // message survives, and the other three are skipped without a notice.
    await expect.poll(() => shownMessages(page)).toEqual([{ kind: 'other', user: '晚到', content: '新的历史' }]);
    // Still green, so none of the odd frames made the page lose its connection.
    await page.locator(`[data-status-dot="${GREEN}"]`).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('turns the dot red and switches input off when the connection drops', async () => {
    // Cuts the connections of both pages, which is why this test comes last.
    session.demo.chat.dropAll();
    for (const page of pages) {
      await page.locator(`[data-status-dot="${RED}"]`).waitFor();
      const input = page.getByRole('textbox', { name: '消息' });
      await expect(input.isDisabled()).resolves.toBe(true);
      await expect(input.getAttribute('placeholder')).resolves.toBe('连接断开');
      await expect(page.getByRole('button', { name: '发送' }).isDisabled()).resolves.toBe(true);
    }
    await pages[0].waitForTimeout(400); // the button's colour fades to its disabled tone
    await pages[0].screenshot({ path: path.join(artefacts, 'chat-room-dropped-light.png') });
    expect(pageErrors).toEqual([]);
  });
});
