/*
 * Checks when restoring a login confirms, removes or keeps the stored session, with the
 * configuration and account endpoints faked. start seeds the preferences and installs a platform
 * whose configuration answer is held back; restore then begins the restore, releases that answer
 * and returns the result. start must come first, since it sets releaseConfig and the platform the
 * session reads. A test may still change authAnswer after start, because the fake reads it at each
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../core/remote-config';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import type { PrefSeed } from '../platform/testing/memory-preferences';
import { createFakeHttp, type FakeAnswer, type FakeRequest } from '../app/testing/fake-http';
import { UserSession } from './user-session';

const storedSession = { auth_token: 'tok-1', auth_user_id: 7, auth_nick_name: 'Nick', auth_user_name: 'nick7' };
const sessionKeys = Object.keys(storedSession);
/**
 * The nickname differs from the stored Nick, which shows whether the restored user was written
 * back.
 */
const user = { user_id: 7, user_name: 'nick7', user_nick_name: 'Nicky', user_points: 5, group_id: 2, group_name: 'VIP' };
const configAnswer: FakeAnswer = { json: { code: 1, data: { api_base_url: 'http://api.test', endpoints: { auth: '/appapi/auth.php' } } } };

let test: TestPlatform;
let authRequests: FakeRequest[];
let authAnswer: FakeAnswer;
let releaseConfig: () => void;

function start(prefs: Record<string, PrefSeed>) {
  const configReady = new Promise<void>((resolve) => (releaseConfig = resolve));
  test = installTestPlatform({
    prefs,
    http: createFakeHttp({
      '/appapi/appconfig.php': async () => {
        await configReady;
        return configAnswer;
      },
      '/appapi/auth.php': (request) => {
        authRequests.push(request);
        return authAnswer;
      },
    }),
  });
}

/** The restore, with the configuration arriving only after it started. */
async function restore(): Promise<boolean> {
  const result = UserSession.instance.restoreLogin();
  // Gives the restore time to read the token and reach its wait for the configuration before the
  // load begins.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const load = RemoteConfig.instance.load();
  releaseConfig();
  await load;
  return result;
}

const storedKeys = () => sessionKeys.filter((k) => test.prefs.containsKey(k));

beforeEach(() => {
  authRequests = [];
  authAnswer = { json: { code: 1, data: { user } } };
  RemoteConfig.resetForTests();
  UserSession.resetForTests();
});

afterEach(() => test.dispose());

describe('UserSession.restoreLogin', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { auth_token: '' }],
  ])('sends nothing and removes nothing with %s', async (_name, prefs) => {
    // The lone user id would vanish if a missing token led to the removal of stored keys.
    start({ ...prefs, auth_user_id: 3 });
    expect(await restore()).toBe(false);
    expect(authRequests).toEqual([]);
    expect(test.prefs.getInt('auth_user_id')).toBe(3);
  });

  it('asks the account endpoint of the configuration that loaded after it started', async () => {
    start(storedSession);
    expect(await restore()).toBe(true);
    expect(authRequests).toHaveLength(1);
    expect(authRequests[0].url).toBe('http://api.test/appapi/auth.php');
    expect(authRequests[0].headers['authorization']).toBe('Bearer tok-1');
    expect(JSON.parse(authRequests[0].body ?? '')).toEqual({ action: 'userinfo' });
    expect(UserSession.instance.user).toMatchObject({ userId: 7, nickName: 'Nicky', groupName: 'VIP' });
    // restoreLogin starts its save without awaiting it, so the writes get a timer turn to land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(test.prefs.getString('auth_nick_name')).toBe('Nicky');
    expect(test.prefs.getString('auth_token')).toBe('tok-1');
  });

  // Three ways to a rejection: an answer whose code is not 1, a 4xx status, and a user map that
  // makes UserInfo.fromJson throw because its id is a text.
  it.each<[string, FakeAnswer]>([
    ['a code other than 1', { json: { code: 0, msg: 'token expired' } }],
    ['a refusal status', { status: 401, json: { code: 0 } }],
    ['a user map it cannot read', { json: { code: 1, data: { user: { user_id: 'seven', user_name: 'x' } } } }],
  ])('removes the stored session on %s', async (_name, answer) => {
    start(storedSession);
    authAnswer = answer;
    expect(await restore()).toBe(false);
    expect(storedKeys()).toEqual([]);
    expect(UserSession.instance.user).toBeNull();
  });

  // Neither counts as the server's word on the token: offline brings no status at all, and 502
  // lies outside 400 to 499.
  it.each<[string, FakeAnswer]>([
    ['offline', 'offline'],
    ['a server failure', { status: 502, json: null }],
  ])('keeps the stored session when %s', async (_name, answer) => {
    start(storedSession);
    authAnswer = answer;
    expect(await restore()).toBe(false);
    expect(storedKeys()).toEqual(sessionKeys);
  });
});
