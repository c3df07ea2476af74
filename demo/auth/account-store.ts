/*
 * Holds the accounts, sessions and login throttling of one service in memory. Login, registration
 * and token lookup first await one shared seeding, so the starting accounts exist before a name is
 * looked up. A successful login or registration issues a random token stored under its hash, and a
 * later lookup hashes the presented token the same way to find its record. The login counts and
 * the token generation belong to the caller, who passes them in with each call.
 */
import { createHash, randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword, type PasswordHash } from './password-hash';
import { seedAccounts } from './seed-accounts';

interface Account {
  id: number;
  name: string;
  hash: PasswordHash;
  nickName: string;
  groupId: number;
  groupName: string;
  points: number;
  /** Epoch seconds; 0 for none. */
  endTime: number;
  regTime: number;
}

interface TokenRecord {
  name: string;
  expiresAt: number;
  /**
   * Compared for equality with the caller's current value: a token issued at 0 stops working once
   * the caller passes 1.
   */
  generation: number;
}

export const ACCOUNT_RULES = {
  namePattern: /^[A-Za-z0-9_]{3,20}$/,
  minPasswordLength: 6,
  tokenTtlMs: 7 * 86_400_000,
  maxFailures: 5,
  failureWindowMs: 60_000,
  lockMs: 60_000,
};

export type AuthOutcome = { ok: true; token: string; user: Record<string, unknown> } | { ok: false; msg: string };

const WRONG_CREDENTIALS = '用户名或密码错误';

/** Tokens are kept only as their SHA-256, so a leak of the store hands out no session. */
const tokenKey = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The accounts of one demo service: passwords only as salted scrypt hashes, tokens only hashed
 * and expiring, and a name locked for a while after repeated failures.
 */
export class AccountStore {
  private readonly accounts = new Map<string, Account>();
  private readonly tokens = new Map<string, TokenRecord>();
  /**
   * Times in milliseconds of recent failed logins, kept by name whether or not such an account
   * exists.
   */
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();
  private seeded: Promise<void> | null = null;
  private nextId = 1001;

  constructor(private readonly now: () => number = Date.now) {}

  private seed(): Promise<void> {
    // Storing the promise rather than a flag lets calls that arrive during the hashing wait for
    // the same run, so no account is seeded twice. Seed offsets count from this moment: an end of
    // -172,800 seconds gives a membership that ran out two days ago, while 0 stays 0 for none.
    return (this.seeded ??= (async () => {
      const nowSeconds = Math.trunc(this.now() / 1000);
      for (const seed of seedAccounts) {
        this.accounts.set(seed.name, {
          id: this.nextId++,
          name: seed.name,
          hash: await hashPassword(seed.password),
          nickName: seed.nickName,
          groupId: seed.groupId,
          groupName: seed.groupName,
          points: seed.points,
          endTime: seed.endInSeconds === 0 ? 0 : nowSeconds + seed.endInSeconds,
          regTime: nowSeconds - seed.registeredAgoSeconds,
        });
      }
    })());
  }

  async login(name: string, password: string, generation: number, logins: Record<string, number>): Promise<AuthOutcome> {
    await this.seed();
    // Checked before any hashing, so even the right password is refused while the lock lasts.
    if (this.isLocked(name)) return { ok: false, msg: '尝试次数过多，请稍后再试' };
    const account = this.accounts.get(name);
    // An unknown name costs a hash too, so timing tells nothing about which names exist.
    const valid = account ? await verifyPassword(password, account.hash) : (await hashPassword(password), false);
    if (!account || !valid) {
      this.noteFailure(name);
      return { ok: false, msg: WRONG_CREDENTIALS };
    }
    this.failures.delete(name);
    logins[name] = (logins[name] ?? 0) + 1;
    return { ok: true, token: this.issueToken(name, generation), user: this.userJson(account, logins) };
  }

  async register(name: string, password: string, nickName: string, generation: number, logins: Record<string, number>): Promise<AuthOutcome> {
    await this.seed();
    if (!ACCOUNT_RULES.namePattern.test(name)) return { ok: false, msg: '用户名须为 3-20 位字母、数字或下划线' };
    if (password.length < ACCOUNT_RULES.minPasswordLength) return { ok: false, msg: '密码至少 6 位' };
    if (this.accounts.has(name)) return { ok: false, msg: '用户名已被注册' };
    const account: Account = {
      id: this.nextId++,
      name,
      hash: await hashPassword(password),
      nickName: nickName.trim() || name,
      groupId: 1,
      groupName: '',
      points: 0,
      endTime: 0,
      regTime: Math.trunc(this.now() / 1000),
    };
    // Two registrations of one name racing through the hash: the first one wins.
    if (this.accounts.has(name)) return { ok: false, msg: '用户名已被注册' };
    // No await separates this from the check before it, so no other registration can get in
    // between. The id taken by a losing call is not handed out again.
    this.accounts.set(name, account);
    logins[name] = (logins[name] ?? 0) + 1;
    return { ok: true, token: this.issueToken(name, generation), user: this.userJson(account, logins) };
  }

  /** The user of a live token, or null when it is unknown, expired or revoked. */
  async userOf(token: string, generation: number, logins: Record<string, number>): Promise<Record<string, unknown> | null> {
    await this.seed();
    const key = tokenKey(token);
    const record = this.tokens.get(key);
    if (!record) return null;
    // A token is already dead at the exact millisecond it expires. Dead records are removed when
    // they are presented here, not by a timer.
    if (record.expiresAt <= this.now() || record.generation !== generation) {
      this.tokens.delete(key);
      return null;
    }
    const account = this.accounts.get(record.name);
    return account ? this.userJson(account, logins) : null;
  }

  private issueToken(name: string, generation: number): string {
    const token = randomBytes(32).toString('hex');
    this.tokens.set(tokenKey(token), { name, expiresAt: this.now() + ACCOUNT_RULES.tokenTtlMs, generation });
    return token;
  }

  private isLocked(name: string): boolean {
    const until = this.lockedUntil.get(name) ?? 0;
    if (until > this.now()) return true;
    this.lockedUntil.delete(name);
    return false;
  }

  /**
   * Counts failures in a sliding window. Failures at 0, 10, 20, 30 and 59 seconds make five and
   * lock the name until 119 seconds; with the last at 60 instead, the first has aged out and four
   * remain, so nothing locks.
   */
  private noteFailure(name: string): void {
    const now = this.now();
    const recent = (this.failures.get(name) ?? []).filter((t) => now - t < ACCOUNT_RULES.failureWindowMs);
    recent.push(now);
    if (recent.length >= ACCOUNT_RULES.maxFailures) {
      this.lockedUntil.set(name, now + ACCOUNT_RULES.lockMs);
      // Starts the count afresh, so once the lock ends it takes five new failures to lock again.
      this.failures.delete(name);
    } else {
      this.failures.set(name, recent);
    }
  }

  private userJson(account: Account, logins: Record<string, number>): Record<string, unknown> {
    return {
      user_id: account.id,
      user_name: account.name,
      user_nick_name: account.nickName,
      user_points: account.points,
      group_id: account.groupId,
      group_name: account.groupName,
      user_end_time: account.endTime,
      user_login_num: logins[account.name] ?? 0,
      user_reg_time: account.regTime,
    };
  }
}
