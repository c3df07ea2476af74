/*
 * Runs the login session against a demo service and checks the returned texts, the user in memory
 * and the four stored keys together. The first group drops the session instance before each test;
 * the second installs its own platform, so that it can close the service or stall the account
 * call; the last checks the member rules of UserInfo on plain values. A successful login starts
 * its save without waiting, so tests that read the stored keys after one settle first, unless a
 * logout has already waited for that save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDemoClient, loadDemoConfig } from '../../demo/testing/demo-client';
import { startDemo, type DemoService } from '../../demo/main';
import type { AuthFault } from '../../demo/auth/auth-state';
import { abortError, httpResponse } from '../platform/http-body';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import type { Http, HttpRequestInit } from '../platform/types';
import { platform } from '../platform/platform';
import { UserSession } from './user-session';
import { UserInfo } from './user-info';

const KEYS = ['auth_token', 'auth_user_id', 'auth_nick_name', 'auth_user_name'];

async function storedKeys(): Promise<Record<string, unknown>> {
  const prefs = await platform().preferences();
  // The id is saved with setInt and the other three as strings, so it needs its own getter. Absent
  // keys are left out instead of listed as null, so an empty object proves that none of the four
  // is stored.
  return Object.fromEntries(KEYS.filter((k) => prefs.containsKey(k)).map((k) => [k, k === 'auth_user_id' ? prefs.getInt(k) : prefs.getString(k)]));
}

/** Lets the saves that a login starts without waiting land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('UserSession.login and register against the demo service', () => {
  const demo = useDemoClient();
  beforeEach(() => UserSession.resetForTests());

  it('registers, logs out, and logs in again with the stored keys following', async () => {
    const session = UserSession.instance;
    expect(await session.register('new_fan', 'secret-1', '新粉丝')).toBeNull();
    expect(session.isLoggedIn).toBe(true);
    expect(session.user).toMatchObject({ userName: 'new_fan', nickName: '新粉丝', loginCount: 1 });
    await settle();
    const stored = await storedKeys();
    expect(stored).toMatchObject({ auth_user_name: 'new_fan', auth_nick_name: '新粉丝', auth_user_id: session.user!.userId });
    expect(stored['auth_token']).toBe(session.token);
    expect(session.token).toMatch(/^[0-9a-f]{64}$/);

    await session.logout();
    expect(session.isLoggedIn).toBe(false);
    expect(await storedKeys()).toEqual({});

    expect(await session.login('new_fan', 'wrong-pw')).toBe('用户名或密码错误');
    expect(await session.login('nobody_here', 'wrong-pw')).toBe('用户名或密码错误');
    expect(await storedKeys()).toEqual({});
    expect(await session.login('new_fan', 'secret-1')).toBeNull();
    expect(session.user?.loginCount).toBe(2);
  });

  it.each([
    ['a taken name', 'demo_user', 'secret-1', '用户名已被注册'],
    ['a name of two', 'ab', 'secret-1', '用户名须为 3-20 位字母、数字或下划线'],
    ['a name of 21', 'a'.repeat(21), 'secret-1', '用户名须为 3-20 位字母、数字或下划线'],
    ['punctuation', 'bad-name!', 'secret-1', '用户名须为 3-20 位字母、数字或下划线'],
    ['a password of five', 'fine_name', '12345', '密码至少 6 位'],
  ])('register refuses %s', async (_case, name, password, message) => {
    expect(await UserSession.instance.register(name, password, '')).toBe(message);
    expect(UserSession.instance.isLoggedIn).toBe(false);
    expect(await storedKeys()).toEqual({});
  });

  type Outcome = { text: string | null } | { throws: RegExp };
  // codeText yields the msg of the answer, because login compares code strictly with the number 1;
  // codeZeroNoMsg has no msg and yields login's fallback text. The faults that throw are answers
  // of the wrong shape.
  it.each<[AuthFault, Outcome]>([
    ['status500', { text: '网络错误，请稍后重试' }],
    ['notJson', { throws: /not a JSON object/ }],
    ['codeText', { text: 'success' }],
    ['codeZeroNoMsg', { text: '登录失败' }],
    ['msgNumber', { throws: /msg is not a text/ }],
    ['dataNotObject', { throws: /data is not an object/ }],
    ['userMissing', { throws: /user is not an object/ }],
    ['tokenNotText', { throws: /token is not a text/ }],
  ])('a login answered with %s', async (fault, outcome) => {
    demo().state.auth.fault = fault;
    const session = UserSession.instance;
    const login = session.login('demo_user', 'demo-pass-1');
    if ('throws' in outcome) await expect(login).rejects.toThrow(outcome.throws);
    else expect(await login).toBe(outcome.text);
    await settle();
    expect(session.isLoggedIn).toBe(false);
    expect(await storedKeys()).toEqual({});
  });

  it('locks a name after five failures in a minute, whatever the password', async () => {
    const session = UserSession.instance;
    for (let i = 0; i < 5; i++) expect(await session.login('vip_user', `guess-${i}`)).toBe('用户名或密码错误');
    expect(await session.login('vip_user', 'demo-pass-2')).toBe('尝试次数过多，请稍后再试');
    // Another name still gets in, so the five failures count against vip_user alone.
    expect(await session.login('gold_user', 'demo-pass-4')).toBeNull();
  });

  it('restores a login only while its token is live', async () => {
    expect(await UserSession.instance.login('gold_user', 'demo-pass-4')).toBeNull();
    await settle();
    // Dropped only after the save has landed. The new instance starts with no user, so the one
    // checked below can only come from the server's answer to the stored token.
    UserSession.resetForTests();
    expect(await UserSession.instance.restoreLogin()).toBe(true);
    expect(UserSession.instance.user).toMatchObject({ userName: 'gold_user', groupId: 3 });

    // Makes the service reject the token issued before. The keys go only on a rejection; had the
    // service merely failed to answer, restoreLogin would have kept them.
    demo().state.auth.tokenGeneration += 1;
    UserSession.resetForTests();
    expect(await UserSession.instance.restoreLogin()).toBe(false);
    expect(await storedKeys()).toEqual({});
  });

  it('leaves no token behind after a logout right after the login', async () => {
    const session = UserSession.instance;
    expect(await session.login('demo_user', 'demo-pass-1')).toBeNull();
    // The save may still be under way here: logout awaits pendingSave before it removes the keys.
    // Without that order a late write could put the token back, and the settle below gives such a
    // write time to show.
    await session.logout();
    await settle();
    expect(await storedKeys()).toEqual({});
    UserSession.resetForTests();
    expect(await UserSession.instance.restoreLogin()).toBe(false);
  });
});

describe('UserSession.login when the connection fails', () => {
  let demo: DemoService | undefined;
  let test: TestPlatform;

  afterEach(async () => {
    vi.useRealTimers();
    await test?.dispose();
    await demo?.close();
    demo = undefined;
  });

  it('says "网络错误，请稍后重试" for a refused connection', async () => {
    const gone = await startDemo();
    test = installTestPlatform();
    await loadDemoConfig(gone);
    UserSession.resetForTests();
    // Closed only after the configuration has loaded, since login needs the account address from
    // it; the request then meets a port where nothing listens.
    await gone.close();
    expect(await UserSession.instance.login('demo_user', 'demo-pass-1')).toBe('网络错误，请稍后重试');
  });

  /** An HTTP that answers the configuration and stalls the account call before or inside its body. */
  function stallingHttp(stall: 'connect' | 'receive', base: Http): Http {
    return {
      ...base,
      async fetch(url: string, init: HttpRequestInit = {}) {
        if (!url.includes('/appapi/auth.php')) return base.fetch(url, init);
        if (stall === 'connect') {
          // Never settles by itself: only an abort of the request's signal rejects it, as with a
          // connection that is never made.
          return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(abortError()), { once: true }));
        }
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // The answer has begun, with its status and first bytes, but the stream is never
            // closed, so reading the body waits until the abort errors it.
            controller.enqueue(new TextEncoder().encode('{"code":'));
            init.signal?.addEventListener('abort', () => controller.error(abortError()), { once: true });
          },
        });
        return httpResponse({ status: 200, statusText: 'OK', url, headers: [], body });
      },
    };
  }

  it.each(['connect', 'receive'] as const)('says "网络连接超时" after a %s time-out', async (stall) => {
    demo = await startDemo();
    test = installTestPlatform();
    const base = test.platform.http;
    test.dispose();
    test = installTestPlatform({ http: stallingHttp(stall, base) });
    await loadDemoConfig(demo!);
    UserSession.resetForTests();
    // Installed after the configuration load, which runs on real timers, and before the login, so
    // that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const login = UserSession.instance.login('demo_user', 'demo-pass-1');
    await vi.advanceTimersByTimeAsync(10_001);
    expect(await login).toBe('网络连接超时');
  });
});

