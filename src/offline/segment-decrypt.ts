/** AES-128-CBC of HLS segments, with the page's WebCrypto (which also removes the PKCS#7 padding). */

/** The IV a segment without one of its own uses: its media sequence number, big-endian in 16 bytes. */
export function sequenceIv(sequence: number): Uint8Array {
  const iv = new Uint8Array(16);
  let n = BigInt(sequence);
  for (let i = 15; i >= 0 && n > 0n; i--) {
    iv[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return iv;
}

/** "0x…" (32 hex digits after the prefix, shorter ones padded on the left) as 16 bytes; null when malformed. */
export function parseHexIv(text: string): Uint8Array | null {
  const digits = /^0x([0-9a-f]{1,32})$/i.exec(text.trim())?.[1];
  if (!digits) return null;
  const padded = digits.padStart(32, '0');
  const iv = new Uint8Array(16);
  for (let i = 0; i < 16; i++) iv[i] = parseInt(padded.slice(i * 2, i * 2 + 2), 16);
  return iv;
}

export class SegmentDecryptError extends Error {
  constructor() {
    // Says nothing of the key or IV.
    super('AES-128 decryption failed');
    this.name = 'SegmentDecryptError';
  }
}

/** Decrypts one segment; a wrong key shows as bad padding and fails with `SegmentDecryptError`. */
export async function decryptSegment(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  try {
    const cryptoKey = await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'AES-CBC' }, false, ['decrypt']);
    const plain = await subtle.decrypt({ name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> }, cryptoKey, data as Uint8Array<ArrayBuffer>);
    return new Uint8Array(plain);
  } catch {
    throw new SegmentDecryptError();
  }
}
