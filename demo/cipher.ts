import { createCipheriv } from 'node:crypto';
import type { CipherSettings } from './settings';

/** Key or IV bytes as the client reads the text: hexadecimal when it has enough digits, else UTF-8; cut or zero-filled. */
export function keyBytes(text: string, length: number): Buffer {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  const hex = digits !== '' && /^[0-9a-fA-F]+$/.test(digits) && digits.length >= length * 2;
  const bytes = hex ? Buffer.from(digits.slice(0, length * 2), 'hex') : Buffer.from(text, 'utf8');
  const out = Buffer.alloc(length);
  bytes.copy(out, 0, 0, length);
  return out;
}

function algorithm(type: string): { name: string; keyLength: number; ecb: boolean } {
  const upper = type.toUpperCase();
  const keyLength = upper.includes('256') ? 32 : 16;
  const ecb = upper.includes('ECB');
  return { name: `aes-${keyLength * 8}-${ecb ? 'ecb' : 'cbc'}`, keyLength, ecb };
}

/** AES with PKCS#7 padding, Base64 out. */
export function encryptText(plain: string, cipher: CipherSettings): string {
  const { name, keyLength, ecb } = algorithm(cipher.type);
  const c = createCipheriv(name, keyBytes(cipher.key, keyLength), ecb ? null : keyBytes(cipher.iv, 16));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}
