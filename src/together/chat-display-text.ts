import { limitGraphemes } from '../base/graphemes';

export const MAX_USER_GRAPHEMES = 32;
export const MAX_CONTENT_GRAPHEMES = 2000;

// Control characters but the line break, and the marks that reorder text (embeddings,
// overrides, isolates, directional marks): a sender must not be able to reverse what follows.
// eslint-disable-next-line no-control-regex -- removing them is the point
const HIDDEN = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Outside text as the chat room shows it: hidden characters removed, at most `max` letters. */
export function displayText(text: string, max: number): string {
  return limitGraphemes(text.replace(HIDDEN, ''), max);
}
