import { describe, expect, it } from 'vitest';
import { newProxySecret, proxyUrlOf, withoutProxySecret } from './proxy-token';

describe('withoutProxySecret', () => {
  const secret = newProxySecret();
  it.each([
    [proxyUrlOf(41234, secret, 'https://cdn.test/a/index.m3u8'), /^http:\/\/127\.0\.0\.1:41234\/…\/p\/[A-Za-z0-9_=-]+$/],
    ['https://cdn.test/a/index.m3u8', /^https:\/\/cdn\.test\/a\/index\.m3u8$/],
    ['/tmp/filtered_1.m3u8', /^\/tmp\/filtered_1\.m3u8$/],
  ])('%s', (url, shown) => {
    expect(withoutProxySecret(url)).toMatch(shown);
    expect(withoutProxySecret(url)).not.toContain(secret);
  });
});
