/*
 * Drives the rendered chat page through a fake platform whose sockets the tests control. Each test
 * mounts the page, waits for its socket and then raises socket events by hand inside act, so the
 * resulting redraw is finished before the assertions read the DOM. The status dot, the input and
 * its placeholder stand in for the connection state, while the fake socket records what was sent
 * and how often it was closed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { buildMessageBody } from './chat-message-body';
import { CHAT_DEVICE_ID_KEY } from './chat-room-page-state';
import { ChatRoomPage } from './chat-room-page';
import { installFakeChatPlatform, type FakeChatPlatform } from './testing/fake-chat-platform';

let fake: FakeChatPlatform;

afterEach(async () => {
  installPlatform(null);
  await fake.dispose();
});

/**
 * The wait is needed because the page loads its device identity asynchronously before it connects,
 * so right after render there is no socket yet. The stored id of 32 letters means that no random
 * one is generated.
 */
async function renderPage() {
  fake = installFakeChatPlatform('127.0.0.1:1/chat', { prefs: { [CHAT_DEVICE_ID_KEY]: 'a'.repeat(32) } });
  const view = render(<ChatRoomPage />);
  await waitFor(() => expect(fake.sockets).toHaveLength(1));
  return { view, socket: fake.sockets[0] };
}

const input = () => screen.getByRole('textbox', { name: '消息' });
const sendButton = () => screen.getByRole('button', { name: '发送' });
const dot = (view: ReturnType<typeof render>) => view.container.querySelector('[data-status-dot]')!.getAttribute('data-status-dot');

it('follows the connection: amber and the status in the hint, then green with input, then red without', async () => {
  const { view, socket } = await renderPage();
  expect(dot(view)).toBe('#F59E0B');
  expect(input()).toBeDisabled();
  expect(input()).toHaveAttribute('placeholder', '连接中...');
  expect(sendButton()).toBeDisabled();

  // It is the frame of type "all" that switches the page to connected, even with an empty message
  // list; an open socket alone leaves it amber.
  act(() => socket.events.message(JSON.stringify({ type: 'all', messages: [] })));
  expect(dot(view)).toBe('#10B981');
  expect(input()).toBeEnabled();
  expect(input()).toHaveAttribute('placeholder', '输入消息');

  act(() => socket.events.close(1006, ''));
  expect(dot(view)).toBe('#EF4444');
  expect(input()).toBeDisabled();
  expect(input()).toHaveAttribute('placeholder', '连接断开');
  expect(sendButton()).toBeDisabled();
});

it('sends on Enter, keeps bubbles to 72 % of the width through a resize, and closes the socket when left', async () => {
  const { view, socket } = await renderPage();
  act(() =>
    socket.events.message(
      JSON.stringify({ type: 'all', messages: [buildMessageBody({ uid: 'x', nickname: '<b>名</b>', text: '<i>不是标记</i>', time: '10:00' })] }),
    ),
  );
  // The markup must appear as literal text, and the query for i and b elements shows that none
  // were created from it.
  expect(screen.getByText('<i>不是标记</i>')).toBeInTheDocument();
  expect(screen.getByText('<b>名</b>')).toBeInTheDocument();
  expect(view.container.querySelector('i, b')).toBeNull();

  fireEvent.change(input(), { target: { value: 'hi' } });
  fireEvent.keyDown(input(), { key: 'Enter' });
  expect(socket.sent).toHaveLength(1);
  expect(input()).toHaveValue('');

  const bubble = () => getComputedStyle(view.container.querySelector('[data-bubble]')!).maxWidth;
  expect(bubble()).toBe(`${window.innerWidth * 0.72}px`);
  // The new width reaches the bubbles through the resize event: 500 * 0.72 = 360.
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 500 });
    window.dispatchEvent(new Event('resize'));
  });
  expect(bubble()).toBe('360px');

  view.unmount();
  expect(socket.closeCalls).toBe(1);
});
