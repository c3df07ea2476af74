/*
 * Drives the room list page and the create-room state with a fake room client: messages go in
 * through `emit`, and what was sent back is read from `client.sent`. The list tests render the
 * navigator and the overlay host, so opening, closing and messages are checked in the DOM; the
 * create tests build the state alone, over a session of their own. The client, the platform and
 * the navigator are shared by the tests, so the setup has to replace them before a page opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHttp } from '../app/testing/fake-http';
import { RemoteConfig } from '../core/remote-config';
import { VideoDetail } from '../models/video-detail';
import { installFakeVideoPlayers } from '../platform/testing/fake-video-player';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { installVideoPlayerFactory } from '../platform/video-player';
import { AppNavigator, NavigatorView } from '../ui/navigator';
import { OverlayHost, overlays } from '../ui/overlay-host';
import { StreamController } from '../base/stream';
import { CreateRoomPageState } from './create-room-page-state';
import { RoomClient } from './room-client';
import type { RoomMessage } from './room-message';
import { RoomListPage } from './room-list-page';
import type { CreateOutcome } from './room-list-page-state';
import { RoomSession } from './room-session';
import { FakeRoomClient } from './testing/fake-room-client';

/**
 * The instance that `RoomClient.resetForTests` installs too, so the page and the assertions look
 * at one log of sent messages.
 */
let client: FakeRoomClient;
let test: TestPlatform;
const nav = () => AppNavigator.instance;

/**
 * The id is part of the name, so a test can click one row by its text: "r1" gives "房间r1".
 */
const room = (roomId: string, hasPassword: boolean) => ({ roomId, name: `房间${roomId}`, vodId: 301, vodName: '星海之旅 1', hostName: 'A', memberCount: 2, hasPassword });
/**
 * The count is 3 here and 2 in the list row, so "3 人在线" in the header proves that the number came
 * from the join reply.
 */
const info = (roomId: string) => ({ ...room(roomId, false), memberCount: 3, createdAt: 1 });
const FILM = VideoDetail.fromJson({ id: 301, name: '星海之旅 1', update: '完结' });

/**
 * Awaiting an async act lets promises and effects started by the message finish before the next
 * assertion reads the DOM.
 */
async function emit(message: RoomMessage) {
  await act(async () => client.emit(message));
}

/**
 * The page is pushed before the list is emitted, because it starts listening when it opens. `void`
 * keeps act from waiting for what `push` returns. Afterwards r1 is open to everyone and r2 asks
 * for a password.
 */
async function openList() {
  render(
    <>
      <NavigatorView root={<div>shell</div>} />
      <OverlayHost />
    </>,
  );
  await act(async () => void nav().push(<RoomListPage userName="小明" />));
  await emit({ type: 'room_list', rooms: [room('r1', false), room('r2', true)] });
}

// The fake client goes in before a page can build its session on it, and the address is set after
// the configuration reset, which could otherwise discard it.
beforeEach(() => {
  AppNavigator.resetForTests();
  overlays.reset();
  client = new FakeRoomClient();
  RoomClient.resetForTests(client);
  test = installTestPlatform({ http: createFakeHttp({}) });
  RemoteConfig.resetForTests();
  RemoteConfig.instance.apiBaseUrl = 'http://demo.test';
  installFakeVideoPlayers();
});

// Real timers return before the awaited dispose, which might otherwise wait on a clock that nobody
// advances.
afterEach(async () => {
  AppNavigator.resetForTests();
  RoomClient.resetForTests();
  installVideoPlayerFactory(null);
  vi.useRealTimers();
  await test.dispose();
});

