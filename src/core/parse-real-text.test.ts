/*
 * Checks that a text is read whole or not at all: "0.25abc" gives null rather than 0.25, and
 * "1e999" is refused because it overflows.
 */
import { tryParseRealText } from './parse-real-text';

describe('tryParseRealText', () => {
  it.each([
    ['0.25', 0.25],
    [' -1.5 ', -1.5],
    ['+3', 3],
    ['1500.0', 1500],
    ['1.5e3', 1500],
    ['.5', 0.5],
    ['2.', 2],
    ['0.25abc', null],
    ['left', null],
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['1e999', null],
    ['1 2', null],
  ])('%j reads %j', (text, expected) => {
    expect(tryParseRealText(text)).toBe(expected);
  });
});

