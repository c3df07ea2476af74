/*
 * Exercises ChatRoomPageState against a fake platform, so no test needs a network: sockets are
 * recorded, their events are fired by hand and sent frames are read back. openPage installs a
 * fresh fake and starts a page on it; a history frame then makes that page connected. Frame
 * handling and parsing are also called directly, without going through a socket. Each page is
 * recorded in a shared list so that the clean-up can dispose it before the platform is taken away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5HexStandard } from '../core/md5-standard';
import { installPlatform } from '../platform/platform';
import { openNodeWebSocket } from '../platform/node/node-websocket';
import { UserSession } from '../library/user-session';
import { UserInfo } from '../library/user-info';
import { graphemeCount } from '../base/graphemes';
import { buildMessageBody } from './chat-message-body';
import {
  CHAT_DEVICE_ID_KEY,
  ChatRoomPageState,
  MAX_FRAME_BYTES,
  MAX_MESSAGES,
  STATUS_CLOSED,
  STATUS_CONNECTED,
  STATUS_CONNECTING,
  STATUS_FAILED,
  STATUS_NOT_CONFIGURED,
  TEXT_UNREADABLE,
} from './chat-room-page-state';
import { installFakeChatPlatform, type FakeChatPlatform } from './testing/fake-chat-platform';

const DEVICE_ID = '0123456789abcdef0123456789abcdef';
/**
 * A page's uid is the MD5 of its device id, so a body carrying this value counts as the page's own
 * message.
 */
const OWN_UID = md5HexStandard(DEVICE_ID);
const OTHER_UID = md5HexStandard('another device');

/**
 * Replaced by each openPage. A test with two pages must read the first page's socket before it
 * opens the second.
 */
let fake: FakeChatPlatform;
const states: ChatRoomPageState[] = [];

/**
 * Passing null means no address is configured, while leaving the argument out takes the default.
 * Empty `prefs` stand for a first visit, with no device id stored. The page comes back without a
 * history frame, so it is not connected yet.
 */
async function openPage(chatUrl: string | null = '127.0.0.1:9/chat', prefs: Record<string, string> = { [CHAT_DEVICE_ID_KEY]: DEVICE_ID }) {
  fake = installFakeChatPlatform(chatUrl, { prefs });
  const state = new ChatRoomPageState();
  states.push(state);
  state.initState();
  // Either outcome ends the wait: a page without an address leaves the connecting status and opens
  // no socket, while one with an address opens a socket and is still connecting. Waiting for just
  // one of them would time out in the other case.
  await vi.waitFor(() => expect(state.status !== STATUS_CONNECTING || fake.sockets.length > 0).toBe(true), { interval: 1 });
  return state;
}

/**
 * Looked up at each call, so it follows the latest fake and its newest socket.
 */
const socket = () => fake.sockets[fake.sockets.length - 1];
/**
 * Uses the builder that sending uses, so names and contents arrive wrapped in CDATA, as in real
 * frames.
 */
const body = (uid: string, user: string, content: string, time = '12:00') => buildMessageBody({ uid, nickname: user, text: content, time });
const history = (messages: unknown[] = []) => JSON.stringify({ type: 'all', messages });

