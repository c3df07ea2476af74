/*
 * Checks the bare-digit rule and the cut to 32 bits: twelve digits FFFF00FF00FF lose the leading
 * FFFF.
 */
import { tryParseHexColour } from './parse-hex-colour';

describe('tryParseHexColour', () => {
  it.each([
    ['FFFF0000', 0xffff0000],
    ['ff00ff00', 0xff00ff00],
    ['FF000FFF', 0xff000fff],
    ['FFFF00FF00FF', 0x00ff00ff],
    ['FFzz', null],
    ['0xFF', null],
    ['', null],
    ['-FF', null],
    [' FF', null],
  ])('%j reads %j', (text, expected) => {
    expect(tryParseHexColour(text)).toBe(expected);
  });
});
