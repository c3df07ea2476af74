/*
 * Checks which history lines count as new after a re-join, writing each chat as a short string
 * that is parsed before the call and joined again after it.
 */
import { describe, expect, it } from 'vitest';
import { unseenHistory } from './room-chat-merge';
import type { RoomChatLine } from './room-records';

/**
 * "A1" becomes sender A with content 1; "!lost" becomes a notice. Empty text is handled first,
 * since splitting it would yield one empty word.
 */
const lines = (text: string): RoomChatLine[] =>
  text === '' ? [] : text.split(' ').map((word) => (word.startsWith('!') ? { sender: '', content: word, notice: true } : { sender: word[0], content: word.slice(1) }));
const words = (list: readonly RoomChatLine[]) => list.map((line) => line.sender + line.content).join(' ');

describe('unseenHistory', () => {
  // In the repeated-line row, end 4 fails on B2 and end 3 matches both shown lines, leaving B2.
  it.each([
    ['nothing shown: all of it', '!notice', 'A1 B2', 'A1 B2'],
    ['all of it shown', 'A1 B2', 'A1 B2', ''],
    ['the shown end inside it, notices aside', 'A1 B2 !lost', 'A1 B2 C3', 'C3'],
    ['an older part rotated out of the history', 'A1 B2 C3', 'B2 C3 D4', 'D4'],
    ['no overlap: all of it is new', 'A1 B2', 'C3 D4', 'C3 D4'],
    ['a repeated line matched at its latest place', 'A1 A1', 'A1 A1 A1 B2', 'B2'],
    ['an empty history', 'A1', '', ''],
  ])('%s', (_case, shown, history, expected) => {
    expect(words(unseenHistory(lines(shown), lines(history)))).toBe(expected);
  });
});
