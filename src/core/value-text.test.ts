/*
 * Pins the text form of each kind of JSON value, the fallback for null and undefined, and the
 * depth bound from both sides.
 */
import { VALUE_TEXT_MAX_DEPTH, valueText, ValueTooDeepError } from './value-text';

/**
 * Wraps the number 1 in `depth` containers, the innermost an object and then lists and objects in
 * turn: depth 3 gives {k: [{k: 1}]}.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { k: value };
  return value;
}

describe('valueText', () => {
  it.each([
    ['a b', 'a b'],
    [4, '4'],
    [12.5, '12.5'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ k: null }, '{"k":null}'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it('uses the caller’s text for none', () => {
    expect(valueText(null, 'null')).toBe('null');
  });

  it('gives the text form up to the depth bound and fails past it, even thousands deep', () => {
    // The outermost container counts as level 1, so 64 containers just fit; the number inside them
    // is no container and does not count.
    expect(JSON.parse(valueText(nested(VALUE_TEXT_MAX_DEPTH)))).toEqual(nested(VALUE_TEXT_MAX_DEPTH));
    expect(() => valueText(nested(VALUE_TEXT_MAX_DEPTH + 1))).toThrow(ValueTooDeepError);
    expect(() => valueText(nested(6000))).toThrow(ValueTooDeepError);
  });
});