beforeEach(() => {
  // The session is shared by the whole process; a user left by an earlier test would change the
  // nickname of the next page.
  UserSession.resetForTests();
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so nothing is carried into
  // the next test. Pages that a test has disposed itself are skipped.
  for (const state of states.splice(0)) if (!state.disposed) state.dispose();
  // Comes after the pages are disposed, since disposing a page still closes a socket of that
  // platform.
  installPlatform(null);
  await fake?.dispose();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('identity', () => {
  it('makes a device id once, stores it, and reuses it on the next visit', async () => {
    // The spy calls through, so the id is still random; it only counts. One call for each of the
    // 32 hex digits is expected.
    const random = vi.spyOn(Math, 'random');
    const state = await openPage('127.0.0.1:9/chat', {});
    const stored = (await fake.platform.preferences()).getString(CHAT_DEVICE_ID_KEY)!;
    expect(stored).toMatch(/^[0-9a-f]{32}$/);
    expect(random).toHaveBeenCalledTimes(32);
    expect(state.uid).toBe(md5HexStandard(stored));
    expect(state.nickname).toBe(`游客${state.uid!.slice(0, 5)}`);

    const prefs = fake.prefs;
    const again = new ChatRoomPageState();
    states.push(again);
    // Only the identity is loaded, so the second page opens no socket. It shares the installed
    // preferences with the first, and the unchanged call count below shows that the id was read
    // and not made again.
    await again.loadIdentity();
    expect(again.uid).toBe(state.uid);
    expect(random).toHaveBeenCalledTimes(32);
    expect(prefs.getString(CHAT_DEVICE_ID_KEY)).toBe(stored);
  });

  it.each([
    ['a logged-in user with a nickname', '小樱', '小樱'],
    ['a logged-in user without one', '', `游客${OWN_UID.slice(0, 5)}`],
  ])('names %s', async (_case, nickName, expected) => {
    // The login name is given but expected in neither row: an empty nickname falls back to the
    // guest name, made of a fixed prefix and the first five digits of the uid.
    UserSession.instance.user = UserInfo.fromJson({ user_id: 7, user_name: 'sakura', user_nick_name: nickName });
    const state = await openPage();
    expect(state.nickname).toBe(expected);
  });

  it('connects only once the identity is known', async () => {
    const state = await openPage();
    expect(state.uid).toBe(OWN_UID);
    expect(socket().url).toBe('wss://127.0.0.1:9/chat');
  });
});

describe('connection status', () => {
  it.each([
    ['no url', null, STATUS_NOT_CONFIGURED, 0],
    ['an empty url', '', STATUS_NOT_CONFIGURED, 0],
  ])('with %s shows the missing address and opens nothing', async (_case, url, status, sockets) => {
    const state = await openPage(url);
    expect(state.status).toBe(status);
    expect(fake.sockets).toHaveLength(sockets);
    expect(state.connected).toBe(false);
  });

  it('tries a url of spaces: "wss://" with no host fails at once', async () => {
    // Ties the fake to the real opener: since that one throws for an address without a host,
    // throwOnOpen below stands for the same failure.
    expect(() => openNodeWebSocket('wss://')).toThrow();
    fake = installFakeChatPlatform('   ', { prefs: { [CHAT_DEVICE_ID_KEY]: DEVICE_ID } });
    // Must be set before initState, which is why this test does not go through openPage.
    fake.throwOnOpen = true;
    const state = new ChatRoomPageState();
    states.push(state);
    state.initState();
    await vi.waitFor(() => expect(state.status).toBe(STATUS_FAILED), { interval: 1 });
    // Spaces are not an empty setting, so the page does try to connect; they are gone from the
    // address, which leaves the bare scheme.
    expect(state.chatUrl(state.chatUrlSetting())).toBe('wss://');
  });

  type Step = 'history' | 'error' | 'close';
  // The steps of a row run in order on one socket. Only a history frame makes the page connected,
  // and an error is not final: history that arrives afterwards connects it again.
  it.each<[string, Step[], string, boolean]>([
    ['history', ['history'], STATUS_CONNECTED, true],
    ['error before history', ['error'], STATUS_FAILED, false],
    ['close after history', ['history', 'close'], STATUS_CLOSED, false],
    ['error after history', ['history', 'error'], STATUS_FAILED, false],
    ['history after an error', ['error', 'history'], STATUS_CONNECTED, true],
  ])('%s', async (_case, steps, status, connected) => {
    const state = await openPage();
    for (const step of steps) {
      if (step === 'history') socket().events.message(history());
      else if (step === 'error') socket().events.error(new Error('reset'));
      else socket().events.close(1006, '');
    }
    expect(state.status).toBe(status);
    expect(state.connected).toBe(connected);
  });

  it('cancels its handlers before closing on dispose, so the close reaches no disposed page', async () => {
    const state = await openPage();
    socket().events.message(history());
    // Added after the history frame, so it counts only notifications from the disposal onwards.
    const notify = vi.fn();
    state.addListener(notify);
    state.dispose();
    expect(socket().closeCalls).toBe(1);
    // Still connected: had the close handler been alive during disposal, the status would have
    // become the closed one.
    expect(state.status).toBe(STATUS_CONNECTED);
    socket().events.message(history(['late']));
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('onFrame', () => {
  const mine = { user: 'me', isMine: true, isNotice: false };
  const other = { user: 'them', isMine: false, isNotice: false };
  const notice = (content: string) => ({ user: '', content, time: '', isMine: false, isNotice: true });
  const unreadable = notice(TEXT_UNREADABLE);
  // Wraps a text in `depth` objects: nested(2) is { a: { a: 'x' } }.
  const nested = (depth: number): unknown => (depth === 0 ? 'x' : { a: nested(depth - 1) });

  // Each row gives the frame, the messages expected and whether the page is connected afterwards.
  // Only a readable "all" frame connects. Inside a history, a record that cannot be shown is left
  // out and its neighbours stay; a live frame that cannot be read leaves one notice instead.
  it.each<[string, string, object[], boolean]>([
    ['history after leading white space', ` \n${history([body(OWN_UID, 'me', 'hi')])}`, [{ ...mine, content: 'hi', time: '12:00' }], true],
    ['"all" without messages', '{"type":"all"}', [], true],
    ['"all" with null messages', '{"type":"all","messages":null}', [], true],
    [
      'history items of every kind',
      history([body(OTHER_UID, 'them', 'a'), { content: body(OWN_UID, 'me', 'b') }, { id: 3, ok: true, v: null, list: [1] }, 42, null, '公告']),
      [{ ...other, content: 'a' }, { ...mine, content: 'b' }, notice('公告')],
      true,
    ],
    [
      'history with unreadable records among good ones',
      history([nested(70), body(OTHER_UID, 'them', 'a'), '<msg><content>cut', { content: nested(70) }, { content: '{"x":1}' }, body(OTHER_UID, 'them', 'b')]),
      [{ ...other, content: 'a' }, { ...other, content: 'b' }],
      true,
    ],
    ['an object with a text content', JSON.stringify({ type: 'add', content: body(OTHER_UID, 'them', 'x') }), [{ ...other, content: 'x' }], false],
    ['an object without a text content', '{"type":"add","content":5}', [unreadable], false],
    ['an object without content, nested deep', JSON.stringify({ type: 'message', data: nested(70) }), [unreadable], false],
    ['an object whose content is broken markup', JSON.stringify({ content: '<msg><content>x</msg>' }), [unreadable], false],
    ['invalid JSON', '{"type":"all"', [unreadable], false],
    ['a JSON list', '[1]', [unreadable], false],
    ['plain text', '服务器维护中', [notice('服务器维护中')], false],
    ['a bare message body', body(OTHER_UID, 'them', 'y'), [{ ...other, content: 'y' }], false],
    ['a failing history: messages not a list', '{"type":"all","messages":"x"}', [unreadable], false],
  ])('%s', async (_case, frame, expected, connected) => {
    const state = await openPage();
    state.onFrame(frame);
    // The fields are compared in part, but the list as a whole, so a surplus or missing message
    // fails the row.
    expect(state.messages).toEqual(expected.map((m) => expect.objectContaining(m)));
    expect(state.connected).toBe(connected);
  });

  it('logs each unreadable frame and shows one notice for a run of them', async () => {
    const state = await openPage();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Three different causes in a row: broken JSON, an object without text content, and broken
    // markup. They still share one notice.
    for (const frame of ['{not json', '{"type":"message","data":null}', '<msg>']) state.onFrame(frame);
    // A readable message ends the run, so the next bad frame gets a notice of its own. That makes
    // four log lines but only two notices.
    state.onFrame(body(OTHER_UID, 'them', 'between'));
    state.onFrame('{not json');
    expect(state.messages.map((m) => m.content)).toEqual([TEXT_UNREADABLE, 'between', TEXT_UNREADABLE]);
    const logged = log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[Chat]'));
    expect(logged).toHaveLength(4);
    expect(logged[0]).toContain('{not json');
  });

  it('drops binary frames and text over 1 MiB, but keeps one of exactly 1 MiB', async () => {
    const state = await openPage();
    state.onFrame(new Uint8Array([123, 125]));
    state.onFrame('x'.repeat(MAX_FRAME_BYTES + 1));
    // The limit counts bytes, not characters: "é" takes two bytes in UTF-8, so 524,289 of them
    // make 1,048,578 bytes, two over the limit, although the text is only about half that many
    // characters long.
    state.onFrame('é'.repeat(MAX_FRAME_BYTES / 2 + 1));
    expect(state.messages).toEqual([]);
    // The limit itself is still allowed; only what goes beyond it is dropped.
    state.onFrame('x'.repeat(MAX_FRAME_BYTES));
    expect(state.messages).toHaveLength(1);
  });

  it('keeps the newest 500 messages, from a history frame too', async () => {
    const state = await openPage();
    state.onFrame(history(Array.from({ length: 600 }, (_, i) => body(OTHER_UID, 'them', `m${i}`))));
    expect(state.messages).toHaveLength(MAX_MESSAGES);
    // Of m0 to m599 the first hundred are cut, so m100 is the oldest kept. The next message then
    // pushes m100 out.
    expect(state.messages[0].content).toBe('m100');
    state.onFrame(body(OTHER_UID, 'them', 'next'));
    expect(state.messages).toHaveLength(MAX_MESSAGES);
    expect(state.messages.map((m) => m.content).slice(-2)).toEqual(['m599', 'next']);
  });
});

describe('parseMessage', () => {
  // Rows name only the fields they are about. In the split CDATA row the sections hold "a]]",
  // ">b]]" and "c", which join to "a]]>b]]c". Ownership goes by uid alone, so the own nickname
  // with an empty uid is not mine. A body without a content element shows its whole text and is
  // still no notice.
  it.each<[string, string, object]>([
    ['an entity-escaped body', `&lt;msg&gt;&lt;uid&gt;${OTHER_UID}&lt;/uid&gt;&lt;user&gt;them&lt;/user&gt;&lt;content&gt;hi&lt;/content&gt;&lt;time&gt;09:05&lt;/time&gt;&lt;/msg&gt;`, { user: 'them', content: 'hi', time: '09:05', isMine: false, isNotice: false }],
    ['CDATA split at "]]"', '<msg><content><![CDATA[a]]]]><![CDATA[>b]]]]><![CDATA[c]]></content></msg>', { content: 'a]]>b]]c' }],
    ['markup inside content', '<msg><content>a<b>x<i>y</i></b>c</content></msg>', { content: 'axyc' }],
    ['the first element in document order', '<msg><x><user>inner</user></x><user>outer</user><content>c</content></msg>', { user: 'inner' }],
    ['no content element', '<msg><user>u</user></msg>', { user: 'u', content: '<msg><user>u</user></msg>', time: '', isNotice: false }],
    ['an empty uid under the own nickname', '<msg><uid></uid><user>me</user><content>c</content></msg>', { user: 'me', isMine: false }],
    ['the own uid', `<msg><uid>${OWN_UID}</uid><user>x</user><content>c</content></msg>`, { isMine: true }],
    ['character references', '<msg><content>&#65;&#x42;&apos;</content></msg>', { content: "AB'" }],
    ['bidi and control characters', '<msg><user>a\u202eb</user><content>x\u0007y\u2066z\nw</content></msg>', { user: 'ab', content: 'xyz\nw' }],
    ['declarations as text inside CDATA', body(OTHER_UID, 'them', '<!DOCTYPE html> and <!entity e "x">'), { content: '<!DOCTYPE html> and <!entity e "x">', isNotice: false }],
  ])('reads %s', async (_case, text, expected) => {
    const state = await openPage();
    expect(state.parseMessage(text)).toEqual(expect.objectContaining(expected));
  });

  // One fault refuses the whole body; nothing is salvaged from the sound part. The "&lt;" row
  // fails because unescaping comes before parsing and leaves "a<b" as broken markup.
  it.each([
    ['a DOCTYPE with entities', '<!DOCTYPE m [<!ENTITY e "forged">]><msg><content>&e;</content></msg>'],
    ['a lower-case entity declaration', '<msg><!entity e "x"><content>c</content></msg>'],
    ['two roots', '<msg><content>a</content></msg><msg/>'],
    ['a raw "&"', '<msg><content>AT&T</content></msg>'],
    ['an unknown entity', '<msg><content>&nbsp;</content></msg>'],
    ['a name of the object prototype as an entity', '<msg><content>&constructor;</content></msg>'],
    ['a raw "<" as the unescape makes of "&lt;"', '<msg><content>a&lt;b</content></msg>'],
    ['a DOCTYPE after a CDATA section', '<msg><content><![CDATA[a]]></content></msg><!DOCTYPE m>'],
  ])('shows %s as one short notice, never as its text', async (_case, text) => {
    const state = await openPage();
    // An exact comparison, so no piece of the refused text can remain in any field.
    expect(state.parseMessage(text)).toEqual({ user: '', content: TEXT_UNREADABLE, time: '', isMine: false, isNotice: true });
  });

  it('caps the name at 32 and the content at 2,000 letters', async () => {
    const state = await openPage();
    // Letters are graphemes: the thumb with its skin tone is two code points but counts once, so
    // 2,100 of them are cut to 2,000 and 40 name characters to 32.
    const parsed = state.parseMessage(body(OTHER_UID, '名'.repeat(40), '👍🏽'.repeat(2100)));
    expect(graphemeCount(parsed.user)).toBe(32);
    expect(graphemeCount(parsed.content)).toBe(2000);
  });
});

describe('send', () => {
  async function connectedPage(nickName = 'me') {
    // Set before the page opens, because the nickname is taken while the page loads its identity.
    UserSession.instance.user = UserInfo.fromJson({ user_id: 1, user_name: 'me1', user_nick_name: nickName });
    const state = await openPage();
    // Sending needs a connected page, and the history frame is what connects it.
    socket().events.message(history());
    return state;
  }

  it('sends the exact frame, keys in order, and clears the input without echoing', async () => {
    const state = await connectedPage();
    // Only Date is faked, and only once the page is connected, so the polling in openPage runs on
    // real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 2, 9, 5, 30));
    state.inputController.text = '  hello  ';
    state.send();
    const at = new Date(2026, 0, 2, 9, 5, 30).getTime();
    // Compared as text, because parsed objects would hide a change in key order. The id is the
    // time in milliseconds as a string, and the typed text has lost its outer spaces.
    expect(socket().sent).toEqual([
      `{"type":"add","id":"${at}","user":"me","role":"","content":"<msg><uid>${OWN_UID}</uid><user><![CDATA[me]]></user><content><![CDATA[hello]]></content><time>09:05</time></msg>"}`,
    ]);
    expect(state.inputController.text).toBe('');
    // The sent line is not added locally; it shows up when a frame carrying it is received.
    expect(state.messages).toEqual([]);
  });

  it.each([
    ['09:05', 9, 5],
    ['21:40', 21, 40],
    ['00:00', 0, 0],
  ])('stamps %s in local time', async (expected, hour, minute) => {
    // With the zone fixed and the instants below written at +08:00, the expected times hold on a
    // machine in any zone.
    vi.stubEnv('TZ', 'Asia/Shanghai');
    const state = await connectedPage();
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 59 seconds past, rounding would show the next minute; the stamp cuts the seconds off
    // instead.
    vi.setSystemTime(new Date(`2026-03-04T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:59+08:00`));
    state.inputController.text = 'x';
    state.send();
    expect(JSON.parse(socket().sent[0] as string).content).toContain(`<time>${expected}</time>`);
  });

  it.each([
    ['white space only', true, ' \t '],
    ['not connected', false, 'hello'],
  ])('sends nothing with %s and keeps the text', async (_case, connected, text) => {
    // openPage alone leaves the page waiting for its history, which is the unconnected case.
    const state = connected ? await connectedPage() : await openPage();
    state.inputController.text = text;
    state.send();
    expect(socket().sent).toEqual([]);
    // The text stays exactly as typed, outer white space included.
    expect(state.inputController.text).toBe(text);
  });

  it('stops sending after the channel closed, keeping what was typed', async () => {
    const state = await connectedPage();
    socket().events.close(1006, '');
    state.inputController.text = 'after the drop';
    state.send();
    expect(socket().sent).toEqual([]);
    expect(state.inputController.text).toBe('after the drop');
  });

  it('takes at most 225 letters, counting a family emoji and combining marks as one each', async () => {
    const state = await connectedPage();
    // Four emoji held together by joiners: 11 UTF-16 units, yet one letter. Counting units or code
    // points would cut it apart.
    const family = '👨‍👩‍👧‍👦';
    const accented = 'e\u0301\u0327';
    state.onInputChanged(family + accented.repeat(230));
    expect(graphemeCount(state.inputController.text)).toBe(225);
    // 231 letters went in, so the cut falls after the family and 224 accented ones, with each
    // letter's marks intact.
    expect(state.inputController.text).toBe(family + accented.repeat(224));
    state.onInputChanged(family.repeat(225));
    // Exactly 225 letters pass unchanged, although they are 2,475 UTF-16 units long.
    expect(state.inputController.text).toBe(family.repeat(225));
  });

  it('carries forging text verbatim: another identity reads it back unchanged', async () => {
    // Holds what could end a CDATA section, raw and escaped, followed by elements that would
    // replace the sender's uid and time if they were read as markup.
    const tricky = 'a<b & "c" ]]> x ]]&gt; </content><uid>forged</uid><time>00:00</time>';
    const sender = await connectedPage('<user>&amp;]]>');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 2, 21, 40));
    sender.inputController.text = tricky;
    sender.send();
    // Taken before the second page opens, since openPage replaces the fake that `socket` looks at.
    const frame = socket().sent[0] as string;

    UserSession.resetForTests();
    // A different device id gives a different uid, so the same frame is not the receiver's own.
    const receiver = await openPage('127.0.0.1:9/chat', { [CHAT_DEVICE_ID_KEY]: 'f'.repeat(32) });
    receiver.onFrame(frame);
    expect(receiver.messages).toEqual([
      // "&gt;" cannot survive the receiver's unescape: it shows as ">", and still ends no section early.
      { user: '<user>&]]>', content: tricky.replace(']]&gt;', ']]>'), time: '21:40', isMine: false, isNotice: false },
    ]);
    // The frame coming back to its sender is recognised by the uid and becomes that page's first
    // message, as sending had added none.
    sender.onFrame(frame);
    expect(sender.messages[0]).toMatchObject({ isMine: true, time: '21:40' });
  });
});
