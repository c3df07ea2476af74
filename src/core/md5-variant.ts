import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The MD5-shaped digest the server keys danmaku and stickers by. It is MD5's structure with
 * two differences that are part of the format: the input bytes are the low 8 bits of each
 * UTF-16 code unit, and the additive constants come from a ten-term sine series taken
 * without range reduction (most of them saturate to 0xFFFFFFFF).
 */

const SHIFTS: readonly number[] = [
  ...Array<number[]>(4).fill([7, 12, 17, 22]).flat(),
  ...Array<number[]>(4).fill([5, 9, 14, 20]).flat(),
  ...Array<number[]>(4).fill([4, 11, 16, 23]).flat(),
  ...Array<number[]>(4).fill([6, 10, 15, 21]).flat(),
];

const INT64_MAX = (1n << 63n) - 1n;
const TWO_POW_63 = 2 ** 63;

let constants: Uint32Array | null = null;

function seriesConstant(n: number): number {
  const a = n;
  const t = -a * a;
  let term = a;
  let sum = a;
  for (let j = 1; j <= 9; j++) {
    const q = t / (2 * j * (2 * j + 1));
    term = term * q;
    sum = sum + term;
  }
  const p = 4294967296.0 * Math.abs(sum);
  // Floor to a saturating 64-bit integer, then keep its low 32 bits; BigInt keeps this exact
  // far above 2^53, where bit operations on doubles would not.
  const wide = p >= TWO_POW_63 ? INT64_MAX : BigInt(Math.floor(p));
  return Number(wide & 0xffffffffn);
}

/** The format's 64 additive constants, built once. */
export function md5VariantConstants(): Uint32Array {
  if (!constants) {
    constants = new Uint32Array(64);
    for (let n = 1; n <= 64; n++) constants[n - 1] = seriesConstant(n);
  }
  return constants;
}

function paddedBytes(text: string): Uint8Array {
  const length = text.length;
  const total = (((length + 8) >> 6) + 1) * 64;
  const out = new Uint8Array(total);
  for (let i = 0; i < length; i++) out[i] = text.charCodeAt(i) & 0xff;
  out[length] = 0x80;
  const view = new DataView(out.buffer);
  const bits = BigInt(length) * 8n;
  view.setBigUint64(total - 8, bits, true);
  return out;
}

function rotl(x: number, c: number): number {
  return ((x << c) | (x >>> (32 - c))) >>> 0;
}

export function md5Hex(text: string): string {
  return md5ShapedHex(text, md5VariantConstants());
}

/** MD5's padding, word order, functions and shifts over the low bytes of `text`, with the given constants. */
export function md5ShapedHex(text: string, k: Uint32Array): string {
  const bytes = paddedBytes(text);
  const view = new DataView(bytes.buffer);
  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  const m = new Uint32Array(16);
  for (let offset = 0; offset < bytes.length; offset += 64) {
    for (let w = 0; w < 16; w++) m[w] = view.getUint32(offset + 4 * w, true);
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      // Every operand is below 2^32, so the sum stays well inside exact double range.
      const sum = ((f >>> 0) + a + k[i]! + m[g]!) >>> 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotl(sum, SHIFTS[i]!)) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  const out = new DataView(new ArrayBuffer(16));
  [a0, b0, c0, d0].forEach((word, i) => out.setUint32(4 * i, word, true));
  return bytesToHex(new Uint8Array(out.buffer));
}
