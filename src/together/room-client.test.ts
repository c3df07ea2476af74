/*
 * Tests the room connection at three levels. The client and session run against a real WebSocket
 * server on the local machine, the host key rules run on a fake client that records what is sent,
 * and the record readers run on plain objects. The hooks give each test a fresh server and client,
 * while the peers and received arrays are shared and have to be emptied between tests.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { MAX_ROOM_FRAME_BYTES, RoomClient } from './room-client';
import type { RoomMessage } from './room-message';
import { readRoomChatLine, readRoomInfo, readRoomSummary, readObjects } from './room-records';
import { RoomSession } from './room-session';
import { FakeRoomClient } from './testing/fake-room-client';

let test: TestPlatform;
let server: WebSocketServer;
let port: number;
let client: RoomClient;
/**
 * The server's ends of the connections in the order they were accepted, so peers[2] is the third
 * connection of a test.
 */
const peers: WebSocket[] = [];
const received: string[] = [];

beforeEach(async () => {
  test = installTestPlatform();
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  port = (server.address() as AddressInfo).port;
  server.on('connection', (peer) => {
    peers.push(peer);
    peer.on('message', (data) => received.push(String(data)));
  });
  client = new RoomClient({ port });
});

afterEach(async () => {
  // The client goes first so that the peers' end is not reported as a loss. The peers are then
  // terminated because the server's close callback waits for open connections.
  client.disconnect();
  for (const peer of peers.splice(0)) peer.terminate();
  received.length = 0;
  await new Promise((resolve) => server.close(resolve));
  await test.dispose();
  vi.useRealTimers();
});

/**
 * Binds a new handler to the session, so calling it again on the same session takes the messages
 * away from the earlier array.
 */
function collect(session: RoomSession): Array<[string, RoomMessage]> {
  const got: Array<[string, RoomMessage]> = [];
  session.listen((type, message) => got.push([type, message]));
  return got;
}

const connected = () => vi.waitFor(() => expect(peers.length).toBeGreaterThan(0));

