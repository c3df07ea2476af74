/** How the `auth` endpoint misbehaves, for tests; "none" answers as a sound server does. */
export type AuthFault =
  | 'none'
  | 'status500'
  | 'noAnswer'
  | 'notJson'
  | 'codeText'
  | 'codeZeroNoMsg'
  | 'msgNumber'
  | 'dataNotObject'
  | 'userMissing'
  | 'tokenNotText';

/** The switches of the account endpoint in `/__demo/state`; the accounts themselves are never exposed. */
export interface AuthDemoState {
  fault: AuthFault;
  /** Raise it to revoke every token handed out so far. */
  tokenGeneration: number;
  /** Successful logins, by user name (as the operator's `user_login_num` counts them). */
  logins: Record<string, number>;
}

export function defaultAuthState(): AuthDemoState {
  return { fault: 'none', tokenGeneration: 0, logins: {} };
}