describe('room list', () => {
  it('connects, asks for the list, shows it; an empty list shows the hint; refresh spins', async () => {
    await openList();
    expect(client.sent).toEqual([{ type: 'room_list' }]);
    expect(screen.getByText('房间r1')).toBeInTheDocument();
    // The function matches on an element's whole text, so a line made of several nodes is still
    // found. An ancestor with the same text matches too, hence the "all" query and a check for at
    // least one.
    expect(screen.getAllByText((_text, element) => element?.textContent === '星海之旅 1  ·  房主: A')).not.toHaveLength(0);
    await emit({ type: 'room_list', rooms: [room('r3', false), { ...room('r4', false), hasPassword: undefined }] });
    expect(screen.getByText('房间r1')).toBeInTheDocument(); // a bad room drops the whole list
    await emit({ type: 'room_list', rooms: [] });
    expect(screen.getByText('暂无房间，点击右下角创建')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('刷新'));
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
  });

  it('joins a room without a password at once, and one join at a time', async () => {
    await openList();
    fireEvent.click(screen.getByText('房间r1'));
    // The second tap comes before any reply and has to be dropped. The "join_error" below ends the
    // wait, so a third tap sends the second request.
    fireEvent.click(screen.getByText('房间r1'));
    expect(client.sentOf('join_room')).toEqual([{ type: 'join_room', roomId: 'r1', password: null, userName: '小明' }]);
    await emit({ type: 'join_error' });
    expect(screen.getByText('加入失败')).toBeInTheDocument();
    fireEvent.click(screen.getByText('房间r1'));
    expect(client.sentOf('join_room')).toHaveLength(2);
  });

  // The second value is what goes to the server, null meaning that nothing is sent. Five
  // characters are refused and so is a letter among six; a leading space or plus sign counts as a
  // character and is sent as typed; a seventh is cut off.
  it.each([
    ['12345', null],
    ['12a456', null],
    [' 12345', ' 12345'],
    ['+12345', '+12345'],
    ['1234567', '123456'],
  ])('the password dialog with %j sends %j', async (typed, sent) => {
    await openList();
    fireEvent.click(screen.getByText('房间r2'));
    const input = screen.getByLabelText('房间密码') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.inputMode).toBe('numeric');
    // Sets the value in one go, which a `maxLength` on the input would not shorten, so the cut to
    // six has to happen in the page's own code.
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.click(screen.getByText('加入'));
    expect(client.sentOf('join_room')).toEqual(sent === null ? [] : [{ type: 'join_room', roomId: 'r2', password: sent, userName: '小明' }]);
    if (sent === null) expect(screen.getByText('输入房间密码')).toBeInTheDocument();
  });

  it('"join_success" opens the room with its history; leaving it takes the list back', async () => {
    await openList();
    fireEvent.click(screen.getByText('房间r1'));
    await emit({ type: 'join_success', room: info('r1'), isHost: false, hostConnId: 4, historyMessages: [{ sender: 'A', content: '早', time: 1 }] });
    await emit({ type: 'chat_broadcast', sender: 'A', content: '来了', time: 2 }); // before the room binds: held for it
    expect(screen.getByTestId('room-page')).toBeInTheDocument();
    expect(screen.getByText('3 人在线')).toBeInTheDocument();
    expect(screen.getAllByText(/早|来了/).map((e) => e.textContent)).toEqual(['早', '来了']);
    // Empties the log in place, so the next assertion starts with what leaving sends.
    client.sent.length = 0;
    // The list stays mounted under the room with an app bar of its own, so the selector limits the
    // match to the room page.
    await act(async () => void screen.getByLabelText('返回', { selector: '[data-testid=room-page] *' }).click());
    expect(client.sent.slice(0, 2)).toEqual([{ type: 'leave_room', roomId: 'r1' }, { type: 'room_list' }]);
    expect(screen.queryByTestId('room-page')).toBeNull();
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
  });

  it('the room header follows "host_changed"; the system Back leaves the room too', async () => {
    await openList();
    fireEvent.click(screen.getByText('房间r1'));
    await emit({ type: 'join_success', room: info('r1'), isHost: false, hostConnId: 4, historyMessages: [] });
    expect(screen.getByText('3 人在线')).toBeInTheDocument();
    await emit({ type: 'host_changed', isYou: true, newHostName: '小明', memberCount: 2 });
    expect(screen.getByText('2 人在线 · 房主')).toBeInTheDocument();
    expect(document.querySelector('[data-host-badge]')).toHaveTextContent('房主');
    client.sent.length = 0;
    await act(async () => void (await nav().back()));
    expect(client.sent[0]).toEqual({ type: 'leave_room', roomId: 'r1' });
    expect(screen.queryByTestId('room-page')).toBeNull();
    expect(screen.getByTestId('room-list-page')).toBeInTheDocument();
  });

  // Both cases end with two pages, the list and the room. With the create page open that is 2 - 1
  // + 1, without it 1 + 1, so popping a fixed number of pages would fail one of them.
  it.each([
    ['the create page on top', true],
    ['nothing on top', false],
  ])('"room_created" with %s closes only what is above the list and opens the room as host', async (_name, withCreatePage) => {
    await openList();
    if (withCreatePage) await act(async () => void screen.getByLabelText('创建房间').click());
    expect(nav().pages).toHaveLength(withCreatePage ? 2 : 1);
    await emit({ type: 'room_created', room: info('r9'), isHost: true, hostConnId: 1, historyMessages: [] });
    expect(nav().pages).toHaveLength(2);
    expect(screen.queryByTestId('create-room-page')).toBeNull();
    expect(screen.getByTestId('room-list-page')).toBeInTheDocument();
    expect(screen.getByTestId('room-page').dataset.host).toBe('true');
  });

  it('reconnects after a loss and asks for the list again; gives up after five attempts', async () => {
    // Switched before the page opens, so that its reconnect timers are created on the fake clock.
    vi.useFakeTimers();
    await openList();
    // The wait doubles from 1 s and stops growing at 8 s. No list is delivered between the losses,
    // so the sixth one finds the five attempts used up.
    for (const delay of [1000, 2000, 4000, 8000, 8000]) {
      await emit({ type: '_disconnected' });
      const sent = client.sentOf('room_list').length;
      await act(() => vi.advanceTimersByTimeAsync(delay));
      expect(client.sentOf('room_list')).toHaveLength(sent + 1);
    }
    await emit({ type: '_disconnected' });
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeInTheDocument();
  });
});

