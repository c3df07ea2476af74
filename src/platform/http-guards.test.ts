/*
 * Checks that `assertAbsoluteHttpUrl` accepts only absolute http(s) URLs and keeps queries and
 * fragments out of its error text.
 */
import { describe, expect, it } from 'vitest';
import { assertAbsoluteHttpUrl } from './http-guards';

describe('assertAbsoluteHttpUrl', () => {
  it.each(['', '/appapi/user.php?token=s3cret', 'ftp://x.example/?key=s3cret#s3cret', 'javascript:alert(1)'])(
    'refuses %j without repeating its query',
    (url) => {
      expect(() => assertAbsoluteHttpUrl(url)).toThrow(/Not an absolute http\(s\) URL/);
      // Also passes for inputs without the token; the two `s3cret` URLs give it its meaning.
      expect(() => assertAbsoluteHttpUrl(url)).not.toThrow(/s3cret/);
    },
  );

  it('accepts http and https', () => {
    expect(assertAbsoluteHttpUrl('https://a.example/x?q=1').host).toBe('a.example');
  });
});
