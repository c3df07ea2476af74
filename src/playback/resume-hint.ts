/** What the resume hint reads of a watch-history entry. */
export interface ResumeHistoryEntry {
  readonly animeId: number;
  readonly episodeIndex: number;
  /** Whole seconds. */
  readonly progress: number;
}

/** A resume point this short is not worth offering. */
export const RESUME_MIN_SECONDS = 15;
/** How long the hint stays. */
export const RESUME_HINT_MS = 15_000;

export interface ResumeHintQuery {
  titleId: number;
  /** The `index` of the episode that starts, or null when the list holds none at that position. */
  episodeIndex: number | null;
  episodeCount: number;
  position: number;
}

/**
 * The seconds to offer for the episode that starts, or null, with the log lines that explain it.
 * Only the first entry of the episode counts (the history is newest first).
 */
export function findResumePoint(history: readonly ResumeHistoryEntry[], query: ResumeHintQuery): { seconds: number | null; logs: string[] } {
  if (query.episodeIndex === null) {
    return { seconds: null, logs: [`[Hint] ep is null: eps=${query.episodeCount}, idx=${query.position}`] };
  }
  const match = history.find((e) => e.animeId === query.titleId && e.episodeIndex === query.episodeIndex);
  if (!match) {
    return {
      seconds: null,
      logs: [`[Hint] no match: animeId=${query.titleId}, epIdx=${query.episodeIndex}, history len=${history.length}`],
    };
  }
  const logs = [`[Hint] matched: progress=${match.progress}s`];
  if (match.progress <= RESUME_MIN_SECONDS) return { seconds: null, logs: [...logs, '[Hint] progress <= 15, skip'] };
  return { seconds: match.progress, logs };
}

/** "mm:ss" of whole seconds, as the hint shows them after "上次看到 ". */
export function formatResumeTime(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
