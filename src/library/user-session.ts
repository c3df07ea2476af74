import { HttpClientError } from '../core/http-client';
import { ChangeNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { createServiceClient } from '../core/service-clients';
import { isJsonObject } from '../core/value-text';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/types';
import { UserInfo } from './user-info';

export const AUTH_TOKEN = 'auth_token';
export const AUTH_USER_ID = 'auth_user_id';
export const AUTH_NICK_NAME = 'auth_nick_name';
export const AUTH_USER_NAME = 'auth_user_name';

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

  get isLoggedIn(): boolean {
    return this.user !== null;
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
        RemoteConfig.endpointUrl('auth'),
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

  /** Stores the session; the writes are started in order and not waited for. */
  saveSession(prefs: Preferences): void {
    const ignore = () => {};
    prefs.setString(AUTH_TOKEN, this.token ?? '').catch(ignore);
    prefs.setInt(AUTH_USER_ID, this.user?.userId ?? 0).catch(ignore);
    prefs.setString(AUTH_NICK_NAME, this.user?.nickName ?? '').catch(ignore);
    prefs.setString(AUTH_USER_NAME, this.user?.userName ?? '').catch(ignore);
  }

  /** Removes the stored session one key after the other; the session in memory stays as it is. */
  async clearStoredSession(prefs: Preferences): Promise<void> {
    for (const key of [AUTH_TOKEN, AUTH_USER_ID, AUTH_NICK_NAME, AUTH_USER_NAME]) await prefs.remove(key);
  }
}
