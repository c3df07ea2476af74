import { md5HexStandard } from './md5-standard';
import { md5Hex, md5ShapedHex, md5VariantConstants } from './md5-variant';

// RFC 1321's own table: floor(|sin(i)| * 2^32) with a correctly reduced sine.
const RFC_CONSTANTS = Uint32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32));

describe('md5Hex', () => {
  it('gives the format digests, which are not standard MD5', () => {
    expect(md5Hex('')).toBe('33193f0a8189352ad8ecf2b54a1152d6');
    expect(md5Hex('abc')).toBe('e96c3cfb17d2430749102b5be2692364');
    expect(md5HexStandard('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('builds the constants from the unreduced series, saturating from n = 26', () => {
    const k = md5VariantConstants();
    expect(k[0]).toBe(0xd76aa478);
    expect(k[1]).toBe(0xe8c7b756);
    expect(k[2]).toBe(0x242070db - 1);
    expect(k[24]).not.toBe(0xffffffff);
    expect([...k.subarray(25)].every((c) => c === 0xffffffff)).toBe(true);
  });

  it('is MD5 in shape: with the RFC table it matches standard MD5 across the block boundaries', () => {
    for (const n of [0, 1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 128]) {
      const text = 'The quick brown fox jumps over the lazy dog. '.repeat(3).slice(0, n);
      expect(md5ShapedHex(text, RFC_CONSTANTS), `length ${n}`).toBe(md5HexStandard(text));
    }
  });

  it('reads only the low byte of each UTF-16 code unit', () => {
    // 进 is U+8FDB: its low byte is 0xDB, as for U+00DB and U+01DB.
    expect(md5Hex('进')).toBe(md5Hex('\u00db'));
    expect(md5Hex('x\u01dby')).toBe(md5Hex('x\u00dby'));
    // An astral character is two code units, D83D DE00, cut to 3D 00.
    expect(md5Hex('😀')).toBe(md5Hex('=\u0000'));
    expect(md5Hex('进')).not.toBe(md5HexStandard('进'));
  });
});
