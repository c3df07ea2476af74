/*
 * Checks the Base64 codec in both alphabets, in both directions and on malformed input.
 */
import { decodeBase64Strict, encodeBase64, encodeBase64Text } from './base64';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('Base64', () => {
  // The last row's bytes C3 BF C3 BE 3F 3E contain the six-bit values 63 and 62, where the
  // alphabets differ.
  it.each([
    ['', '', ''],
    ['f', 'Zg==', 'Zg=='],
    ['fo', 'Zm8=', 'Zm8='],
    ['foo', 'Zm9v', 'Zm9v'],
    ['\u00ff\u00fe?>', 'w7/Dvj8+', 'w7_Dvj8-'],
  ])('%j encodes and decodes in both alphabets', (text, standard, url) => {
    expect(encodeBase64(bytes(text))).toBe(standard);
    expect(encodeBase64(bytes(text), 'url')).toBe(url);
    expect(encodeBase64Text(text, 'url')).toBe(url);
    expect(decodeBase64Strict(standard)).toEqual(bytes(text));
    expect(decodeBase64Strict(url, 'url')).toEqual(bytes(text));
  });

  // "Zg" and the nine-character white-space row fail on length; "Z=g=" passes that check and fails
  // at index 1.
  it.each([
    ['the other alphabet', 'w7_Dvj8-', 'standard'],
    ['the other alphabet', 'w7/Dvj8+', 'url'],
    ['missing padding', 'Zg', 'url'],
    ['a misplaced "="', 'Z=g=', 'url'],
    ['white space', 'Zm9v Zm9v', 'standard'],
  ] as const)('refuses %s (%s)', (_name, text, alphabet) => {
    expect(() => decodeBase64Strict(text, alphabet)).toThrow(/Invalid Base64/);
  });
});
