/*
 * Passes one message through a wrapped printer that collects lines. A dropped phrase counts
 * anywhere in the message, as the framed row shows, and an empty message still gets through.
 */
import { expect, it } from 'vitest';
import { filterDebugPrint } from './filter-debug-print';

it.each([
  ['HTTP request failed, statusCode: 404, http://cdn.test/a.jpg', false],
  ['NetworkImageLoadException for http://cdn.test/a.jpg', false],
  ['══╡ Exception caught by image resource service ╞══', false],
  ['[API] GET http://api.test/list', true],
  ['', true],
])('%j printed: %s', (message, printed) => {
  const lines: string[] = [];
  filterDebugPrint((m) => lines.push(m))(message);
  expect(lines).toEqual(printed ? [message] : []);
});
