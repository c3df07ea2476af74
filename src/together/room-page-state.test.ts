/*
 * Drives the watch-together page's state through a fake room client and a fake player and checks
 * the calls, messages and chat lines that come out. Messages go in through the client, player
 * events through the player, and the results are read from the calls and messages those two record
 * and from the state's own fields. Time is faked, so the sync interval, the drag throttle, the
 * seek landing and the reconnect delays all run on the clock a test advances. Pages opened within
 * one test share the same client, player and close counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentApi } from '../core/content-api';
import { VideoDetail } from '../models/video-detail';
import { FakeVideoPlayer } from '../platform/testing/fake-video-player';
import type { RoomMessage } from './room-message';
import { formatClock, RoomPageState, TEXT_DISBANDED, TEXT_LOAD_FAILED, TEXT_RECONNECT_FAILED, TEXT_RECONNECTING } from './room-page-state';
import type { RoomPageArgs } from './room-page-args';
import { RoomSession } from './room-session';
import { FakeRoomClient } from './testing/fake-room-client';

/**
 * The first play source is empty on purpose: the page has to skip it and take the episode from
 * `room`. The URL starts with "http", so it reaches the player unchanged instead of being turned
 * into a file URI.
 */
const FILM = VideoDetail.fromJson({
  id: 301,
  name: '星海之旅 1',
  playSources: { empty: [], room: [{ index: 1, title: '正片', videoUrl: 'http://127.0.0.1:9/media/room/index.m3u8' }] },
});

let client: FakeRoomClient;
let player: FakeVideoPlayer;
let closed: number;
/**
 * Every page opened by a test, so that `afterEach` can dispose it; a host's sync interval runs
 * until then.
 */
const states: RoomPageState[] = [];

/**
 * Builds a page as the room list would, with the session already connected, so `client.connects`
 * is 1 before any reconnect. Passing `null` as the film makes the fetch reject. The film loads
 * asynchronously, so a test that never awaits gets its readiness from `playerAt`, not from the
 * load.
 */
function open(overrides: Partial<RoomPageArgs> = {}, film: VideoDetail | null = FILM): RoomPageState {
  const session = new RoomSession(client);
  session.connect();
  const api = { fetchVodDetail: vi.fn(async () => (film ? film : Promise.reject(new Error('no such title')))) } as unknown as ContentApi;
  const state = new RoomPageState(
    { roomId: 'r1', vodId: 301, vodName: '星海之旅 1', userName: 'B', isHost: false, roomSession: session, historyMessages: null, memberCount: 2, password: '123456', ...overrides },
    { close: () => closed++, api, createPlayer: () => player },
  );
  states.push(state);
  state.initState();
  return state;
}

const emit = (message: RoomMessage) => client.emit(message);
const syncs = () => client.sentOf('sync_position').map((m) => [m['position'], m['isPlaying']]);

/** Brings the fake player to `state` at `ms`, as the plug-in reports it. */
function playerAt(state: 'started' | 'paused' | 'prepared', ms = 0): void {
  player.setDuration(120_000);
  // The page becomes ready on "prepared" or "started" but not on "paused", so "prepared" has to
  // come first for a paused player to be usable.
  player.emitState('prepared');
  player.emitState(state);
  player.emitPosition(ms);
}

beforeEach(() => {
  // Fakes `Date.now()` along with the timers; the landing time and the drag throttle are computed
  // from it.
  vi.useFakeTimers();
  client = new FakeRoomClient();
  player = new FakeVideoPlayer();
  closed = 0;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, so the next test starts with none.
  for (const state of states.splice(0)) if (!state.disposed) state.dispose();
  vi.useRealTimers();
});

