/*
 * Checks which history entry yields a resume point, comparing the exact log lines along with the
 * seconds, so a changed message fails too. The time label is tested separately.
 */
import { findResumePoint, formatResumeTime } from './resume-hint';

const entry = (animeId: number, episodeIndex: number, progress: number) => ({ animeId, episodeIndex, progress });

describe('findResumePoint', () => {
  // `episodeCount` and `position` show up only in the log for a missing episode; matching uses the
  // other two.
  const query = { titleId: 7, episodeIndex: 3, episodeCount: 12, position: 2 };

  it.each([
    ['15 s is too short', [entry(7, 3, 15)], null, ['[Hint] matched: progress=15s', '[Hint] progress <= 15, skip']],
    ['16 s is offered', [entry(7, 3, 16)], 16, ['[Hint] matched: progress=16s']],
    ['the newest entry wins over a longer older one', [entry(7, 3, 20), entry(7, 3, 900)], 20, ['[Hint] matched: progress=20s']],
    ['another title or episode does not match', [entry(8, 3, 900), entry(7, 4, 900)], null, ['[Hint] no match: animeId=7, epIdx=3, history len=2']],
  ])('%s', (_label, history, seconds, logs) => {
    expect(findResumePoint(history, query)).toEqual({ seconds, logs });
  });

  it('names the list and position when there is no episode there', () => {
    expect(findResumePoint([entry(7, 3, 900)], { ...query, episodeIndex: null, episodeCount: 0, position: 0 })).toEqual({
      seconds: null,
      logs: ['[Hint] ep is null: eps=0, idx=0'],
    });
  });

  // 754 s is 12 × 60 + 34. Minutes never roll over into hours, and padding only fills up to two
  // digits, so 6000 s reads 100:00.
  it.each([
    [16, '00:16'],
    [754, '12:34'],
    [6000, '100:00'],
  ])('formats %i s as %s', (s, text) => {
    expect(formatResumeTime(s)).toBe(text);
  });
});
