import { valueText } from './value-text';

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
});
