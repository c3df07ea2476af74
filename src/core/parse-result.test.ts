/*
 * Checks how an answer body becomes a URL, a subtitle URL and cookies. Bodies that are not a
 * success envelope with a data object must give the empty result instead of throwing.
 */
import { readParseResult } from './parse-result';

/**
 * Wraps data in the success envelope; the code must be the number 1, as the row with the text "1"
 * shows.
 */
const ok = (data: unknown) => ({ code: 1, data });

describe('readParseResult', () => {
  it.each([
    ['a plain URL', ok({ url: 'https://v/a.m3u8' }), { url: 'https://v/a.m3u8', subtitleUrl: null, cookies: null }],
    ['encrypt_enabled true takes encrypted_url', ok({ encrypt_enabled: true, encrypted_url: 'QUJD', url: 'x' }), { url: 'QUJD' }],
    ['encrypt_enabled true without encrypted_url gives ""', ok({ encrypt_enabled: true, url: 'https://v/a' }), { url: '' }],
    ['encrypt_enabled "true" takes url', ok({ encrypt_enabled: 'true', encrypted_url: 'QUJD', url: 'https://v/a' }), { url: 'https://v/a' }],
    ['encrypt_enabled 1 takes url', ok({ encrypt_enabled: 1, encrypted_url: 'QUJD', url: 'https://v/a' }), { url: 'https://v/a' }],
    ['a missing url gives ""', ok({}), { url: '' }],
    ['a numeric url in text form', ok({ url: 12 }), { url: '12' }],
    ['a subtitle URL in text form', ok({ url: 'u', subtitle_url: 'https://s/a.srt' }), { subtitleUrl: 'https://s/a.srt' }],
    ['a null subtitle URL is none', ok({ url: 'u', subtitle_url: null }), { subtitleUrl: null }],
    ['code 0 is the empty result', { code: 0, data: { url: 'u' } }, { url: '', subtitleUrl: null, cookies: null }],
    ['code "1" is the empty result', { code: '1', data: { url: 'u' } }, { url: '' }],
    ['data a list is the empty result', { code: 1, data: [] }, { url: '' }],
    ['a body that is no object', 'html', { url: '' }],
  ])('%s', (_label, body, expected) => {
    // toMatchObject compares just the fields a row names, so the short rows leave subtitleUrl and
    // cookies unchecked.
    expect(readParseResult(body)).toMatchObject(expected);
  });

  // Spreading the map gives its entries in insertion order, so the comparison covers order as well
  // as the text form of numbers and booleans.
  it('keeps the cookie order and turns values into text', () => {
    const result = readParseResult(ok({ url: 'u', cookie: { sid: 'abc', n: 12, f: 1.5, b: true } }));
    expect([...result.cookies!]).toEqual([
      ['sid', 'abc'],
      ['n', '12'],
      ['f', '1.5'],
      ['b', 'true'],
    ]);
  });

  // A cookie member that is not an object gives null, not an empty map, and the rest of the result
  // is still read.
  it.each([['a list', ['a=b']], ['a text', 'a=b'], ['null', null]])('gives no cookies for %s', (_label, cookie) => {
    expect(readParseResult(ok({ url: 'u', cookie })).cookies).toBeNull();
  });
});
