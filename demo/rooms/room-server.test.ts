/*
 * Exercises the room server through real WebSocket connections on the loopback interface. Each
 * test gets a fresh server, opens peers against its URL and usually starts from a room made by a
 * first peer, who is its host. Peers record the frames they receive, so tests send a message, wait
 * for a frame type to appear in that record, then compare its content. Sockets are collected in a
 * shared list so that teardown can drop them before closing the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startRoomServer, type RoomServer } from './room-server';

let server: RoomServer;
const sockets: WebSocket[] = [];

interface Peer {
  socket: WebSocket;
  got: Array<Record<string, unknown>>;
  send(message: Record<string, unknown>): void;
  waitFor(type: string, count?: number): Promise<Record<string, unknown>>;
}

/**
 * The message listener is attached before the wait for `open`, so no early frame is lost.
 */
async function peer(): Promise<Peer> {
  const socket = new WebSocket(server.url);
  sockets.push(socket);
  const got: Array<Record<string, unknown>> = [];
  socket.on('message', (data) => got.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve) => socket.once('open', resolve));
  return {
    socket,
    got,
    send: (message) => socket.send(JSON.stringify(message)),
    // Counts over the whole connection, as `got` is never emptied: a second wait for the same type
    // with the default count returns the first frame again, not a newer one.
    async waitFor(type, count = 1) {
      await vi.waitFor(() => expect(got.filter((m) => m.type === type).length).toBeGreaterThanOrEqual(count));
      return got.filter((m) => m.type === type)[count - 1];
    },
  };
}

