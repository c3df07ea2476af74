/*
 * Checks which entries a query keeps, how they are encoded and which separator joins them to a
 * URL.
 */
import { appendQuery, encodeQuery } from './query-string';

describe('encodeQuery', () => {
  it.each([
    [{ a: 1, b: 'x y', c: null, d: '', e: undefined, f: true }, 'a=1&b=x%20y&f=true'],
    [{ q: '番剧&=' }, 'q=%E7%95%AA%E5%89%A7%26%3D'],
    [{ q: 'ok \ud83d' }, 'q=ok%20%EF%BF%BD'],
    [{ q: '\ude00x', ['\ud800']: 1 }, 'q=%EF%BF%BDx&%EF%BF%BD=1'],
    [{ q: '\ud83d\ude00' }, 'q=%F0%9F%98%80'],
  ])('%j → %s', (params, query) => {
    // A lone surrogate goes out as %EF%BF%BD, the UTF-8 bytes of U+FFFD, while a whole pair keeps
    // its own four bytes.
    expect(encodeQuery(params)).toBe(query);
  });
});

describe('appendQuery', () => {
  it.each([
    ['/a', '/a?k=1'],
    ['/a?x=1', '/a?x=1&k=1'],
    ['/a?', '/a?k=1'],
    ['/a?x=1&', '/a?x=1&k=1'],
  ])('%s → %s', (url, expected) => {
    expect(appendQuery(url, 'k=1')).toBe(expected);
  });
});
