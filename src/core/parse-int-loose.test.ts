/*
 * Table-driven checks of three number readers: the loose one turns whatever it cannot read into 0,
 * while the two text readers answer null, so their callers can tell "unreadable" from a real zero.
 */
import { parseIntLoose, tryParseIntText, tryParseRealText } from './parse-int-loose';

describe('parseIntLoose', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [12.0, 12],
    [' -7 ', -7],
    ['+5', 5],
    ['0x1F', 31],
    ['-0x10', -16],
    ['-0', 0],
    [-0, 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [3.5, 0],
    ['3.0', 0],
    ['0X1F', 0],
    ['0x', 0],
    ['1 2', 0],
    ['', 0],
    [true, 0],
    ['99999999999999999999', 0],
    [[12], 0],
    // Too deep to have a text form: unreadable like any other value, never a failure.
    [JSON.parse('['.repeat(70) + ']'.repeat(70)) as unknown, 0],
  ])('%j reads %j', (input, expected) => {
    // `toBe` compares with Object.is, so the '-0' and -0 rows would fail if a negative zero came
    // back.
    expect(parseIntLoose(input)).toBe(expected);
  });

  it('tells an unreadable text from zero', () => {
    expect(tryParseIntText('0')).toBe(0);
    expect(tryParseIntText('x')).toBeNull();
  });
});

describe('tryParseRealText', () => {
  it.each([
    ['0.25', 0.25],
    [' -1.5 ', -1.5],
    ['+2', 2],
    ['17', 17],
    ['.5', 0.5],
    ['2.', 2],
    ['1e-3', 0.001],
    ['-0', 0],
    ['0.25abc', null],
    ['', null],
    ['.', null],
    ['1,5', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e999', null],
    ['1 2', null],
  ])('%j reads %j', (input, expected) => {
    // '1e999' passes the pattern but converts to Infinity, so the finite check makes it null.
    expect(tryParseRealText(input)).toBe(expected);
  });
});
