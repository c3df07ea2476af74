/*
 * Checks the age text on both sides of each unit boundary, then future and unusable times. The
 * current time is passed in and the zone pinned, so the date cases do not depend on the machine.
 */
import { formatRelativeTime } from './relative-time';

describe('a comment time as its age', () => {
  const tz = process.env['TZ'];
  beforeAll(() => {
    process.env['TZ'] = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env['TZ'] = tz;
  });

  // 7 April 2023, 23:30 UTC: already the 8th in Shanghai.
  const NOW = Date.UTC(2023, 4, 7, 23, 30, 0);
  // Gives seconds, as the formatter takes, from a NOW in milliseconds; ago(-300) lies five minutes
  // ahead.
  const ago = (seconds: number) => NOW / 1000 - seconds;

  it.each<[string, number, string]>([
    ['59 s', ago(59), '刚刚'],
    ['60 s', ago(60), '1分钟前'],
    ['3599 s', ago(3599), '59分钟前'],
    ['3600 s', ago(3600), '1小时前'],
    ['86399 s', ago(86399), '23小时前'],
    ['86400 s', ago(86400), '1天前'],
    ['29 days', ago(29 * 86400), '29天前'],
    ['30 days: the local date', ago(30 * 86400), '2023-04-08'],
    ['5 minutes ahead', ago(-300), '刚刚'],
    ['a year with fewer than four digits', Date.UTC(999, 0, 5) / 1000, '999-01-05'],
    ['beyond what a date holds', 8.64e12 + 1, ''],
    ['not a number', Number.NaN, ''],
  ])('%s', (_name, time, text) => {
    expect(formatRelativeTime(time, NOW)).toBe(text);
  });
});