describe('create room', () => {
  function openCreate() {
    const session = new RoomSession(client);
    session.connect();
    let pick: (film: VideoDetail | undefined) => void = () => {};
    const state = new CreateRoomPageState('小明', session, () => new Promise((resolve) => (pick = resolve)));
    state.initState();
    // The arrow reads `pick` when it is called. Returning the variable itself would hand out the
    // initial empty function, as the resolver is stored later, when the state asks for a film.
    return { state, pick: (film: VideoDetail | undefined) => act(async () => pick(film)) };
  }

  it('a film names the room (replacing what was typed); a bad password is told; a blank name sends nothing', async () => {
    const { state, pick } = openCreate();
    expect(state.canCreate).toBe(false);
    state.nameController.text = '随便';
    // Not awaited: the promise stays pending until `pick` supplies the film in the next step, so
    // waiting here would hang.
    void state.pickFilm();
    await pick(FILM);
    expect(state.nameController.text).toBe('星海之旅 1的房间');
    state.setUsePassword(true);
    state.create();
    expect([state.snackMessage, state.creating]).toEqual(['请输入6位数字密码', false]);
    state.setUsePassword(false);
    state.nameController.text = '   ';
    state.create();
    expect(client.sent).toEqual([]);
    // The name is sent trimmed. Once the request is out and unanswered, `canCreate` is false
    // although a film and a name are set.
    state.nameController.text = ' 周末 ';
    state.create();
    expect(client.sent).toEqual([{ type: 'create_room', name: '周末', password: null, vodId: 301, vodName: '星海之旅 1', userName: '小明' }]);
    expect(state.canCreate).toBe(false);
    state.dispose();
  });

  it('"creating" clears on a refusal, on a lost connection or after 10 s, the last two with a message', async () => {
    vi.useFakeTimers();
    const outcomes = new StreamController<CreateOutcome>();
    const session = new RoomSession(client);
    session.connect();
    const state = new CreateRoomPageState('小明', session, async () => FILM, outcomes.stream);
    state.initState();
    await state.pickFilm();
    const cases: Array<[() => void, string | null]> = [
      [() => outcomes.add('join_error'), null],
      [() => outcomes.add('disconnected'), '创建房间失败，请重试'],
      [() => vi.advanceTimersByTime(10_000), '创建房间失败，请重试'],
    ];
    for (const [end, message] of cases) {
      // The 4 s pass before `create`, not after it. The first two cases therefore end with no time
      // on the request's clock, and just the outcome can have cleared `creating`; the third runs
      // the full 10 s.
      vi.advanceTimersByTime(4000);
      state.create();
      expect(state.creating).toBe(true);
      end();
      expect([state.creating, state.snackMessage]).toEqual([false, message]);
    }
    expect(client.sentOf('create_room')).toHaveLength(3);
    state.dispose();
  });
});
