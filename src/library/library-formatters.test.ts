/*
 * Checks the date and time texts of the library pages against fixed local times. The current time
 * is passed in as an argument, so no result depends on when the tests run. The time zone is fixed
 * because the day boundaries and the clock change in the table depend on it.
 */
import { describe, expect, it } from 'vitest';
import { formatFavoriteDate, formatHistoryTime, formatPlayTime, formatRegDate } from './library-formatters';

// A zone with summer time, so the day boundaries below are local ones; set before the tables are built.
process.env.TZ = 'Europe/Berlin';

/**
 * Takes months from 1, as they are written in dates; `Date` counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('formatHistoryTime', () => {
  it('runs in the zone it was given', () => {
    // Noon UTC in July is 14:00 in Berlin summer time; another hour means the zone setting did not
    // take effect.
    expect(new Date(Date.UTC(2024, 6, 1, 12)).getHours()).toBe(14);
  });

  // Each row gives a label, now, the watched time and the expected text. Three hours before 01:00
  // is 22:00 on the previous date, so it reads as yesterday although less than 24 hours have
  // passed.
  it.each([
    ['59 s ago', local(2024, 3, 9, 12), local(2024, 3, 9, 11, 59, 1), '刚刚'],
    ['60 s ago', local(2024, 3, 9, 12), local(2024, 3, 9, 11, 59), '1分钟前'],
    ['59 min ago', local(2024, 3, 9, 12), local(2024, 3, 9, 11, 1), '59分钟前'],
    ['3 h ago the same day', local(2024, 3, 9, 12), local(2024, 3, 9, 9), '今天'],
    ['3 h ago across midnight', local(2024, 3, 9, 1), local(2024, 3, 8, 22), '昨天'],
    ['30 h ago, yesterday', local(2024, 3, 9, 23), local(2024, 3, 8, 17), '昨天'],
    ['two days ago', local(2024, 3, 9, 12), local(2024, 3, 7, 12), '2024-03-07'],
    ['10 min ahead', local(2024, 3, 9, 12), local(2024, 3, 9, 12, 10), '刚刚'],
    ['just after midnight, 2 min before it', local(2024, 3, 9, 0, 1), local(2024, 3, 8, 23, 59), '2分钟前'],
    ['a month end', local(2024, 3, 1, 8), local(2024, 2, 29, 20), '昨天'],
    ['a year end', local(2025, 1, 1, 8), local(2024, 12, 31, 20), '昨天'],
    ['the year before', local(2025, 1, 2, 8), local(2024, 12, 31, 20), '2024-12-31'],
    // 31 March 2024 has 23 hours here: now minus 24 h lands on 29 March, so the 30th reads as a date.
    ['the day after the spring change', local(2024, 4, 1, 0, 30), local(2024, 3, 31, 0, 10), '2024-03-31'],
    ['the spring change day, 3 h across its gap', local(2024, 3, 31, 4), local(2024, 3, 31, 0, 30), '今天'],
  ])('%s', (_case, now, then, text) => {
    expect(formatHistoryTime(then, now)).toBe(text);
  });
});

describe('formatPlayTime', () => {
  // 307 s is 5 × 60 + 7. Padding sets a minimum width only, so 100 hours keep their three digits.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [307, '05:07'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
    [-5, '00:00'],
  ])('%i s gives %s', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });
});

describe('dates of the cards', () => {
  it('writes local dates, padded', () => {
    expect(formatFavoriteDate(local(2024, 3, 7, 9, 5))).toBe('2024-03-07 收藏');
    // Local midnight is still 6 March in UTC, so a formatter using UTC would fail here.
    expect(formatFavoriteDate(local(2024, 3, 7, 0, 0))).toBe('2024-03-07 收藏');
    expect(formatRegDate(local(2023, 11, 5, 23, 59) / 1000)).toBe('2023-11-05');
    expect(formatRegDate(0)).toBe('未知');
  });
});
