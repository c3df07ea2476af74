/**
 * The video-player plug-in: one player object per picture, driven by the page, and its events.
 * Times are integer milliseconds. No call throws or leaves an unhandled rejection: a call the
 * player cannot honour in its state resolves without effect, a refusal (a data source outside
 * idle) rejects a promise that a caller may await or drop.
 */
import type { Stream } from '../base/stream';

export const VIDEO_PLAYER_STATES = [
  'idle',
  'initialized',
  'asyncPreparing',
  'prepared',
  'started',
  'paused',
  'completed',
  'stopped',
  'error',
  'end',
] as const;

export type VideoPlayerState = (typeof VIDEO_PLAYER_STATES)[number];

/** Option categories by the plug-in's numbers. */
export const PlayerOptionCategory = {
  /** The plug-in's own host options. */
  host: 0,
  format: 1,
  player: 4,
} as const;

export type PlayerOptionValue = string | number;

export interface PlayerOption {
  category: number;
  key: string;
  value: PlayerOptionValue;
}

/** The player's value: replaced (never mutated) on every change, each change its own notification. */
export interface VideoPlayerValue {
  readonly state: VideoPlayerState;
  /** 0 while unknown. */
  readonly duration: number;
  readonly fullScreen: boolean;
}

export type PlayerListener = () => void;

/** What made the player fail, in terms a screen can word for itself. */
export type PlayerErrorKind =
  /** The source could not be reached, or its answer broke off. */
  | 'network'
  | 'timeout'
  /** The source answered with a failing HTTP status (`status`). */
  | 'http'
  /** A playlist that could not be read as one. */
  | 'playlist'
  /** Media the player cannot decode or play. */
  | 'media'
  | 'missingFile'
  /** An address or a kind of source this player does not take. */
  | 'unsupported';

export interface PlayerError {
  readonly kind: PlayerErrorKind;
  readonly status?: number;
  /** For the log: the engine's own words. */
  readonly detail: string;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** A listener may remove itself or call the player while it is being notified. */
  addListener(listener: PlayerListener): void;
  removeListener(listener: PlayerListener): void;

  readonly state: VideoPlayerState;
  /** The seek target while a seek is pending. */
  readonly currentPosition: number;
  readonly bufferedPosition: number;
  readonly isBuffering: boolean;
  /** Why the player is in state error; null in every other state. */
  readonly lastError: PlayerError | null;
  readonly duration: number;
  readonly speed: number;
  readonly volume: number;

  /** At least every 100 ms while playing, once when a seek lands; nothing after stop or reset. */
  readonly positionStream: Stream<number>;
  readonly bufferingStream: Stream<boolean>;
  readonly bufferedPositionStream: Stream<number>;

  /** Recorded in order in any state; applied when the next data source is set. */
  setOption(category: number, key: string, value: PlayerOptionValue): Promise<void>;
  /** Walks initialized, asyncPreparing, prepared and (with `autoStart`) started. Refused outside idle. */
  setDataSource(url: string, autoStart?: boolean): Promise<void>;
  prepare(): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;
  stop(): Promise<void>;
  /** Back to idle (from stopped too); the options stay recorded. */
  reset(): Promise<void>;
  /** Ends the player: state end, and nothing after it. */
  release(): Promise<void>;
  enterFullScreen(): void;
  exitFullScreen(): void;
  /** The element that shows the picture, which the video view places; none for a player without a picture. */
  readonly surface?: HTMLVideoElement | null;
}

/** Raised (as a rejection) when the player refuses a call in its present state. */
export class PlayerRefusal extends Error {
  constructor(
    readonly method: string,
    readonly state: VideoPlayerState,
  ) {
    super(`${method} refused in state ${state}`);
    this.name = 'PlayerRefusal';
  }
}

/** A rejection already marked handled: awaiting callers still see it, dropping callers leak nothing. */
export function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/** Whether the page counts the player as playing (every state but these). */
export function isPlayingState(state: VideoPlayerState): boolean {
  return !(state === 'paused' || state === 'idle' || state === 'error' || state === 'end' || state === 'completed');
}

export type VideoPlayerFactory = () => VideoPlayer;

let factory: VideoPlayerFactory | null = null;

/** Installed at start-up by the browser (its stand-in) and by tests (the fake). */
export function installVideoPlayerFactory(next: VideoPlayerFactory | null): void {
  factory = next;
}

/** A new player from the installed factory. */
export function createVideoPlayer(): VideoPlayer {
  if (!factory) throw new Error('No video player installed');
  return factory();
}
