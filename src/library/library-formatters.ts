const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07" of a local date. */
function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The registration day of the account card; "未知" for none. */
export function formatRegDate(epochSeconds: number): string {
  if (epochSeconds < 1) return '未知';
  return localDate(new Date(epochSeconds * 1000));
}

/** "2024-03-07 收藏". */
export function formatFavoriteDate(epochMs: number): string {
  return `${localDate(new Date(epochMs))} 收藏`;
}

/** "05:07", or "01:02:03" from an hour on; "00:00" below one second. */
export function formatPlayTime(seconds: number): string {
  if (seconds < 1) return '00:00';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor(seconds % 60);
  return hours === 0 ? `${pad2(minutes)}:${pad2(secs)}` : `${pad2(hours)}:${pad2(minutes)}:${pad2(secs)}`;
}

const sameDay = (a: Date, b: Date) => a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();

/**
 * When an entry was watched, as the history list says it: "刚刚" within a minute (and for any time
 * ahead of the clock), minutes within the hour, "今天", "昨天", else the local date.
 */
export function formatHistoryTime(updatedAtMs: number, nowMs: number = Date.now()): string {
  const t = new Date(updatedAtMs);
  const now = new Date(nowMs);
  const d = nowMs - updatedAtMs;
  if (Math.trunc(d / 1000) < 60) return '刚刚';
  const minutes = Math.trunc(d / 60_000);
  if (minutes < 60) return `${minutes}分钟前`;
  if (Math.trunc(d / 3_600_000) < 24 && now.getDate() === t.getDate()) return '今天';
  if (sameDay(new Date(nowMs - 86_400_000), t)) return '昨天';
  return localDate(t);
}