describe('UserInfo member level', () => {
  const base = UserInfo.fromJson({ user_id: 1, user_name: 'x' });
  const now = Date.UTC(2025, 0, 1);
  // Either condition is enough: SVIP passes by its lower-cased name although its group is 1, and
  // 黄金会员 passes by id 3 but meets neither condition with id 2.
  it.each([
    ['SVIP, group 1', { groupName: 'SVIP', groupId: 1 }, true],
    ['"vip" in lower case', { groupName: '超级vip', groupId: 0 }, true],
    ['group 3 without the word', { groupName: '黄金会员', groupId: 3 }, true],
    ['group 2 without the word', { groupName: '黄金会员', groupId: 2 }, false],
  ])('isVip: %s', (_case, fields, expected) => {
    expect(UserInfo.isVip({ ...base, ...fields })).toBe(expected);
  });

  it.each([
    ['end 0', 0, false],
    ['end now', now / 1000, false],
    ['one second past', now / 1000 - 1, true],
    ['ending within the current second', now / 1000, false],
  ])('isVipExpired: %s', (_case, endTime, expected) => {
    // With now at 1735689600000, the clock passed in is 999 ms later and still truncates to second
    // 1735689600. An end of 1735689600 is therefore not past, 1735689599 is, and 0 means no end.
    expect(UserInfo.isVipExpired({ ...base, endTime }, now + 999)).toBe(expected);
  });
});
