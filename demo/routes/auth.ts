/*
 * Serves login, registration and the user lookup on one POST endpoint, chosen by the body's
 * `action`. The faults for silence, status 500 and a non-JSON page are tested before the body is
 * read, so they hit every action. The remaining faults bend only login and register answers, after
 * the account store has done its work. The store is tied to the demo state object, so requests to
 * one service share their accounts.
 */
import { AccountStore, type AuthOutcome } from '../auth/account-store';
import type { AuthDemoState } from '../auth/auth-state';
import { fail, ok, sendEnvelope, type Envelope } from '../envelope';
import type { DemoContext, Route } from '../route';
import { sendJson } from '../send-json';
import { demoSettings } from '../settings';
import type { DemoState } from '../state';

/** One account store per running service; kept out of the state so `/__demo/state` never shows a hash. */
const stores = new WeakMap<DemoState, AccountStore>();
/**
 * Creates the store on first use and returns the same one for the same state object afterwards.
 * The weak key lets a store be collected along with its state.
 */
const storeOf = (state: DemoState) => {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new AccountStore()));
  return store;
};

/**
 * A missing or non-text field becomes '', so the store is handed strings only.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Node lower-cases header names, hence the key. The scheme is matched with its capital B, and
 * anything else counts as no token.
 */
function bearer(ctx: DemoContext): string {
  const header = ctx.req.headers['authorization'] ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
}

/** A success envelope bent the way the fault switch asks; refusals are sent as they are. */
function shaped(auth: AuthDemoState, outcome: AuthOutcome): unknown {
  // A refusal is bent by one fault only: 'msgNumber' swaps its text for the number 404.
  if (!outcome.ok) return auth.fault === 'msgNumber' ? { code: 0, msg: 404, data: null } : fail(outcome.msg);
  const data: Record<string, unknown> = { token: outcome.token, user: outcome.user };
  // The store has already accepted the login or registration here, so an answer with code 0 can
  // stand for an account that does exist.
  switch (auth.fault) {
    case 'codeText':
      return { code: '1', msg: 'success', data };
    case 'codeZeroNoMsg':
      return { code: 0, data: null };
    case 'msgNumber':
      return { code: 0, msg: 500, data: null };
    case 'dataNotObject':
      return { code: 1, msg: 'success', data: 'ok' };
    case 'userMissing':
      return ok({ token: outcome.token });
    case 'tokenNotText':
      return ok({ token: 12345, user: outcome.user });
    default:
      return ok(data);
  }
}

async function answer(ctx: DemoContext): Promise<void> {
  const auth = ctx.state.auth;
  if (auth.fault === 'noAnswer') {
    // Writes nothing and holds the request until the response closes, so the client meets a server
    // that stays silent.
    await new Promise((resolve) => ctx.res.once('close', resolve));
    return;
  }
  if (auth.fault === 'status500') return sendJson(ctx.res, 500, fail('服务器内部错误'));
  if (auth.fault === 'notJson') {
    ctx.res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    ctx.res.end('<html><body>502 Bad Gateway</body></html>');
    return;
  }
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(await ctx.readBody());
    // Valid JSON that is no object, such as `[]` or `null`, is thrown into the same 400 answer as
    // broken JSON.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return sendEnvelope(ctx, fail('请求格式错误'), 400);
  }
  const store = storeOf(ctx.state);
  const action = body['action'];
  if (action === 'login') {
    const outcome = await store.login(text(body['user_name']), text(body['user_pwd']), auth.tokenGeneration, auth.logins);
    return sendJson(ctx.res, 200, shaped(auth, outcome));
  }
  if (action === 'register') {
    const outcome = await store.register(
      text(body['user_name']),
      text(body['user_pwd']),
      text(body['user_nick_name']),
      auth.tokenGeneration,
      auth.logins,
    );
    return sendJson(ctx.res, 200, shaped(auth, outcome));
  }
  if (action === 'userinfo') {
    const user = await store.userOf(bearer(ctx), auth.tokenGeneration, auth.logins);
    const envelope: Envelope = user ? ok({ user }) : fail('登录已失效，请重新登录');
    // Without a usable header the lookup runs with ''; whenever it finds no user, the client gets
    // 401.
    return sendEnvelope(ctx, envelope, user ? 200 : 401);
  }
  sendEnvelope(ctx, fail('未知操作'), 400);
}

export const authRoutes: Route[] = [{ methods: ['POST'], path: demoSettings.endpoints['auth']!, handle: answer }];
