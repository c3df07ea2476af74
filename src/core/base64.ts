const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The standard alphabet of RFC 4648, or its URL- and file-name-safe one ("-" and "_"). */
export type Base64Alphabet = 'standard' | 'url';

function valueTable(alphabet: string): Int16Array {
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  return values;
}

const TABLES: Record<Base64Alphabet, { chars: string; values: Int16Array }> = {
  standard: { chars: STANDARD, values: valueTable(STANDARD) },
  url: { chars: URL_SAFE, values: valueTable(URL_SAFE) },
};

/**
 * Base64 in the given alphabet with its "=" padding. Anything else — other characters, white
 * space, a missing or misplaced "=" — fails rather than being skipped as browsers' `atob` does.
 */
export function decodeBase64Strict(text: string, alphabet: Base64Alphabet = 'standard'): Uint8Array {
  const values = TABLES[alphabet].values;
  if (text.length % 4 !== 0) throw new Error('Invalid Base64: length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? values[code]! : -1;
    if (v < 0) throw new Error(`Invalid Base64: unexpected character at ${i}`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** Base64 of `bytes` in the given alphabet, with its "=" padding. */
export function encodeBase64(bytes: Uint8Array, alphabet: Base64Alphabet = 'standard'): string {
  const chars = TABLES[alphabet].chars;
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += chars[n >> 18] + chars[(n >> 12) & 63] + chars[(n >> 6) & 63] + chars[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${chars[n >> 18]}${chars[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${chars[n >> 18]}${chars[(n >> 12) & 63]}${chars[(n >> 6) & 63]}=`;
  }
  return out;
}
