/*
 * Checks that client errors, system errors with a code and unknown errors each map to the expected
 * short Chinese text.
 */
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError } from '../platform/http-body';
import { HttpClientError } from './http-client-error';
import { errorCauseText } from './error-cause-text';
import type { HttpAnswer, RequestOptions } from './http-types';

const request = { url: 'http://demo.example/seg_2.ts' } as RequestOptions;

describe('errorCauseText', () => {
  // A reset connection gives the same text whether it comes as a client error or as a bare error
  // with a `code`. The size case has the kind 'unknown', so its text has to come from the `cause`;
  // 16 * 1024 * 1024 is the 16777216 in its message.
  it.each([
    [new HttpClientError('badResponse', 'Bad response status 404: GET http://demo.example/seg_2.ts', request, { status: 404 } as HttpAnswer), '服务器错误 404'],
    [new HttpClientError('connectionError', 'Connection error: http://demo.example (ECONNRESET)', request), '网络连接失败'],
    [new HttpClientError('receiveTimeout', 'Receive time-out after 8000 ms', request), '网络超时'],
    [Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), '网络连接失败'],
    [Object.assign(new Error('no space left'), { code: 'ENOSPC' }), '存储空间不足'],
    [new HttpClientError('unknown', 'Answer larger than 16777216 bytes', request, null, { cause: new BodyTooLargeError(16 * 1024 * 1024) }), '服务器返回的内容过大'],
    [new Error('Something English'), '未知错误'],
  ])('%s → %s', (error, text) => {
    expect(errorCauseText(error)).toBe(text);
  });
});
