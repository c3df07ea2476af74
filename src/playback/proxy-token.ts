import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeBase64Strict, encodeBase64Text } from '../core/base64';

/** Longer names exceed what file systems allow in one path component. */
const MAX_CACHE_NAME_BYTES = 200;

/** The token of an upstream URL: its UTF-8 bytes in Base64url, "=" padding kept. */
export function proxyToken(url: string): string {
  return encodeBase64Text(url, 'url');
}

/** The upstream URL of a token; fails on anything but padded Base64url of valid UTF-8. */
export function decodeProxyToken(token: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Strict(token, 'url'));
}

/**
 * The cache name of an upstream URL: its token without "=", or, when that is too long for a file
 * name, the SHA-256 of the URL in hexadecimal and ".h" (no token holds a dot, so the two never meet).
 */
export function encodeProxyToken(url: string): string {
  const name = proxyToken(url).replace(/=/g, '');
  return name.length > MAX_CACHE_NAME_BYTES ? `${bytesToHex(sha256(new TextEncoder().encode(url)))}.h` : name;
}

/** "http://127.0.0.1:<port>/<secret>/p/<token>" */
export function proxyUrlOf(port: number, secret: string, url: string): string {
  return `http://127.0.0.1:${port}/${secret}/p/${proxyToken(url)}`;
}

/** A URL fit for a log line: a proxy address's secret is left out. */
export function withoutProxySecret(url: string): string {
  return url.replace(/^(http:\/\/127\.0\.0\.1:\d+\/)[0-9a-f]{32}(\/p\/)/, '$1…$2');
}

/** A fresh secret of 128 random bits, in hexadecimal. */
export function newProxySecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares in time that does not depend on where the two first differ. */
export function secretMatches(given: string, secret: string): boolean {
  if (secret === '' || given.length !== secret.length) return false;
  let differ = 0;
  for (let i = 0; i < secret.length; i++) differ |= given.charCodeAt(i) ^ secret.charCodeAt(i);
  return differ === 0;
}
