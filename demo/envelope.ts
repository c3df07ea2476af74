import type { ServerResponse } from 'node:http';
import { encryptText } from './cipher';
import { sendJson } from './send-json';
import { demoSettings } from './settings';
import type { DemoState } from './state';

/** The answer envelope of the API: `code` 1 is success. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export interface EncryptedEnvelope {
  code: number;
  msg: string;
  encrypted: true;
  /** Base64 ciphertext of the JSON of the whole inner envelope. */
  data: string;
}

export function ok(data: unknown, msg = 'success'): Envelope {
  return { code: 1, msg, data };
}

export function fail(msg: string, code = 0, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** The body the client receives: the envelope as it is, or sealed when api encryption is on. */
export function envelopeBody(state: DemoState, envelope: Envelope): Envelope | EncryptedEnvelope {
  if (!state.apiEncrypt) return envelope;
  return {
    code: envelope.code,
    msg: envelope.msg,
    encrypted: true,
    data: encryptText(JSON.stringify(envelope), demoSettings.cipher),
  };
}

/** The envelope of the danmaku and sticker endpoints: `ok` true is success. */
export interface OkEnvelope {
  ok: boolean;
  message: string;
  data: unknown;
}

/** The danmaku and sticker endpoints answer through here; sealed like the rest when api encryption is on. */
export function sendOkEnvelope(ctx: { res: ServerResponse; state: DemoState }, envelope: OkEnvelope, status = 200): void {
  const body = ctx.state.apiEncrypt
    ? { ok: envelope.ok, message: envelope.message, encrypted: true, data: encryptText(JSON.stringify(envelope), demoSettings.cipher) }
    : envelope;
  sendJson(ctx.res, status, body);
}

/** Every API endpoint answers through here. */
export function sendEnvelope(
  ctx: { res: ServerResponse; state: DemoState },
  envelope: Envelope,
  status = 200,
): void {
  sendJson(ctx.res, status, envelopeBody(ctx.state, envelope));
}
