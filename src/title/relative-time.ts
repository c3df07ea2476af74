const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Farthest moment from the epoch a JavaScript date holds, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/**
 * A comment's age: "刚刚" under a minute (and for a time ahead of now), then minutes, hours and
 * days, and from 30 days on the local date. "" for a time no date can hold.
 */
export function formatRelativeTime(time: number, now: number = Date.now()): string {
  const ms = time * 1000;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return '';
  const d = now - ms;
  const minutes = Math.trunc(d / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.trunc(d / 3_600_000);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.trunc(d / 86_400_000);
  if (days < 30) return `${days}天前`;
  const date = new Date(ms);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
