import { DEMO_TITLES } from './catalogue';

export interface DemoComment {
  id: number;
  name: string;
  /** Epoch seconds. */
  time: number;
  content: string;
  up: number;
  down: number;
  reply: number;
}

export interface CommentsDemoState {
  /** Comments by title id (as text), newest first. */
  byTitle: Record<string, DemoComment[]>;
  nextId: number;
  /** Posts answer `code` 0. */
  failPost: boolean;
  /** Votes answer status 500. */
  failVote: boolean;
}

/** Enough comments on the first demo title for three pages of 20. */
const SEEDED = 45;
const SEED_TIME = Date.UTC(2025, 0, 1) / 1000;

export function defaultCommentsState(): CommentsDemoState {
  const seeded = Array.from({ length: SEEDED }, (_, i) => ({
    id: SEEDED - i,
    name: `观众${SEEDED - i}`,
    time: SEED_TIME - i * 3600,
    content: `第 ${SEEDED - i} 条演示评论`,
    up: (SEEDED - i) % 7,
    down: 0,
    reply: 0,
  }));
  return { byTitle: { [String(DEMO_TITLES.lines)]: seeded }, nextId: SEEDED + 1, failPost: false, failVote: false };
}
