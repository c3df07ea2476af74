import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The standard MD5 of a text's UTF-8 bytes (or of raw bytes), as 32 lower-case hex digits. */
export function md5HexStandard(input: string | Uint8Array): string {
  return bytesToHex(md5(typeof input === 'string' ? new TextEncoder().encode(input) : input));
}
