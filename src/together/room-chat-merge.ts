import type { RoomChatLine } from './room-records';

const sameLine = (a: RoomChatLine, b: RoomChatLine) => a.sender === b.sender && a.content === b.content;

/**
 * The lines of a re-join's history that the chat does not show yet: the history after the
 * longest run at its end that matches the last lines shown (the page's own notices aside).
 * With nothing of it shown, all of it is new.
 */
export function unseenHistory(shown: readonly RoomChatLine[], history: readonly RoomChatLine[]): readonly RoomChatLine[] {
  const said = shown.filter((line) => !line.notice);
  if (said.length === 0) return history;
  for (let end = history.length; end > 0; end--) {
    const run = Math.min(end, said.length);
    let matches = true;
    for (let i = 1; i <= run && matches; i++) matches = sameLine(history[end - i], said[said.length - i]);
    if (matches) return history.slice(end);
  }
  return history;
}
