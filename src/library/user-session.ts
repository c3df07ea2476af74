import { HttpClientError } from '../core/http-client';
import { ChangeNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { createServiceClient } from '../core/service-clients';
import { isJsonObject } from '../core/value-text';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/types';
import type { JsonMap } from '../models/record-reader';
import { UserInfo } from './user-info';

export const AUTH_TOKEN = 'auth_token';
export const AUTH_USER_ID = 'auth_user_id';
export const AUTH_NICK_NAME = 'auth_nick_name';
export const AUTH_USER_NAME = 'auth_user_name';

/** An account answer of the wrong shape. The message names the fault, never a value of the answer. */
export class AuthAnswerError extends Error {
  constructor(message: string) {
    super(`account answer: ${message}`);
    this.name = 'AuthAnswerError';
  }
}

/** What the account endpoint said about the stored token. */
type Verdict = { kind: 'confirmed'; user: UserInfo } | { kind: 'rejected' } | { kind: 'noAnswer' };

/** The process-wide login session. Listeners hear when a restore confirms the stored user. */
export class UserSession extends ChangeNotifier {
  private static current: UserSession | null = null;

  static get instance(): UserSession {
    return (UserSession.current ??= new UserSession());
  }

  static resetForTests(): void {
    UserSession.current = null;
  }

  readonly client = createServiceClient('UserSession');
  user: UserInfo | null = null;
  token: string | null = null;

  /** The save that the last login or registration started; a logout lets it land before removing. */
  private pendingSave: Promise<void> | null = null;

  get isLoggedIn(): boolean {
    return this.user !== null && this.token !== null;
  }

  /**
   * Logs in. Returns the text to show on a refusal or a failure of the connection, none on success;
   * an answer of the wrong shape throws. The password travels only in the request body.
   */
  login(userName: string, password: string): Promise<string | null> {
    return this.authenticate({ action: 'login', user_name: userName, user_pwd: password }, '登录失败');
  }

  /** Registers and logs the new user in at once; the same contract as `login`. */
  register(userName: string, password: string, nickName: string): Promise<string | null> {
    return this.authenticate(
      { action: 'register', user_name: userName, user_pwd: password, user_nick_name: nickName },
      '注册失败',
    );
  }

  private async authenticate(body: Record<string, string>, fallback: string): Promise<string | null> {
    let answer: unknown;
    try {
      answer = (await this.client.post(await RemoteConfig.readyEndpointUrl('auth'), body)).data;
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      return error.isTimeout ? '网络连接超时' : '网络错误，请稍后重试';
    }
    if (!isJsonObject(answer)) throw new AuthAnswerError('the answer is not a JSON object');
    if (answer['code'] === 1) {
      const data = answer['data'];
      if (!isJsonObject(data)) throw new AuthAnswerError('data is not an object');
      this.applyAuthResponse(data);
      return null;
    }
    const msg = answer['msg'];
    if (msg === undefined || msg === null) return fallback;
    if (typeof msg !== 'string') throw new AuthAnswerError('msg is not a text');
    return msg;
  }

  /** Takes the token and user of a successful answer; the save is started, not waited for. */
  applyAuthResponse(data: JsonMap): void {
    const token = data['token'];
    if (typeof token !== 'string') throw new AuthAnswerError('token is not a text');
    const userJson = data['user'];
    if (!isJsonObject(userJson)) throw new AuthAnswerError('user is not an object');
    const user = UserInfo.fromJson(userJson);
    this.token = token;
    this.user = user;
    this.notifyListeners();
    const save = platform()
      .preferences()
      .then((prefs) => this.saveSession(prefs));
    const tracked: Promise<void> = save.catch(() => {}).finally(() => {
      if (this.pendingSave === tracked) this.pendingSave = null;
    });
    this.pendingSave = tracked;
  }

  /** Forgets the user at once; completes when the stored keys are gone, after any save still landing. */
  async logout(): Promise<void> {
    this.user = null;
    this.token = null;
    this.notifyListeners();
    const pending = this.pendingSave;
    const prefs = await platform().preferences();
    if (pending) await pending;
    await this.clearStoredSession(prefs);
  }

  /**
   * Confirms the stored session with the server. It asks only once the configuration has loaded
   * (before that the account endpoint is unknown), and forgets the stored session only when the
   * server rejected it: without an answer the user stays logged in for the next start.
   */
  async restoreLogin(): Promise<boolean> {
    const prefs = await platform().preferences();
    this.token = prefs.getString(AUTH_TOKEN);
    if (!this.token) return false;
    await RemoteConfig.instance.whenLoaded();
    const verdict = await this.askServer(this.token);
    if (verdict.kind === 'confirmed') {
      this.user = verdict.user;
      this.saveSession(prefs);
      this.notifyListeners();
      return true;
    }
    if (verdict.kind === 'rejected') await this.clearStoredSession(prefs);
    return false;
  }

  private async askServer(token: string): Promise<Verdict> {
    let body: unknown;
    try {
      const answer = await this.client.post(
        await RemoteConfig.readyEndpointUrl('auth'),
        { action: 'userinfo' },
        { headers: { Authorization: `Bearer ${token}` } },
      );
      body = answer.data;
    } catch (error) {
      // A refusal status is the server's word on the token; a server failure (5xx) is not.
      const status = error instanceof HttpClientError && error.kind === 'badResponse' ? (error.response?.status ?? 0) : 0;
      return status >= 400 && status < 500 ? { kind: 'rejected' } : { kind: 'noAnswer' };
    }
    if (!isJsonObject(body) || body['code'] !== 1) return { kind: 'rejected' };
    try {
      const data = body['data'];
      const user = isJsonObject(data) ? data['user'] : undefined;
      if (!isJsonObject(user)) return { kind: 'rejected' };
      return { kind: 'confirmed', user: UserInfo.fromJson(user) };
    } catch {
      return { kind: 'rejected' };
    }
  }

  /**
   * Stores the session; the writes are started in order without waiting for one another. Nobody
   * needs to wait; the promise is there for a logout that must land after them.
   */
  saveSession(prefs: Preferences): Promise<void> {
    const writes = [
      prefs.setString(AUTH_TOKEN, this.token ?? ''),
      prefs.setInt(AUTH_USER_ID, this.user?.userId ?? 0),
      prefs.setString(AUTH_NICK_NAME, this.user?.nickName ?? ''),
      prefs.setString(AUTH_USER_NAME, this.user?.userName ?? ''),
    ];
    return Promise.allSettled(writes).then(() => {});
  }

  /** Removes the stored session one key after the other; the session in memory stays as it is. */
  async clearStoredSession(prefs: Preferences): Promise<void> {
    for (const key of [AUTH_TOKEN, AUTH_USER_ID, AUTH_NICK_NAME, AUTH_USER_NAME]) await prefs.remove(key);
  }
}
