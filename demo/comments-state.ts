import { DEMO_TITLES } from './catalogue';
import { TITLE_PAGE_TITLES } from './title-page-titles';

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
  /** Lists answer status 500. */
  failList: boolean;
  /** Lists answer no comments with a total of 100 (a server that promises more than it serves). */
  emptyPages: boolean;
}

/** Ages in seconds that meet each step of a comment's age label, then a spread to 30 days. */
const AGES = [59, 60, 3599, 3600, 86399, 86400, 29 * 86400, 30 * 86400];

/** 45 comments aged from 59 s to 30 days, and one dated 5 minutes ahead, newest first. */
function agedComments(now: number, firstId: number) {
  const ages = [...AGES, ...Array.from({ length: 45 - AGES.length }, (_, i) => 120 + i * 7 * 3600)].sort((a, b) => a - b);
  const list = [-300, ...ages].map((age, i) => ({
    id: firstId + i,
    name: i === 0 ? '未来的观众' : `观众${i}`,
    time: now - age,
    content: i === 0 ? '这条评论的时间在未来' : `多线路演示的第 ${i} 条评论`,
    up: i % 5,
    down: 0,
    reply: 0,
  }));
  return list;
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
  const aged = agedComments(Math.floor(Date.now() / 1000), 1000);
  return {
    byTitle: { [String(DEMO_TITLES.lines)]: seeded, [String(TITLE_PAGE_TITLES.lines)]: aged },
    nextId: 2000,
    failPost: false,
    failVote: false,
    failList: false,
    emptyPages: false,
  };
}
