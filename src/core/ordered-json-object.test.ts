/*
 * Checks that reading keeps members in the order of the text, integer-like keys included, and that
 * writing and reading agree.
 */
import { parseOrderedJsonObject, stringifyOrderedJsonObject } from './ordered-json-object';

describe('ordered JSON objects', () => {
  it.each([
    ['integer-like keys in written order', '{"12":1,"305":2,"7":3}', [['12', 1], ['305', 2], ['7', 3]]],
    ['nested values, strings with braces and escapes', ' { "7" : {"a":[1,{"b":"}"}]} , "1":"x\\"},y" } ', [['7', { a: [1, { b: '}' }] }], ['1', 'x"},y']]],
    ['scalars of every kind', '{"a":true,"b":null,"c":-1.5e3,"d":"\\u00e9"}', [['a', true], ['b', null], ['c', -1500], ['d', 'é']]],
    ['an empty object', '{}', []],
  ])('reads %s', (_, text, members) => {
    // The pairs form an array, so toEqual also compares their order, which it would not do for
    // object keys.
    expect(parseOrderedJsonObject(text)).toEqual(members);
  });

  // The unfinished text fails in JSON.parse; the other three are valid JSON and are refused
  // because they are not objects.
  it.each([['not JSON', '{"a":'], ['a list', '[1]'], ['a text', '"x"'], ['null', 'null']])('refuses %s', (_, text) => {
    expect(() => parseOrderedJsonObject(text)).toThrow();
  });

  it('writes members in the order given and reads them back so', () => {
    const text = stringifyOrderedJsonObject([['12', { n: 1 }], ['305', 'é'], ['7', [1]]]);
    expect(text).toBe('{"12":{"n":1},"305":"é","7":[1]}');
    expect(parseOrderedJsonObject(text).map(([k]) => k)).toEqual(['12', '305', '7']);
  });
});
