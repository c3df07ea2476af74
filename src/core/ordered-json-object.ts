/**
 * JSON objects whose member order matters. JavaScript enumerates integer-like keys in ascending
 * order whatever the text said ("12", "305", "7" come out as 7, 12, 305), so these read and write
 * the members in the order of the text.
 */

/** The index just past the JSON value that starts at or after `from` (whitespace allowed before it). */
function endOfValue(text: string, from: number): number {
  let depth = 0;
  let i = from;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      i = endOfString(text, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && c === ',') return i;
    i++;
  }
  return i;
}

/** The index just past the string literal that opens at `from`. */
function endOfString(text: string, from: number): number {
  let i = from + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  throw new SyntaxError('Unterminated string in JSON');
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  return i;
}

/** The members of a JSON object text in the order written; fails like `JSON.parse` on bad JSON or a non-object. */
export function parseOrderedJsonObject(text: string): Array<[string, unknown]> {
  // The whole text must be valid JSON and an object; the scan below only recovers the order.
  const whole: unknown = JSON.parse(text);
  if (typeof whole !== 'object' || whole === null || Array.isArray(whole)) throw new SyntaxError('JSON text is not an object');
  const members: Array<[string, unknown]> = [];
  let i = skipSpace(text, 0) + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] === '}') return members;
    const keyEnd = endOfString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipSpace(text, keyEnd) + 1; // past ':'
    const valueStart = skipSpace(text, i);
    const valueEnd = endOfValue(text, valueStart);
    members.push([key, JSON.parse(text.slice(valueStart, valueEnd))]);
    i = skipSpace(text, valueEnd);
    if (text[i] === ',') i++;
  }
}

/** A compact JSON object text with the members in the order given. */
export function stringifyOrderedJsonObject(members: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of members) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}