describe('following the host', () => {
  // The tolerance is exclusive: 12.0 s against 10 s is exactly 2000 ms and stays put, while 12.001
  // s is 2001 ms and seeks. The host is paused here, so the target is its position with nothing
  // added for landing time.
  it.each([
    [10_000, 11.9, null],
    [10_000, 12.0, null],
    [10_000, 12.001, 12_001],
    // Halves away from zero: 62.5 ms is 63, so 2.063 s is exactly 2000 ms away.
    [62.5, 2.063, null],
    [62.5, 2.0635, 2064],
  ])('at %d ms, a report of %d s seeks to %s', async (ownMs, host, seek) => {
    const state = open();
    playerAt('paused', ownMs);
    state.followHost(host, false);
    expect(player.callsOf('seekTo')).toEqual(seek === null ? [] : [[seek]]);
  });

  it('takes the play state over, and the host ignores reports', () => {
    open();
    playerAt('started', 10_000);
    emit({ type: 'position_update', position: 10, isPlaying: false });
    expect(player.callsOf('pause')).toHaveLength(1);
    // `followHost` compares the host's flag with the player's own state, so the player has to
    // report "paused" before the next message can lead to a start.
    player.emitState('paused');
    emit({ type: 'position_update', position: 10, isPlaying: true });
    expect(player.callsOf('start')).toHaveLength(1);
    // A position sent as text makes `readNumber` throw before `followHost` is reached.
    emit({ type: 'position_update', position: '12', isPlaying: true });
    expect(player.callsOf('seekTo')).toEqual([]);

    const host = open({ isHost: true });
    host.followHost(50, false);
    expect(player.callsOf('seekTo')).toEqual([]);
  });

  it('waits for a slow seek to land, then aims ahead by its landing time', () => {
    const state = open();
    playerAt('started', 0);
    state.followHost(30, true);
    expect(player.callsOf('seekTo')).toEqual([[30_000]]); // the first lands on the host's position
    vi.advanceTimersByTime(2000);
    state.followHost(32, true); // still landing: no second seek
    expect(player.callsOf('seekTo')).toHaveLength(1);
    // The jump from 0 to 30,000 marks the seek as jumped, but a playing picture has landed only
    // after 500 ms of play past the target, so the seek stays pending.
    player.emitPosition(30_000); // at the target, but the picture waits for its data
    vi.advanceTimersByTime(1000);
    player.emitPosition(30_200); // a start that stalls again: not landed
    state.followHost(33, true);
    expect(player.callsOf('seekTo')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    player.emitPosition(30_500); // plays on: it stood still 3 s
    vi.advanceTimersByTime(1000);
    player.emitPosition(31_500);
    // Landing was seen 3500 ms after the seek with 500 ms played, which gives a landing time of
    // 3000 ms. The member at 31.5 s is 3.5 s behind, so it seeks to 35,000 + 3000 = 38,000.
    state.followHost(35, true);
    expect(player.callsOf('seekTo')).toEqual([[30_000], [38_000]]);
  });

  it('seeks nothing before the film is ready; playing up to a lost seek target is no landing', () => {
    const state = open();
    state.followHost(30, true);
    expect([player.callsOf('seekTo'), player.callsOf('start')]).toEqual([[], []]);
    playerAt('started', 26_000);
    state.followHost(30, true);
    expect(player.callsOf('seekTo')).toEqual([[30_000]]);
    // Steps of 100 ms stay below the 1000 ms that counts as a jump, so reaching 30,000 by plain
    // playing does not complete the seek. The loop takes 4000 ms; the 6100 ms after it bring the
    // wait to 10,100, just over the limit.
    for (let ms = 26_100; ms <= 30_000; ms += 100) {
      vi.advanceTimersByTime(100);
      player.emitPosition(ms); // the seek was lost: the picture plays on
    }
    vi.advanceTimersByTime(6100);
    state.followHost(40, true); // 10 s on: given up, and no landing time was learnt from it
    expect(player.callsOf('seekTo')).toEqual([[30_000], [40_000]]);
  });

  it('gives up waiting for a seek after 10 s', () => {
    const state = open();
    playerAt('started', 0);
    state.followHost(30, true);
    // The limit must be exceeded: at exactly 10,000 ms the seek would still be pending.
    vi.advanceTimersByTime(10_001);
    state.followHost(40, true);
    expect(player.callsOf('seekTo')).toHaveLength(2);
  });
});

describe('the host reports', () => {
  it('nothing before ready; every 2 s after it; once per toggle; a throttled drag and its release', () => {
    const state = open({ isHost: true });
    state.togglePlay();
    state.seekTo(5);
    vi.advanceTimersByTime(4000);
    expect(syncs()).toEqual([]);
    expect(player.callsOf('start')).toEqual([]);

    playerAt('started', 1000);
    vi.advanceTimersByTime(4000);
    expect(syncs()).toEqual([[1, true], [1, true]]);
    state.togglePlay();
    expect(player.callsOf('pause')).toHaveLength(1);
    // The toggle reports the state it asked for at once, without waiting for the player to confirm
    // the pause.
    expect(syncs().at(-1)).toEqual([1, false]);

    client.sent.length = 0;
    // Drags come 100 ms apart and the throttle is 250 ms, so every third one passes: 10, 13, 16
    // and 19. The release at 19.5 ignores the throttle. The whole second fits between two ticks of
    // the sync interval, so no periodic report mixes in.
    for (let i = 0; i < 10; i++) {
      state.dragTo(10 + i);
      vi.advanceTimersByTime(100);
    }
    state.seekTo(19.5);
    expect(player.callsOf('seekTo')).toEqual([[10_000], [13_000], [16_000], [19_000], [19_500]]);
    expect(syncs().map(([p]) => p)).toEqual([10, 13, 16, 19, 19.5]);
  });

  it('"host_changed" starts and stops the reports', () => {
    const state = open();
    playerAt('started', 3000);
    vi.advanceTimersByTime(4000);
    expect(syncs()).toEqual([]);
    // Becoming host starts the interval afresh, so the first report comes a full 2 s later; losing
    // the role clears it.
    emit({ type: 'host_changed', isYou: true, newHostName: 'B', memberCount: 2 });
    expect(state.isHost).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(syncs()).toHaveLength(1);
    emit({ type: 'host_changed', isYou: false, newHostName: 'C', memberCount: 2 });
    vi.advanceTimersByTime(6000);
    expect(syncs()).toHaveLength(1);
    expect(state.lines.map((l) => l.content)).toEqual(['B 成为新房主', 'C 成为新房主']);
  });
});

describe('the room', () => {
  it('plays the first line that has an episode, or shows the failure', async () => {
    open();
    // Advancing by zero still lets pending promises settle, which is what the film load waits for.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.callsOf('setDataSource')).toEqual([['http://127.0.0.1:9/media/room/index.m3u8', true]]);
    const failed = open({}, null);
    await vi.advanceTimersByTimeAsync(0);
    // A failed load is told from one still running by `filmLoaded` being true while `film` stays
    // null.
    expect([failed.filmLoaded, failed.film]).toEqual([true, null]);
    expect(TEXT_LOAD_FAILED).toBe('加载影片失败');
  });

  it('a player error marks the film as failed', () => {
    const state = open();
    player.emitState('error');
    expect(state.playerFailed).toBe(true);
  });

  it('chat: members, server lines with an empty sender stay lines, the newest 500 kept, blank input not sent', () => {
    const state = open({ historyMessages: [{ sender: 'A', content: '早' }] });
    emit({ type: 'member_joined', userName: 'C', memberCount: 3 });
    // An empty sender from the server does not make a notice: only lines the page adds itself
    // carry `notice: true`.
    emit({ type: 'chat_broadcast', sender: '', content: '房间已解散', time: 1 });
    emit({ type: 'chat_broadcast', sender: 'A', content: 'hi' }); // no time: dropped
    expect(state.memberCount).toBe(3);
    expect(state.lines).toEqual([
      { sender: 'A', content: '早' },
      { sender: '', content: 'C 加入了房间', notice: true },
      { sender: '', content: '房间已解散' },
    ]);
    for (let i = 0; i < 600; i++) emit({ type: 'chat_broadcast', sender: 'A', content: String(i), time: 1 });
    expect(state.lines).toHaveLength(500);
    expect(state.lines.at(-1)?.content).toBe('599');
    state.chatController.text = '   ';
    // Blank input returns before the field is cleared, so what was typed stays.
    state.sendChat();
    expect(state.chatController.text).toBe('   ');
    state.chatController.text = ' 你好 ';
    state.sendChat();
    expect(client.sentOf('chat_message')).toEqual([{ type: 'chat_message', roomId: 'r1', content: '你好' }]);
    expect(state.chatController.text).toBe('');
  });

  it('a disband closes the page 2 s later without "leave_room"; the back arrow sends it', () => {
    const state = open();
    emit({ type: 'room_disbanded' });
    expect(state.lines.at(-1)?.content).toBe(TEXT_DISBANDED);
    vi.advanceTimersByTime(1999);
    expect(closed).toBe(0);
    vi.advanceTimersByTime(1);
    // The room is already gone, so leaving skips "leave_room" but still disposes the session,
    // which disconnects the client.
    expect([closed, client.sentOf('leave_room').length, client.connected]).toEqual([1, 0, false]);

    const other = open();
    other.leave();
    expect([closed, client.sentOf('leave_room')]).toEqual([2, [{ type: 'leave_room', roomId: 'r1' }]]);
  });

  it('reconnects 1, 2, 4, 8, 8 s apart, re-joining with its password; then gives up', () => {
    const state = open();
    // No "join_success" arrives between the losses, so the delays keep growing and the reconnect
    // notice is not repeated. The sixth loss finds no delay left and gives up.
    const delays = [1000, 2000, 4000, 8000, 8000];
    for (const delay of delays) {
      emit({ type: '_disconnected' });
      const before = client.connects;
      vi.advanceTimersByTime(delay - 1);
      expect(client.connects).toBe(before);
      vi.advanceTimersByTime(1);
      expect(client.connects).toBe(before + 1);
      expect(client.sent.at(-1)).toEqual({ type: 'join_room', roomId: 'r1', password: '123456', userName: 'B' });
    }
    emit({ type: '_disconnected' });
    vi.advanceTimersByTime(60_000);
    expect(client.connects).toBe(1 + delays.length);
    // One line stands for the whole reconnect, then one says it gave up.
    expect(state.lines.map((line) => line.content)).toEqual([TEXT_RECONNECTING, TEXT_RECONNECT_FAILED]);
  });

  it('a re-join keeps the chat shown and adds only what was said meanwhile; the next loss says so again', () => {
    // Lines off the wire need a numeric `time` or their reader throws; the lines handed to the
    // page on opening have none, hence the mapping below.
    const line = (sender: string, content: string) => ({ sender, content, time: 1 });
    const state = open({ historyMessages: [line('A', '1'), line('B', '2')].map(({ sender, content }) => ({ sender, content })) });
    emit({ type: 'chat_broadcast', ...line('A', '3') });
    emit({ type: '_disconnected' });
    vi.advanceTimersByTime(1000);
    emit({ type: '_disconnected' });
    vi.advanceTimersByTime(2000);
    // Fields the page does not use, such as `createdAt` and `hasPassword`, are still checked, and
    // one missing would drop the whole message. `hostConnId` is required because `isHost` is
    // false.
    const rejoined = (history: object[]) => ({ type: 'join_success', isHost: false, hostConnId: 1, room: { roomId: 'r1', name: 'n', vodId: 301, vodName: 'v', hostName: 'A', memberCount: 2, hasPassword: true, createdAt: 0 }, historyMessages: history });
    emit(rejoined([line('B', '2'), line('A', '3'), line('C', '4')]));
    // The history overlaps the chat at B:2 and A:3, so only C:4 is added, even though the
    // reconnect notice stands after them.
    expect(state.lines.map((l) => `${l.sender}:${l.content}`)).toEqual(['A:1', 'B:2', 'A:3', `:${TEXT_RECONNECTING}`, 'C:4']);

    emit({ type: '_disconnected' });
    vi.advanceTimersByTime(1000);
    emit(rejoined([line('A', '3'), line('C', '4')]));
    expect(state.lines.filter((l) => l.content === TEXT_RECONNECTING)).toHaveLength(2);
    expect(state.lines.at(-1)?.content).toBe(TEXT_RECONNECTING);
  });

  it('a refused re-join is shown and closes the page 2 s later', () => {
    const state = open();
    emit({ type: '_disconnected' });
    // "join_error" is ignored unless a re-join is under way, and that begins only when the 1 s
    // reconnect timer fires.
    vi.advanceTimersByTime(1000);
    emit({ type: 'join_error', message: '房间不存在' });
    expect(state.lines.at(-1)?.content).toBe('房间不存在');
    vi.advanceTimersByTime(2000);
    expect(closed).toBe(1);
  });

  // Seconds are rounded before they are split, so 59.5 becomes 60 and shows as 01:00. Minutes do
  // not roll over into hours: 3725 s is 62 × 60 + 5.
  it.each([
    [0, '00:00'],
    [59.5, '01:00'],
    [3725.4, '62:05'],
  ])('formatClock(%d) is %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
