/*
 * Tests the login sheet's state without any UI: form checks, the busy flags, failure messages and
 * closing. A fake session records each call and answers with a promise the test controls, where
 * null means success and a text is a refusal. Tests that hold the answer back look at the state
 * while a request is pending, then deliver the answer and await the submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import type { TextEditingController } from '../ui/text-editing-controller';
import { LoginPageState, type AccountCalls } from './login-page-state';

/**
 * The comma expression records the call first and then returns the answer, so a call is listed
 * even when its answer rejects or never comes.
 */
function fakeSession(answer: () => Promise<string | null> = async () => null) {
  const calls: string[][] = [];
  const session: AccountCalls = {
    login: (name, password) => (calls.push(['login', name, password]), answer()),
    register: (name, password, nick) => (calls.push(['register', name, password, nick]), answer()),
  };
  return { session, calls };
}

// The log test swaps the global printer, which would otherwise stay in place for the tests after
// it.
afterEach(() => resetDebugPrinter());

describe('LoginPageState checks', () => {
  // Columns: case name, form, typed fields, the call expected at the session, and the message
  // shown. Names and nicknames are trimmed, passwords are not, so six spaces pass the
  // six-character minimum. '  abc ' is measured after trimming and just reaches three. With no
  // nickname, the trimmed user name is sent in its place.
  it.each([
    ['login: a name of spaces', 'login', { loginName: '   ', loginPassword: 'pw' }, null, '请填写用户名和密码'],
    ['login: an empty password', 'login', { loginName: 'abc', loginPassword: '' }, null, '请填写用户名和密码'],
    ['login: the name trimmed, the password as typed', 'login', { loginName: ' abc ', loginPassword: ' p w ' }, ['login', 'abc', ' p w '], null],
    ['register: an empty name', 'register', { registerName: '  ', registerPassword: '123456' }, null, '请输入用户名'],
    ['register: a name of two', 'register', { registerName: 'ab', registerPassword: '123456' }, null, '用户名至少 3 个字符'],
    ['register: three letters in spaces', 'register', { registerName: '  abc ', registerPassword: '123456' }, ['register', 'abc', '123456', 'abc'], null],
    ['register: a password of five', 'register', { registerName: 'abc', registerPassword: '12345' }, null, '密码至少 6 位'],
    ['register: six spaces as password', 'register', { registerName: 'abc', registerPassword: '      ' }, ['register', 'abc', '      ', 'abc'], null],
    ['register: a nickname trimmed', 'register', { registerName: 'abc', registerPassword: '123456', registerNickname: ' 小明 ' }, ['register', 'abc', '123456', '小明'], null],
    ['register: 30 characters with punctuation', 'register', { registerName: 'a.b-c!'.repeat(5), registerPassword: '123456' }, ['register', 'a.b-c!'.repeat(5), '123456', 'a.b-c!'.repeat(5)], null],
  ] as const)('%s', async (_case, form, fields, sent, message) => {
    const { session, calls } = fakeSession();
    const close = vi.fn();
    const state = new LoginPageState(close, session);
    // The keys in `fields` are the controllers' property names on the state; any field not listed
    // stays empty.
    for (const [key, value] of Object.entries(fields)) (state[key as keyof LoginPageState] as TextEditingController).text = value;
    await (form === 'login' ? state.submitLogin() : state.submitRegister());
    expect(calls).toEqual(sent ? [sent] : []);
    expect(form === 'login' ? state.loginError : state.registerError).toBe(message);
    // A null `sent` means a check stopped the form, so the session stays untouched and the sheet
    // stays open.
    expect(close).toHaveBeenCalledTimes(sent ? 1 : 0);
  });
});

describe('LoginPageState requests', () => {
  it('busies only its own form and shows the refusal text after', async () => {
    let answer!: (text: string | null) => void;
    // `answer` is assigned only when the session is called. `submitLogin` gets that far before its
    // first await, so it is ready as soon as the pending promise is returned.
    const { session } = fakeSession(() => new Promise((resolve) => (answer = resolve)));
    const state = new LoginPageState(vi.fn(), session);
    state.loginName.text = 'abc';
    state.loginPassword.text = 'pw';
    const pending = state.submitLogin();
    expect([state.loginBusy, state.registerBusy]).toEqual([true, false]);
    state.registerName.text = 'ab';
    // This is refused by the length check before reaching the session. A real call would overwrite
    // `answer` and leave the login waiting forever.
    await state.submitRegister();
    expect(state.registerError).toBe('用户名至少 3 个字符');
    answer('用户名或密码错误');
    await pending;
    expect(state.loginBusy).toBe(false);
    expect(state.loginError).toBe('用户名或密码错误');
    // Switching tabs clears neither the message nor the typed name.
    state.tabController.index = 1;
    expect([state.loginError, state.loginName.text]).toEqual(['用户名或密码错误', 'abc']);
  });

  it('frees the button after a malformed answer and logs without the form values', async () => {
    const lines: string[] = [];
    setDebugPrinter((line) => lines.push(line));
    const { session } = fakeSession(() => Promise.reject(new Error('account answer: user is not an object')));
    const state = new LoginPageState(vi.fn(), session);
    state.loginName.text = 'abc';
    state.loginPassword.text = 'hunter22';
    await state.submitLogin();
    expect(state.loginBusy).toBe(false);
    // A rejection has no text meant for the user, so the form's general failure message is shown
    // instead.
    expect(state.loginError).toBe('登录失败');
    expect(lines.join('\n')).toContain('[Auth] 登录失败');
    expect(lines.join('\n')).not.toContain('hunter22');
  });

  it('changes nothing on screen for an answer after closing, and empties the fields', async () => {
    let answer!: (text: string | null) => void;
    const { session } = fakeSession(() => new Promise((resolve) => (answer = resolve)));
    const close = vi.fn();
    const state = new LoginPageState(close, session);
    state.loginName.text = 'abc';
    state.loginPassword.text = 'pw';
    const pending = state.submitLogin();
    // Disposing while the request is out marks the state as gone. The later null would normally
    // close the sheet, but `send` returns before it reaches that step.
    state.dispose();
    expect(state.loginPassword.text).toBe('');
    answer(null);
    await pending;
    expect(close).not.toHaveBeenCalled();
    expect(state.loginError).toBeNull();
  });
});
