/*
 * Installs a test platform whose WebSockets open no connection. Each successful `openWebSocket`
 * adds a `FakeSocket` to `sockets`, where a test reads what was sent and plays the server through
 * `events`. It replaces the installed platform and the remote config, so call it before the tested
 * code opens a socket.
 */
import { installPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../platform/testing/test-platform';
import type { PlatformWebSocket } from '../../platform/types';
import { createWebSocketStreams, type WebSocketEvents } from '../../platform/websocket-streams';
import { RemoteConfig } from '../../core/remote-config';

export interface FakeSocket {
  url: string;
  socket: PlatformWebSocket;
  events: WebSocketEvents;
  sent: Array<string | Uint8Array>;
  closeCalls: number;
}

export interface FakeChatPlatform extends TestPlatform {
  /** Every socket the page opened, in order. */
  sockets: FakeSocket[];
  /** The next `openWebSocket` throws instead. */
  throwOnOpen: boolean;
}

/** A test platform whose WebSockets are scriptable fakes; `chatUrl` is the `url` of the `chat` section (none: absent). */
export function installFakeChatPlatform(chatUrl: string | null, options: TestPlatformOptions = {}): FakeChatPlatform {
  const test = createTestPlatform(options);
  const sockets: FakeSocket[] = [];
  // `Object.assign` returns `test` itself, and `openWebSocket` reads the flag at call time, so a
  // test can set it after installing; it stays set until the test clears it.
  const fake: FakeChatPlatform = Object.assign(test, { sockets, throwOnOpen: false });
  installPlatform({
    ...test.platform,
    openWebSocket(url: string) {
      if (fake.throwOnOpen) throw new SyntaxError(`bad URL ${url}`);
      // The cast covers `socket` and `events`, which exist only after `createWebSocketStreams`
      // returns, while its callbacks already need the entry.
      const entry = { url, sent: [], closeCalls: 0 } as unknown as FakeSocket;
      // Starts as 1 (OPEN), with no connecting phase; the getter lets the streams see 3 (CLOSED)
      // after `close`.
      let readyState = 1;
      const { socket, events } = createWebSocketStreams(url, {
        get readyState() {
          return readyState;
        },
        send: (data) => entry.sent.push(data),
        close: () => {
          entry.closeCalls++;
          readyState = 3;
          events.close(1000, '');
        },
      });
      entry.socket = socket;
      entry.events = events;
      sockets.push(entry);
      return socket;
    },
  });
  RemoteConfig.resetForTests();
  RemoteConfig.instance.sections = new Map(chatUrl === null ? [] : [['chat', new Map([['enabled', 'true'], ['url', chatUrl]])]]);
  return fake;
}
