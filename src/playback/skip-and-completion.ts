import type { VideoPlayerState } from '../platform/video-player';

const BUSY: ReadonlySet<VideoPlayerState> = new Set(['asyncPreparing', 'initialized', 'idle']);

/** Whether the spinner over the video shows. */
export function isBusy(state: VideoPlayerState, buffering: boolean): boolean {
  return buffering || BUSY.has(state);
}

export interface SkipInput {
  positionMs: number;
  /** The page's `duration`. */
  durationMs: number;
  /** The duration the player reports now. */
  playerDurationMs: number;
  maxPositionMs: number;
  playing: boolean;
  skipEnabled: boolean;
  skipIntroSeconds: number;
  skipOutroSeconds: number;
  outroSkipped: boolean;
  autoNextEpisode: boolean;
  currentEpisodeIndex: number;
  episodeCount: number;
}

export type SkipAction =
  | { kind: 'none' }
  | { kind: 'intro'; seekMs: number; toast: string }
  /** The outro fired: `next` is the episode to start, null when there is none (auto-next on the last one). */
  | { kind: 'next'; next: number | null }
  | { kind: 'outro'; seekMs: number; toast: string };

/** One tick of the intro and outro watch: what to do and the tick's log line (null when it stops before logging). */
export function skipIntroOutroStep(input: SkipInput): { action: SkipAction; log: string | null } {
  const none = { kind: 'none' } as const;
  if (!input.playing) return { action: none, log: null };
  const posS = Math.trunc(input.positionMs / 1000);
  const durMs = Math.trunc(Math.max(input.durationMs, input.playerDurationMs));
  const totalS = durMs < 1 ? Math.trunc(input.maxPositionMs / 1000) : Math.trunc(durMs / 1000);
  const log = `[Skip] dur=${durMs}ms maxPos=${Math.trunc(input.maxPositionMs)}ms total=${totalS} pos=${posS} playing=${input.playing}`;
  const intro = input.skipIntroSeconds;
  if (input.skipEnabled && intro >= 1 && posS < intro) {
    return { action: { kind: 'intro', seekMs: intro * 1000, toast: `跳过片头 ${intro}s` }, log };
  }
  const outro = input.skipOutroSeconds;
  const outroDue =
    input.durationMs >= 1 && input.skipEnabled && !input.outroSkipped && outro >= 1 && posS >= totalS - outro;
  if (!outroDue) return { action: none, log };
  if (input.autoNextEpisode) {
    const next = input.currentEpisodeIndex + 1;
    return { action: { kind: 'next', next: next < input.episodeCount ? next : null }, log };
  }
  return { action: { kind: 'outro', seekMs: durMs <= 1000 ? durMs : durMs - 1000, toast: `跳过片尾 ${outro}s` }, log };
}

export interface CompletionInput {
  playerDurationMs: number;
  skipEnabled: boolean;
  skipOutroSeconds: number;
  autoNextEpisode: boolean;
  currentEpisodeIndex: number;
  episodeCount: number;
}

/** The natural end of an episode: its log line, the message to show (or null) and the next episode (or null). */
export function completionStep(input: CompletionInput): { log: string; toast: string | null; next: number | null } {
  const log = `[Player] completed state, autoNext=${input.autoNextEpisode} skipOutro=${input.skipOutroSeconds} duration=${Math.trunc(input.playerDurationMs)}ms`;
  const toast =
    input.skipEnabled && input.skipOutroSeconds > 0 && input.playerDurationMs >= 1000 ? `跳过片尾 ${input.skipOutroSeconds}s` : null;
  const next = input.currentEpisodeIndex + 1;
  return { log, toast, next: input.autoNextEpisode && next < input.episodeCount ? next : null };
}
