import { cbc, ecb } from '@noble/ciphers/aes.js';
import { decodeBase64Strict } from './base64';
import { decodeLatin1 } from './latin1';

const BLOCK = 16;
const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading byte-order mark as a character instead of silently dropping it.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Key or IV bytes from a text: successive hex pairs when the text (without a leading "0x")
 * holds enough hex digits, else the text's UTF-8 bytes; cut or zero-filled to `length`.
 */
export function keyBytesFromText(text: string, length: number): Uint8Array {
  const t = text.startsWith('0x') ? text.slice(2) : text;
  const out = new Uint8Array(length);
  if (t.length >= 2 * length && /^[0-9a-fA-F]+$/.test(t)) {
    for (let i = 0; i < length; i++) out[i] = Number.parseInt(t.slice(2 * i, 2 * i + 2), 16);
    return out;
  }
  out.set(utf8Encoder.encode(text).subarray(0, length));
  return out;
}

/** Drops a PKCS#7 tail (last byte 1..16, whatever the others hold), then strict UTF-8, else Latin-1. */
export function unpadPkcs7Utf8(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  const pad = bytes[bytes.length - 1]!;
  let body = bytes;
  if (pad >= 1 && pad <= BLOCK) {
    if (pad > bytes.length) throw new Error('Invalid padding: longer than the data');
    body = bytes.subarray(0, bytes.length - pad);
  }
  try {
    return strictUtf8.decode(body);
  } catch {
    return decodeLatin1(body);
  }
}

/**
 * AES decryption of a Base64 ciphertext. The mode text picks the key size ("256" → 32 bytes,
 * else 16) and the mode ("ECB", else CBC). Errors never quote the key, IV or ciphertext.
 */
export function decryptPayload(ciphertext: string, keyText: string, ivText: string, modeText: string): string {
  if (ciphertext === '') return '';
  const mode = modeText.toUpperCase();
  const key = keyBytesFromText(keyText, mode.includes('256') ? 32 : 16);
  const useEcb = mode.includes('ECB');
  const bytes = decodeBase64Strict(ciphertext);
  if (bytes.length === 0) throw new Error('Ciphertext holds no bytes');
  if (bytes.length % BLOCK !== 0) throw new Error(`Ciphertext length ${bytes.length} is not a multiple of ${BLOCK}`);
  const cipher = useEcb
    ? ecb(key, { disablePadding: true })
    : cbc(key, keyBytesFromText(ivText, BLOCK), { disablePadding: true });
  return unpadPkcs7Utf8(cipher.decrypt(bytes));
}
