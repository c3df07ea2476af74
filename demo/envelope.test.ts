/*
 * Checks that envelopes are sealed only when api encryption is on, and how key texts become bytes.
 * The sealed cases go through envelopeBody and are opened again by a local decrypt that does not
 * use keyBytes, so a mistake there cannot cancel itself out.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { keyBytes } from './cipher';
import { envelopeBody, fail, ok } from './envelope';
import { demoSettings } from './settings';
import { createDemoState } from './state';

function decrypt(base64: string): string {
  const { key, iv } = demoSettings.cipher;
  // Takes key and IV as plain UTF-8 bytes, which aes-128-cbc accepts only when each is exactly 16
  // bytes long; other lengths in the demo settings would throw here.
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

describe('envelopeBody', () => {
  it('passes the envelope through while api encryption is off', () => {
    const envelope = ok([{ id: 1 }]);
    // toBe demands the same object, not an equal copy.
    expect(envelopeBody(createDemoState(), envelope)).toBe(envelope);
  });

  it.each([
    ['a success with a list', ok([{ id: 1, name: '进击' }, { id: 2 }])],
    ['a failure', fail('未登录', 401)],
  ])('seals %s so that it decrypts to the whole inner envelope', (_name, envelope) => {
    const body = envelopeBody(createDemoState({ apiEncrypt: true }), envelope);
    expect(body).toMatchObject({ code: envelope.code, msg: envelope.msg, encrypted: true });
    // `code` and `msg` appear twice: readable outside, and again inside the ciphertext, which
    // holds the whole envelope rather than just its data.
    expect(JSON.parse(decrypt(body.data as string))).toEqual(envelope);
  });
});

describe('keyBytes', () => {
  it.each([
    ['plain text, padded with zeros', 'abc', 16, Buffer.concat([Buffer.from('abc'), Buffer.alloc(13)])],
    ['32 hex digits for 16 bytes', '00112233445566778899aabbccddeeff', 16, Buffer.from('00112233445566778899aabbccddeeff', 'hex')],
    ['32 hex digits are too few for 32 bytes', '00112233445566778899aabbccddeeff', 32, Buffer.from('00112233445566778899aabbccddeeff')],
    ['a 0x prefix before hex digits', '0x00112233445566778899aabbccddeeff', 16, Buffer.from('00112233445566778899aabbccddeeff', 'hex')],
    ['0x before non-hex keeps the prefix', '0xZZ', 16, Buffer.concat([Buffer.from('0xZZ'), Buffer.alloc(12)])],
    ['long text is cut', 'x'.repeat(40), 16, Buffer.from('x'.repeat(16))],
  ])('%s', (_name, text, length, expected) => {
    // Hex counts only with at least two digits per wanted byte: 32 digits decode to 16 bytes, but
    // for 32 bytes 64 would be needed, so the characters themselves become the bytes.
    expect(keyBytes(text, length)).toEqual(expected);
  });
});
