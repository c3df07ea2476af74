/*
 * Checks AES decryption of Base64 payloads from three sides: published vectors, ciphertexts made
 * on the spot by Node's own cipher, and malformed input. Node serves as a second implementation
 * beside the library under test, so agreement covers key derivation, mode choice and decoding
 * together. The padding and text decoding helper is also tested directly on hand-made bytes.
 */
import { createCipheriv } from 'node:crypto';
import { decryptPayload, keyBytesFromText, unpadPkcs7Utf8 } from './decrypt-payload';

const hex = (h: string) => Buffer.from(h, 'hex');
/**
 * One character per byte, which is what the decoder's Latin-1 fallback should give. The bytes are
 * spread into arguments, so this suits short buffers only.
 */
const latin1Of = (bytes: Buffer) => String.fromCharCode(...bytes);

/**
 * With `autoPadding` off the plaintext is encrypted as it stands and must fill whole blocks, or
 * `final` throws.
 */
function encrypt(plain: Buffer | string, algorithm: string, key: Uint8Array, iv: Uint8Array | null, autoPadding = true): string {
  const cipher = createCipheriv(algorithm, key, iv);
  cipher.setAutoPadding(autoPadding);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

describe('decryptPayload against published vectors', () => {
  // SP 800-38A F.1/F.2: four blocks; the last plaintext block ends in 0x10, so it is dropped as padding.
  const plain = hex(
    '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
  );
  const iv = '000102030405060708090a0b0c0d0e0f';
  const key128 = '2b7e151628aed2a6abf7158809cf4f3c';
  const key256 = '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4';
  it.each([
    ['AES-128-ECB', key128, '3ad77bb40d7a3660a89ecaf32466ef97f5d3d58503b9699de785895a96fdbaaf43b1cd7f598ece23881b00e3ed0306887b0c785e27e8ad3f8223207104725dd4'],
    ['AES-128-CBC', key128, '7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b273bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7'],
    ['AES-256-ECB', key256, 'f3eed1bdb5d2a03c064b5a7e3db181f8591ccb10d410ed26dc5ba74a31362870b6ed21b99ca6f4f9f153e7b1beafed1d23304b7a39f9f3ff067d8d8f9e24ecc7'],
    ['AES-256-CBC', key256, 'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b'],
  ])('%s', (mode, key, cipherHex) => {
    // The 64 decrypted bytes lose 16 to the final 0x10, leaving 48. The second byte, 0xc1, can't
    // occur in UTF-8, so the expected text is Latin-1.
    expect(decryptPayload(hex(cipherHex).toString('base64'), key, iv, mode)).toBe(latin1Of(plain.subarray(0, 48)));
  });

  it.each([
    ['AES-128', '000102030405060708090a0b0c0d0e0f', '69c4e0d86a7b0430d8cdb78070b4c55a'],
    ['AES-256', '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', '8ea2b7ca516745bfeafc49904b496089'],
  ])('FIPS-197 %s block (ECB)', (bits, key, cipherHex) => {
    const mode = `${bits}-ECB`;
    // The last byte 0xff is above 16, so nothing is dropped, and the lone 0x88 rules out UTF-8:
    // all 16 bytes come back as Latin-1.
    expect(decryptPayload(hex(cipherHex).toString('base64'), key, '', mode)).toBe(latin1Of(hex('00112233445566778899aabbccddeeff')));
  });
});

describe('decryptPayload mode texts and key forms', () => {
  // The Chinese characters make a round trip succeed only if the result is decoded as UTF-8.
  const text = '{"msg":"进度 ok","list":[1,2]}';
  // 64 digits are enough for a 32-byte key; a 16-byte key takes just the first 32 of them.
  const hex64 = '8f1b0c2d3e4a5b6c7d8e9fa0b1c2d3e4f5061728394a5b6c7d8e9fa0b1c2d3e4';
  const ivText = '0f0e0d0c0b0a09080706050403020100';
  const ivBytes = hex(ivText);

  // A mode text without "256" means 16 key bytes, so "AES-192-CBC" runs as AES-128, and one
  // without "ECB" means CBC. For "0xZZ" the prefix is skipped only in the hex test: the fallback
  // encodes all four characters and fills the other 12 bytes with zeros.
  it.each([
    // [mode text, key text, node algorithm, key bytes the routine must derive, IV or null for ECB]
    ['aes-256-cbc', hex64, 'aes-256-cbc', hex(hex64), ivBytes],
    ['AES256', hex64, 'aes-256-cbc', hex(hex64), ivBytes],
    ['AES-128-ECB', hex64, 'aes-128-ecb', hex(hex64.slice(0, 32)), null],
    ['', hex64, 'aes-128-cbc', hex(hex64.slice(0, 32)), ivBytes],
    ['AES-192-CBC', hex64, 'aes-128-cbc', hex(hex64.slice(0, 32)), ivBytes],
    ['AES-128-CBC', `0x${hex64.slice(0, 32)}`, 'aes-128-cbc', hex(hex64.slice(0, 32)), ivBytes],
    // 32 hex digits are too few for 32 key bytes: the characters themselves are the key.
    ['AES-256-CBC', hex64.slice(0, 32), 'aes-256-cbc', Buffer.from(hex64.slice(0, 32), 'utf8'), ivBytes],
    ['AES-128-CBC', '0xZZ', 'aes-128-cbc', Buffer.concat([Buffer.from('0xZZ'), Buffer.alloc(12)]), ivBytes],
    ['AES-128-CBC', 'this key text is far too long', 'aes-128-cbc', Buffer.from('this key text is'), ivBytes],
    ['AES-256-ECB', 'this key text is far too long for 256 bits', 'aes-256-ecb', Buffer.from('this key text is far too long fo'), null],
    ['AES-128-CBC', '', 'aes-128-cbc', Buffer.alloc(16), ivBytes],
  ])('mode %j with key %j', (mode, keyText, algorithm, keyBytes, iv) => {
    // Node encrypts with the key bytes listed in the row, so getting the text back shows that the
    // routine derived the same bytes from the key text.
    const ciphertext = encrypt(text, algorithm, keyBytes, iv);
    expect(decryptPayload(ciphertext, keyText, ivText, mode)).toBe(text);
  });

  it('ignores the IV in ECB and zero-fills an empty IV in CBC', () => {
    const key = hex64.slice(0, 32);
    // "ECB" alone names no key size, so 16 bytes are used, and the IV text is never looked at.
    expect(decryptPayload(encrypt(text, 'aes-128-ecb', hex(key), null), key, 'anything', 'ECB')).toBe(text);
    expect(decryptPayload(encrypt(text, 'aes-128-cbc', hex(key), Buffer.alloc(16)), key, '', 'CBC')).toBe(text);
  });

  it('cuts a multi-byte UTF-8 key text at the byte, not the character', () => {
    // Each of these Chinese characters takes three bytes, so 16 bytes hold five of them and the
    // first byte of the sixth.
    expect([...keyBytesFromText('密钥密钥密钥x', 16)]).toEqual([...Buffer.from('密钥密钥密钥x').subarray(0, 16)]);
    // Five characters make 15 bytes, which leaves one zero byte at the end.
    expect([...keyBytesFromText('密钥密钥密', 16)]).toEqual([...Buffer.from('密钥密钥密'), 0]);
  });
});

describe('decryptPayload failures and edges', () => {
  const key = '00112233445566778899aabbccddeeff';

  it('yields "" for an empty ciphertext whatever the key', () => {
    // The early return comes before the mode, key and Base64 are looked at, so nonsense in the
    // other arguments can't raise an error.
    expect(decryptPayload('', 'not even a key', '', 'nonsense')).toBe('');
  });

  it.each([
    ['a character outside the alphabet', 'AAAA!AAA'],
    ['white space', 'AAAA AAA'],
    ['missing padding', 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['padding in the middle', 'AA==AAAA'],
    ['URL-safe letters', 'AAAAAAAAAAAAAAAAAAAA-_=='],
    ['only padding', '===='],
  ])('fails on Base64 with %s', (_label, text) => {
    // Matching on the word keeps these cases apart from the block length error, which a laxer
    // decoder could let them reach.
    expect(() => decryptPayload(text, key, '', 'ECB')).toThrow(/Base64/);
  });

  it('fails on a ciphertext that is not whole blocks', () => {
    // 15 bytes encode to 20 characters without padding, so the Base64 is valid and only the length
    // check can fail.
    expect(() => decryptPayload(Buffer.alloc(15).toString('base64'), key, '', 'ECB')).toThrow(/multiple of 16/);
  });

  it('never quotes the key, IV or ciphertext in its errors', () => {
    // 20 bytes leave a remainder of 4 after one block, so the call fails before the IV is even
    // converted.
    const ciphertext = Buffer.alloc(20, 7).toString('base64');
    let message = '';
    try {
      decryptPayload(ciphertext, key, 'SECRET-IV-TEXT', 'CBC');
    } catch (error) {
      message = (error as Error).message;
    }
    // Guards the loop below: if nothing were thrown, the message would still be empty and would
    // trivially contain no secret.
    expect(message).not.toBe('');
    for (const secret of [ciphertext, key, 'SECRET-IV-TEXT']) expect(message).not.toContain(secret);
  });

  it('keeps every byte when the last plaintext byte is 0 and falls back to Latin-1', () => {
    // 3 + 12 + 1 bytes fill exactly one block, so it can be encrypted without padding. The final 0
    // lies outside 1 to 16 and stays, and 0xc3 followed by 0x28 is broken UTF-8.
    const plain = Buffer.from([0xc3, 0x28, 0xff, ...Buffer.from('abcdefghijkl'), 0x00]);
    const ciphertext = encrypt(plain, 'aes-128-ecb', hex(key), null, false);
    expect(decryptPayload(ciphertext, key, '', 'ECB')).toBe(latin1Of(plain));
  });
});

describe('unpadPkcs7Utf8', () => {
  // 27 + 4 + 1 = 32 bytes, two blocks. The 0x41 bytes before the last one show that only the last
  // byte decides how much is dropped.
  const block = (last: number) => Uint8Array.from([...Buffer.from('0123456789abcdefghijklmnopq'), ...Array(4).fill(0x41), last]);

  // 0x10 and 0x01 are the ends of the padding range; 0x00 and 0x11 lie just outside it, so those
  // bytes stay in the text.
  it.each([
    ['0x10 drops the last 16 bytes', block(0x10), '0123456789abcdef'],
    ['0x01 drops one byte', block(0x01), '0123456789abcdefghijklmnopqAAAA'],
    ['0x00 keeps everything', block(0x00), '0123456789abcdefghijklmnopqAAAA\u0000'],
    ['0x11 keeps everything', block(0x11), '0123456789abcdefghijklmnopqAAAA\u0011'],
  ])('%s, whatever the dropped bytes hold', (_label, bytes, expected) => {
    expect(unpadPkcs7Utf8(bytes)).toBe(expected);
  });

  it('decodes strict UTF-8, else Latin-1 one character per byte (not windows-1252)', () => {
    expect(unpadPkcs7Utf8(Uint8Array.from([...Buffer.from('进度'), 2, 2]))).toBe('进度');
    // The last byte 0x41 is 65, too large for padding, so all five bytes remain. Windows-1252
    // would turn 0x80 into the euro sign, while Latin-1 keeps the code 0x80.
    const invalid = Uint8Array.from([0x80, 0x9f, 0xe8, 0xbf, 0x41]);
    const text = unpadPkcs7Utf8(invalid);
    expect(text).toHaveLength(5);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([0x80, 0x9f, 0xe8, 0xbf, 0x41]);
  });

  it('fails when the padding is longer than the bytes', () => {
    // A pad of 5 exceeds the 2 bytes present. Through decryptPayload this can't occur, since it
    // passes at least 16 bytes and a pad is at most 16.
    expect(() => unpadPkcs7Utf8(Uint8Array.from([5, 5]))).toThrow(/padding/);
  });
});
