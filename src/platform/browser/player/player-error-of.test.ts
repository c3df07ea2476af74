/*
 * Feeds error shapes from hls.js, mpegts.js and file loading to the three mapping functions and
 * checks the kind each one yields. The tables compare with `toMatchObject`, so the composed
 * `detail` text is left unchecked.
 */
import { describe, expect, it } from 'vitest';
import { hlsErrorOf, loadFailureOf, mpegtsErrorOf } from './player-error-of';

describe('the cause of a player failure', () => {
  // Order matters in the mapping: the playlist details are tested before the type, so a
  // `networkError` with `manifestParsingError` is still a playlist failure. Code 0 is no HTTP
  // status and falls through to `network`.
  it.each([
    ['a segment answered 404', { type: 'networkError', details: 'fragLoadError', response: { code: 404 } }, { kind: 'http', status: 404 }],
    ['a body broken off', { type: 'networkError', details: 'fragLoadError', response: { code: 0 } }, { kind: 'network' }],
    ['a key that timed out', { type: 'networkError', details: 'keyLoadTimeOut' }, { kind: 'timeout' }],
    ['a playlist of playlists', { type: 'networkError', details: 'manifestParsingError' }, { kind: 'playlist' }],
    ['an empty level', { type: 'networkError', details: 'levelEmptyError' }, { kind: 'playlist' }],
    ['media it cannot append', { type: 'mediaError', details: 'bufferAppendError' }, { kind: 'media' }],
  ])('hls.js: %s', (_name, data, expected) => {
    expect(hlsErrorOf(data as Parameters<typeof hlsErrorOf>[0])).toMatchObject(expected);
  });

  it.each([
    ['NetworkError', 'HttpStatusCodeInvalid', { code: 403, msg: 'Forbidden' }, { kind: 'http', status: 403 }],
    ['NetworkError', 'ConnectingTimeout', {}, { kind: 'timeout' }],
    ['NetworkError', 'UnrecoverableEarlyEof', {}, { kind: 'network' }],
    ['MediaError', 'FormatUnsupported', {}, { kind: 'media' }],
  ])('mpegts.js: %s %s', (type, details, info, expected) => {
    // A status counts only together with `HttpStatusCodeInvalid`; the empty info objects leave the
    // detail to decide.
    expect(mpegtsErrorOf(type, details, info)).toMatchObject(expected);
  });

  it('tells a file that is gone from a transport failure', () => {
    // The `code` property decides here, not the message; the next error has no such property, and
    // its text does not mention a timeout.
    expect(loadFailureOf(Object.assign(new Error('no such file'), { code: 'ENOENT' })).kind).toBe('missingFile');
    expect(loadFailureOf(new Error('Network failure talking to http://127.0.0.1:1 (ECONNRESET)')).kind).toBe('network');
  });
});