async function roomWith(password: string | null = null) {
  const a = await peer();
  a.send({ type: 'create_room', name: '房间', password, vodId: 301, vodName: '片', userName: 'A' });
  const created = await a.waitFor('room_created');
  return { a, roomId: (created.room as { roomId: string }).roomId };
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so peers must take the address from `server.url`.
  server = await startRoomServer({ host: '127.0.0.1', port: 0 });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

describe('room server', () => {
  it('answers a creation to the creator only, and lists the room', async () => {
    const other = await peer();
    const { a, roomId } = await roomWith('123456');
    expect(a.got).toEqual([expect.objectContaining({ type: 'room_created', isHost: true, historyMessages: [], hostKey: expect.stringMatching(/^[0-9a-f]{32}$/) })]);
    other.send({ type: 'room_list' });
    const list = await other.waitFor('room_list');
    expect(list.rooms).toEqual([{ roomId, name: '房间', vodId: 301, vodName: '片', hostName: 'A', memberCount: 1, hasPassword: true }]);
    // `other` was connected before the room was created, so a broadcast of the creation would show
    // up here beside the list.
    expect(other.got.map((m) => m.type)).toEqual(['room_list']);
  });

  it('refuses a wrong password and relays the host position to members only', async () => {
    const { a, roomId } = await roomWith('123456');
    const b = await peer();
    b.send({ type: 'join_room', roomId, password: '000000', userName: 'B' });
    expect((await b.waitFor('join_error')).message).toBe('密码错误');
    b.send({ type: 'join_room', roomId, password: '123456', userName: 'B' });
    const joined = await b.waitFor('join_success');
    expect(joined).not.toHaveProperty('hostKey');
    expect(joined).toMatchObject({ isHost: false, hostConnId: expect.any(Number), room: { memberCount: 2, createdAt: expect.any(Number) } });
    expect(await a.waitFor('member_joined')).toEqual({ type: 'member_joined', userName: 'B', memberCount: 2 });
    b.send({ type: 'sync_position', roomId, position: 5, isPlaying: true }); // not the host: ignored
    a.send({ type: 'sync_position', roomId, position: 12.5, isPlaying: true });
    // The two positions differ, so the first update B gets shows whose was relayed: 12.5 from the
    // host, not B's own 5.
    expect(await b.waitFor('position_update')).toEqual({ type: 'position_update', position: 12.5, isPlaying: true });
    expect(a.got.some((m) => m.type === 'position_update')).toBe(false);
  });

  it('keeps 50 lines, hands the host role to the longest present, and takes a lost member back with its role', async () => {
    const { a, roomId } = await roomWith();
    const b = await peer();
    b.send({ type: 'join_room', roomId, password: null, userName: 'B' });
    await b.waitFor('join_success');
    const c = await peer();
    c.send({ type: 'join_room', roomId, password: null, userName: 'C' });
    await c.waitFor('join_success');
    for (let i = 0; i < 55; i++) a.send({ type: 'chat_message', roomId, content: `第${i}句` });
    await c.waitFor('chat_broadcast', 55);
    const d = await peer();
    d.send({ type: 'join_room', roomId, password: null, userName: 'D' });
    const history = (await d.waitFor('join_success')).historyMessages as Array<{ content: string; time: number }>;
    expect(history).toHaveLength(50);
    expect(history[0].content).toBe('第5句');

    a.socket.terminate(); // lost, not left: A stays host for the grace period
    // The rejoins below need A already marked as lost; A is first in the member list as the room's
    // creator.
    await vi.waitFor(() => expect((server.snapshot()[0] as { members: Array<{ connected: boolean }> }).members[0].connected).toBe(false));
    // Whoever comes back under the host's public name is a plain member; only the host's own secret gives the place back.
    for (const hostKey of [undefined, 'f'.repeat(32), 5]) {
      const namesake = await peer();
      namesake.send({ type: 'join_room', roomId, password: null, userName: 'A', hostKey });
      expect(await namesake.waitFor('join_success'), String(hostKey)).toMatchObject({ isHost: false });
      namesake.send({ type: 'leave_room', roomId });
    }
    const back = await peer();
    back.send({ type: 'join_room', roomId, password: null, userName: 'A', hostKey: a.got[0].hostKey });
    const rejoined = await back.waitFor('join_success');
    // A, B, C and D: the namesakes have left, and A resumes the kept place instead of adding a
    // fifth.
    expect(rejoined).toMatchObject({ isHost: true, room: { memberCount: 4 } });
    expect(rejoined).not.toHaveProperty('hostKey');

    back.send({ type: 'leave_room', roomId });
    const handed = await b.waitFor('host_changed');
    expect(handed).toEqual({ type: 'host_changed', isYou: true, newHostName: 'B', memberCount: 3, hostKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(handed.hostKey).not.toBe(a.got[0].hostKey);
    expect(await c.waitFor('host_changed')).toEqual({ type: 'host_changed', isYou: false, newHostName: 'B', memberCount: 3 });
    // The old secret is worth nothing now; the new host's is.
    const late = await peer();
    late.send({ type: 'join_room', roomId, password: null, userName: 'A', hostKey: a.got[0].hostKey });
    expect(await late.waitFor('join_success')).toMatchObject({ isHost: false });
    const bAgain = await peer();
    bAgain.send({ type: 'join_room', roomId, password: null, userName: 'B', hostKey: handed.hostKey });
    // B's first socket is still open, yet the key moves the place to the new one: B, C, D and the
    // late A make 4.
    expect(await bAgain.waitFor('join_success')).toMatchObject({ isHost: true, room: { memberCount: 4 } });
  });

  it('tells the members a lost member has gone once the grace period ends', async () => {
    // The server from `beforeEach` is closed here because teardown only closes the one `server`
    // holds by then.
    await server.close();
    server = await startRoomServer({ host: '127.0.0.1', port: 0, leaveGraceMs: 300 });
    const { a, roomId } = await roomWith();
    const b = await peer();
    b.send({ type: 'join_room', roomId, password: null, userName: 'B' });
    await a.waitFor('member_joined');
    // Taken before the socket drops, so the measured span covers the whole grace period and a slow
    // run can only lengthen it.
    const lostAt = Date.now();
    b.socket.terminate();
    expect(await a.waitFor('member_left')).toEqual({ type: 'member_left', userName: 'B', memberCount: 1 });
    expect(Date.now() - lostAt).toBeGreaterThanOrEqual(300);
  });
});