describe('RoomClient on a real server', () => {
  it('sends what was written while connecting, in order, with no path', async () => {
    const paths: string[] = [];
    server.on('connection', (_peer, request) => paths.push(request.url ?? ''));
    const session = new RoomSession(client);
    session.connect();
    // The socket is still connecting here, so these frames wait in the client's pending list and
    // go out when it opens.
    session.requestRoomList();
    session.joinRoom('r1', '小明');
    session.leaveRoom('r1');
    await vi.waitFor(() => expect(received).toHaveLength(3));
    expect(received).toEqual(['{"type":"room_list"}', '{"type":"join_room","roomId":"r1","password":null,"userName":"小明"}', '{"type":"leave_room","roomId":"r1"}']);
    expect(paths).toEqual(['/']);
  });

  // The comparison is on raw JSON text, so a changed key order fails as much as a changed value. A
  // missing password is written as null, and "012345" keeps its leading zero because it stays
  // text.
  it('the six senders write their keys in protocol order', async () => {
    const session = new RoomSession(client);
    session.connect();
    session.requestRoomList();
    session.createRoom('我的房间', null, '小明', 12, '演示番剧');
    session.createRoom('密码房', '012345', '小明', 12, '演示番剧');
    session.joinRoom('r1', '小红', '123456');
    session.syncPosition('r1', 12.345, true);
    session.sendChatMessage('r1', '你好');
    session.leaveRoom('r1');
    await vi.waitFor(() => expect(received).toHaveLength(7));
    expect(received).toEqual([
      '{"type":"room_list"}',
      '{"type":"create_room","name":"我的房间","password":null,"vodId":12,"vodName":"演示番剧","userName":"小明"}',
      '{"type":"create_room","name":"密码房","password":"012345","vodId":12,"vodName":"演示番剧","userName":"小明"}',
      '{"type":"join_room","roomId":"r1","password":"123456","userName":"小红"}',
      '{"type":"sync_position","roomId":"r1","position":12.345,"isPlaying":true}',
      '{"type":"chat_message","roomId":"r1","content":"你好"}',
      '{"type":"leave_room","roomId":"r1"}',
    ]);
  });

  it('hands on JSON objects only, with their type or ""', async () => {
    const session = new RoomSession(client);
    const got = collect(session);
    session.connect();
    await connected();
    // The padding alone is as long as the limit, so the whole "big" frame exceeds it and is
    // dropped before parsing.
    const frames: Array<[string | Buffer, boolean]> = [
      [Buffer.from('{"type":"binary"}'), true],
      ['[{"type":"array"}]', false],
      ['42', false],
      ['plain text', false],
      ['{"no":"type"}', false],
      ['{"type":null}', false],
      ['{"type":7}', false],
      ['{"type":"big","pad":"' + 'x'.repeat(MAX_ROOM_FRAME_BYTES) + '"}', false],
      ['{"type":"room_list","rooms":[]}', false],
    ];
    for (const [data, binary] of frames) peers[0].send(data, { binary });
    // Frames arrive in order, so once the last one is seen the earlier ones have been handled too.
    // Of the three objects without a text type, two arrive as "" and one does not arrive.
    await vi.waitFor(() => expect(got.map(([type]) => type)).toContain('room_list'));
    expect(got.map(([type]) => type)).toEqual(['', '', 'room_list']);
  });

  it('one loss is one "_disconnected"; a channel it closed or replaced tells nothing', async () => {
    const session = new RoomSession(client);
    const got = collect(session);
    session.connect();
    await connected();
    // Connecting disconnects first, which cancels the old channel's subscriptions before closing
    // it, so its close goes unheard.
    session.connect(); // replaces the first
    await vi.waitFor(() => expect(peers).toHaveLength(2));
    client.disconnect();
    session.connect();
    await vi.waitFor(() => expect(peers).toHaveLength(3));
    peers[2].terminate();
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The pause gives a second message for the same loss time to show up; checking at once could
    // miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(got).toEqual([['_disconnected', { type: '_disconnected' }]]);
    expect(client.channel).toBeNull();
  });

  it('sends nothing without a channel, and nothing after dispose', async () => {
    const session = new RoomSession(client);
    // With no channel the request is dropped, not queued. Had it been queued, the later connection
    // would have delivered it and the list below would not be empty.
    session.requestRoomList();
    session.connect();
    await connected();
    session.dispose();
    session.requestRoomList();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([]);
  });

  it('an unreachable server: each attempt is one "_disconnected"', async () => {
    const dead = new RoomClient({ port: 1 });
    const session = new RoomSession(dead);
    const got = collect(session);
    session.connect();
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The first loss set the channel to null, so this is a fresh attempt with its own single
    // message.
    session.connect();
    await vi.waitFor(() => expect(got).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(got.map(([type]) => type)).toEqual(['_disconnected', '_disconnected']);
  });
});

describe('RoomSession', () => {
  it('only the newest handler hears; held messages reach the next one in order', async () => {
    const session = new RoomSession(client);
    const first = collect(session);
    session.connect();
    await connected();
    session.hold();
    peers[0].send('{"type":"a"}');
    peers[0].send('{"type":"b"}');
    // Lets "a" and "b" arrive while the session is holding; without the wait they might come after
    // the second handler is bound and the hold would go untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = collect(session);
    peers[0].send('{"type":"c"}');
    await vi.waitFor(() => expect(second).toHaveLength(3));
    expect(first).toEqual([]);
    expect(second.map(([type]) => type)).toEqual(['a', 'b', 'c']);
  });
});

describe('the host key', () => {
  const room = (roomId: string) => ({ roomId, name: 'n', vodId: 1, vodName: 'v', hostName: 'h', memberCount: 1, hasPassword: false, createdAt: 0 });

  it('is kept from the server for its room and shown again on a re-join of that room only', () => {
    const fake = new FakeRoomClient();
    const session = new RoomSession(fake);
    session.listen(() => undefined);
    session.connect();
    // Joins the room and returns the host key that the join message carried, or undefined when it
    // had none.
    const keyOnJoin = (roomId: string) => {
      session.joinRoom(roomId, 'A');
      return fake.sent.at(-1)!['hostKey'];
    };
    // The steps build on each other, so their order matters. Joining r2 sends no key yet does not
    // lose k1, which the next r1 join still shows. The key "x" is ignored because isYou is false,
    // and the 257-character key leaves k2 in place.
    const steps: Array<[string, RoomMessage | null, string, unknown]> = [
      ['nothing handed yet', null, 'r1', undefined],
      ['"room_created" hands k1', { type: 'room_created', room: room('r1'), isHost: true, hostKey: 'k1' }, 'r1', 'k1'],
      ['another room', null, 'r2', undefined],
      ['"host_changed" to someone else', { type: 'host_changed', isYou: false, newHostName: 'B', memberCount: 2, hostKey: 'x' }, 'r1', 'k1'],
      ['"host_changed" to this device hands k2', { type: 'host_changed', isYou: true, newHostName: 'A', memberCount: 2, hostKey: 'k2' }, 'r1', 'k2'],
      ['a key far too long', { type: 'host_changed', isYou: true, newHostName: 'A', memberCount: 2, hostKey: 'k'.repeat(257) }, 'r1', 'k2'],
    ];
    for (const [step, message, roomId, expected] of steps) {
      if (message) fake.emit(message);
      expect(keyOnJoin(roomId), step).toBe(expected);
    }
    expect(Object.keys(fake.sent.at(-1)!)).toEqual(['type', 'roomId', 'password', 'userName', 'hostKey']);
    // Leaving the room forgets its key, so the next join of r1 carries none.
    session.leaveRoom('r1');
    expect(keyOnJoin('r1')).toBeUndefined();
  });
});

describe('readers', () => {
  const summary = { roomId: 'r1', name: '房间', vodId: 1, vodName: '片', hostName: '主', memberCount: 3.9, hasPassword: false };
  const info = { roomId: 'r1', name: '房间', vodId: 12.0, vodName: '片', hostName: '主', memberCount: 2, hasPassword: true, createdAt: 1, position: null };

  it.each([
    ['a room', summary, 'ok'],
    ['without hasPassword', { ...summary, hasPassword: undefined }, 'fails'],
    ['with a text vodId', { ...summary, vodId: '1' }, 'fails'],
  ])('RoomSummary %s', (_name, json, outcome) => {
    // A valid room comes before the tested one, so a throw shows that one bad entry fails the
    // whole list. For the good entry, a member count of 3.9 is cut to 3.
    const read = () => readObjects({ rooms: [summary, json] }, 'rooms', readRoomSummary);
    if (outcome === 'ok') expect(read()[1].memberCount).toBe(3);
    else expect(read).toThrow();
  });

  it('RoomInfo reads 12.0 as 12 and refuses a text createdAt', () => {
    expect(readRoomInfo(info)).toEqual({ roomId: 'r1', vodId: 12, vodName: '片', memberCount: 2 });
    expect(() => readRoomInfo({ ...info, createdAt: '1' })).toThrow();
    // Fields that are left out of the result are still checked: createdAt and isPlaying are not
    // returned, yet a wrong type in either throws.
    expect(() => readRoomInfo({ ...info, isPlaying: 'yes' })).toThrow();
  });

  it('RoomChatLine strips hidden characters and bounds names and lines', () => {
    // Hidden characters are removed before the length is cut. Cutting the name to 32 first would
    // leave 31 visible characters, and the content keeps "a" plus 499, which makes 500.
    const line = readRoomChatLine({ sender: `\u202e${'名'.repeat(40)}`, content: `a\u0007${'字'.repeat(600)}`, time: 1 });
    expect(line.sender).toBe('名'.repeat(32));
    expect(line.content).toBe(`a${'字'.repeat(499)}`);
    expect(() => readRoomChatLine({ sender: 's', content: 'c' })).toThrow();
  });
});
