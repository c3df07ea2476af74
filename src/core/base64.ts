const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The standard alphabet of RFC 4648, or its URL- and file-name-safe one ("-" and "_"). */
export type Base64Alphabet = 'standard' | 'url';

function valueTable(alphabet: string): Int16Array {
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  return values;
}

const TABLES: Record<Base64Alphabet, Int16Array> = { standard: valueTable(STANDARD), url: valueTable(URL_SAFE) };

/**
 * Base64 in the given alphabet with its "=" padding. Anything else — other characters, white
 * space, a missing or misplaced "=" — fails rather than being skipped as browsers' `atob` does.
 */
export function decodeBase64Strict(text: string, alphabet: Base64Alphabet = 'standard'): Uint8Array {
  const values = TABLES[alphabet];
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

function toAlphabet(standard: string, alphabet: Base64Alphabet): string {
  return alphabet === 'url' ? standard.replaceAll('+', '-').replaceAll('/', '_') : standard;
}

/** Base64 of `bytes` in the given alphabet, with its "=" padding. */
export function encodeBase64(bytes: Uint8Array, alphabet: Base64Alphabet = 'standard'): string {
  // The platform's encoder is native in browsers and Node alike; it takes bytes as a Latin-1 text.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return toAlphabet(btoa(binary), alphabet);
}

/** Anything but printable ASCII and the three white-space controls. */
const NOT_PLAIN_ASCII = /[^ -~\t\n\r]/;
const utf8 = new TextEncoder();

/** Base64 of a text's UTF-8 bytes; plain ASCII text, whose bytes are its characters, skips the encoding. */
export function encodeBase64Text(text: string, alphabet: Base64Alphabet = 'standard'): string {
  return !NOT_PLAIN_ASCII.test(text) ? toAlphabet(btoa(text), alphabet) : encodeBase64(utf8.encode(text), alphabet);
}
