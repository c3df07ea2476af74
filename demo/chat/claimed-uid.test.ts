/*
 * Checks that the room's uid reader agrees with the app's own message reader, since a difference
 * would let a body pass the ownership check under one uid and be drawn under another. One test
 * crosses body shapes with pairs of text fragments, and the other covers bodies that yield no uid.
 */
import { describe, expect, it } from 'vitest';
import { readMessageBody, unescapeMessageText } from '../../src/together/chat-body-reader';
import { claimedUid } from './claimed-uid';

/** The uid the app reads from a body, or null where it cannot read the body (and so draws no owner). */
function appUid(body: string): string | null {
  try {
    // A missing uid becomes "", the same answer claimedUid gives.
    return readMessageBody(unescapeMessageText(body)).uid ?? '';
  } catch {
    return null;
  }
}

/**
 * "constructor" is also a property that plain objects inherit, so a careless entity lookup would
 * find something there.
 */
const parts = ['a', '&#x61;', '&#X62;', '&#99;', '&amp;', '&apos;', '<![CDATA[d]]>', '<b>e</b>', '<!-- c -->', '&constructor;', ' '];
const shapes: Array<(uid: string) => string> = [
  (uid) => `<msg><uid>${uid}</uid><content>x</content></msg>`,
  (uid) => `<msg><uid>${uid}</uid></msg>`.replaceAll('<', '&lt;').replaceAll('>', '&gt;'),
  (uid) => `<?xml version="1.0"?><msg><x><uid a="1">${uid}</uid></x><uid>second</uid></msg>`,
  (uid) => `<msg><user><![CDATA[<uid>inside</uid>]]></user><uid >${uid}</uid></msg>`,
  (uid) => ` <msg><UID>upper</UID><x:uid>prefixed</x:uid><uid>${uid}</uid></msg> `,
];

describe('claimedUid', () => {
  it('reads the uid the app reads, wherever the app reads one', () => {
    let compared = 0;
    for (const shape of shapes) {
      // Pairs also test how neighbouring fragments join: 5 shapes by 11 by 11 gives 605 bodies, of
      // which more than 55 must be readable.
      for (const first of parts) {
        for (const second of parts) {
          const body = shape(first + second);
          const expected = appUid(body);
          if (expected === null) continue;
          compared++;
          expect(claimedUid(body), body).toBe(expected);
        }
      }
    }
    // Most combinations are readable: the comparison is not vacuous.
    expect(compared).toBeGreaterThan(shapes.length * parts.length);
  });

  it.each([
    ['no uid', '<msg><content>c</content></msg>', ''],
    ['plain words', 'hello', ''],
    ['broken markup', '<msg><uid>a</uid>', ''],
  ])('gives "" for %s', (_case, body, expected) => {
    expect(claimedUid(body)).toBe(expected);
  });
});
