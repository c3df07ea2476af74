import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ValueNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { installPlatform } from '../platform/platform';
import { installFakeChatPlatform, type FakeChatPlatform } from '../together/testing/fake-chat-platform';
import { AppNavigator } from '../ui/navigator';
import { HomePage } from './home-page';

let fake: FakeChatPlatform | undefined;

afterEach(async () => {
  act(() => AppNavigator.instance.pages.forEach(() => AppNavigator.instance.pop()));
  AppNavigator.resetForTests();
  installPlatform(null);
  await fake?.dispose();
});

it.each([
  ['"true"', 'true', true],
  ['"1"', '1', false],
  ['upper-case "TRUE"', 'TRUE', false],
])('with chat.enabled %s, shows the chat room entry: %s', (_case, enabled, shown) => {
  fake = installFakeChatPlatform('127.0.0.1:1/chat');
  RemoteConfig.instance.sections.get('chat')!.set('enabled', enabled);
  render(<HomePage tabIndex={new ValueNotifier(0)} />);
  expect(screen.queryByRole('button', { name: '聊天室' }) !== null).toBe(shown);
});

it('pushes the chat room page on the app navigator', () => {
  fake = installFakeChatPlatform('127.0.0.1:1/chat');
  render(<HomePage tabIndex={new ValueNotifier(0)} />);
  fireEvent.click(screen.getByRole('button', { name: '聊天室' }));
  expect(AppNavigator.instance.pages).toHaveLength(1);
});
