/*
 * Stands in for a video player in tests, recording calls and reporting states and positions
 * through the `core` inherited from the notifying player. Without `auto`, calls such as `start`
 * and `pause` only record themselves, and the test moves the player through the emit methods. With
 * `auto`, `setDataSource` begins a timed walk through the states, and a ticker then advances the
 * position until the end. Scripted refusals are checked before a call has any effect. Stopping,
 * resetting or releasing in automatic mode cancels the pending timers, so an old walk cannot go on
 * afterwards.
 */
import { NotifyingPlayer } from '../player-value-notifier';
import {
  installVideoPlayerFactory,
  PlayerRefusal,
  quietly,
  type PlayerError,
  type PlayerOption,
  type PlayerOptionValue,
  type VideoPlayer,
  type VideoPlayerState,
} from '../video-player';

export interface FakePlayerCall {
  method: string;
  args: unknown[];
}

export interface FakeVideoPlayerOptions {
  /**
   * Walks the states as a real player does: a data source gives initialized, asyncPreparing,
   * prepared and started one step (`stepMs`) apart, positions come every 100 ms while started,
   * and the end gives completed. Drive it with fake timers.
   */
  auto?: boolean;
  /** Duration the automatic mode reports once prepared (default 24 000 ms). */
  autoDurationMs?: number;
  /**
   * Defaults to 10 ms. From idle with auto start: initialized at 10, asyncPreparing at 20,
   * prepared at 30, started at 40, and the first position at 140.
   */
  stepMs?: number;
  /** Refuse `setDataSource` outside idle, as the real player does (default false). */
  refuseDataSourceOutsideIdle?: boolean;
  /** A picture element for view tests (jsdom). */
  surface?: HTMLVideoElement;
}

/**
 * The methods that pass through `record`. `setOption` and the full-screen calls write to `calls`
 * directly, so they cannot be made to refuse.
 */
type RefusableMethod = 'setDataSource' | 'prepare' | 'start' | 'pause' | 'seekTo' | 'setSpeed' | 'setVolume' | 'stop' | 'reset' | 'release';

/**
 * Timer time between positions, not media time: at speed 2 each tick moves the position by 200 ms.
 */
const TICK_MS = 100;

/** A scriptable player for tests: records every call, and is driven by hand or walks by itself. */
export class FakeVideoPlayer extends NotifyingPlayer implements VideoPlayer {
  readonly calls: FakePlayerCall[] = [];
  readonly options: PlayerOption[] = [];
  /** Options as they stood when each data source was set. */
  readonly appliedOptions: PlayerOption[][] = [];
  dataSource: string | null = null;
  autoStart = true;

  private position = 0;
  private buffered = 0;
  private buffering = false;
  /**
   * Target of a seek that has not landed yet; null when none is under way. While it is set,
   * `currentPosition` reports it and the ticker stands still.
   */
  private pendingSeek: number | null = null;
  private currentSpeed = 1;
  private currentVolume = 1;
  /**
   * Refusals still to be given out, per method.
   */
  private readonly refusals = new Map<RefusableMethod, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(readonly settings: FakeVideoPlayerOptions = {}) {
    super();
  }

  get surface(): HTMLVideoElement | null {
    return this.settings.surface ?? null;
  }

  get currentPosition(): number {
    return this.pendingSeek ?? this.position;
  }
  get bufferedPosition(): number {
    return this.buffered;
  }
  get isBuffering(): boolean {
    return this.buffering;
  }
  get speed(): number {
    return this.currentSpeed;
  }
  get volume(): number {
    return this.currentVolume;
  }
  /**
   * Derived from the state, so `emitState('end')` makes the player count as released too.
   */
  get released(): boolean {
    return this.state === 'end';
  }
  /** How many listeners are attached (a page must remove its own). */
  get listenerCount(): number {
    return this.core.listenerCount;
  }

  /** Calls of one method, in order. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The next `count` calls of `method` reject. */
  refuseNext(method: RefusableMethod, count = 1): void {
    // Counts add up: two calls with the default leave two refusals waiting.
    this.refusals.set(method, (this.refusals.get(method) ?? 0) + count);
  }

  // ---------- drivers ----------

  emitState(state: VideoPlayerState): void {
    if (this.released && state !== 'end') return;
    this.core.update({ state });
  }
  /** State error with its cause, as a real player reports a failed source. */
  emitError(error: PlayerError): void {
    if (!this.released) this.failWith(error);
  }
  setDuration(ms: number): void {
    this.core.update({ duration: ms });
  }
  /**
   * Also ends any pending seek, so a position sent by hand replaces the one the seek would have
   * reported.
   */
  emitPosition(ms: number): void {
    this.position = ms;
    this.pendingSeek = null;
    this.core.position.add(ms);
  }
  emitBuffering(buffering: boolean): void {
    this.buffering = buffering;
    this.core.buffering.add(buffering);
  }
  emitBuffered(ms: number): void {
    this.buffered = ms;
    this.core.buffered.add(ms);
  }

  // ---------- the player ----------

  private record(method: string, ...args: unknown[]): Promise<void> | null {
    // Recorded before the refusal check, so `calls` holds refused calls as well. A null result
    // tells the caller to carry on.
    this.calls.push({ method, args });
    const left = this.refusals.get(method as RefusableMethod) ?? 0;
    if (left > 0) {
      this.refusals.set(method as RefusableMethod, left - 1);
      return quietly(Promise.reject(new PlayerRefusal(method, this.state)));
    }
    return null;
  }

  setOption(category: number, key: string, value: PlayerOptionValue): Promise<void> {
    this.calls.push({ method: 'setOption', args: [category, key, value] });
    this.options.push({ category, key, value });
    return Promise.resolve();
  }

  setDataSource(url: string, autoStart = true): Promise<void> {
    const refused = this.record('setDataSource', url, autoStart);
    if (refused) return refused;
    // A refusal here leaves `dataSource` and `appliedOptions` as they were.
    if (this.released || (this.settings.refuseDataSourceOutsideIdle && this.state !== 'idle')) {
      return quietly(Promise.reject(new PlayerRefusal('setDataSource', this.state)));
    }
    this.dataSource = url;
    this.autoStart = autoStart;
    // Copied, so options set later do not change what this source is shown to have started with.
    this.appliedOptions.push([...this.options]);
    if (this.settings.auto) this.walk(autoStart);
    return Promise.resolve();
  }

  prepare(): Promise<void> {
    const refused = this.record('prepare');
    if (refused) return refused;
    // Goes on to prepared but not to started; in any other state the call is recorded and resolves
    // without effect.
    if (this.settings.auto && this.state === 'initialized') this.walk(false);
    return Promise.resolve();
  }

  start(): Promise<void> {
    const refused = this.record('start');
    if (refused) return refused;
    if (this.settings.auto && ['prepared', 'paused', 'completed'].includes(this.state)) {
      // Playing again after the end begins from zero; otherwise the first tick would complete at
      // once.
      if (this.state === 'completed') this.position = 0;
      this.core.update({ state: 'started' });
      this.startTicker();
    }
    return Promise.resolve();
  }

  pause(): Promise<void> {
    const refused = this.record('pause');
    if (refused) return refused;
    if (this.settings.auto && this.state === 'started') {
      this.stopTicker();
      this.core.update({ state: 'paused' });
    }
    return Promise.resolve();
  }

  seekTo(ms: number): Promise<void> {
    const refused = this.record('seekTo', ms);
    if (refused) return refused;
    if (this.settings.auto && Number.isFinite(ms) && ['prepared', 'started', 'paused', 'completed'].includes(this.state)) {
      // With a duration of 24,000, a seek to 30,000 lands at 24,000 and one to -5 at 0. While the
      // duration is still 0, there is no upper bound.
      const target = Math.max(0, Math.min(ms, this.duration || ms));
      this.pendingSeek = target;
      this.later(() => {
        // A newer seek or an emitted position has taken over, so this target must not be reported.
        if (this.pendingSeek !== target) return;
        this.emitPosition(target);
      });
    }
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    const refused = this.record('setSpeed', speed);
    if (refused) return refused;
    // The ticker reads the speed at each tick, so a change applies without restarting it.
    this.currentSpeed = speed;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    const refused = this.record('setVolume', volume);
    if (refused) return refused;
    // The getter gives the clamped level, while `calls` keeps the value as passed: 1.5 is
    // recorded, but `volume` reads 1.
    this.currentVolume = Math.max(0, Math.min(1, volume));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const refused = this.record('stop');
    if (refused) return refused;
    if (this.settings.auto && !['idle', 'end', 'stopped'].includes(this.state)) {
      // Cancels the steps of a walk under way too; otherwise the next one would overwrite the
      // stopped state.
      this.halt();
      this.core.update({ state: 'stopped' });
    }
    return Promise.resolve();
  }

  reset(): Promise<void> {
    const refused = this.record('reset');
    if (refused) return refused;
    if (this.settings.auto && this.state !== 'end') {
      this.halt();
      this.position = 0;
      this.buffered = 0;
      this.dataSource = null;
      this.core.update({ state: 'idle', duration: 0 });
    }
    return Promise.resolve();
  }

  release(): Promise<void> {
    const refused = this.record('release');
    if (refused) return refused;
    // A second release is recorded but changes nothing, so the core is closed once here.
    if (!this.released) {
      this.halt();
      // Sent before the core closes, so the final state goes out while it is still open.
      this.core.update({ state: 'end' });
      this.core.close();
    }
    return Promise.resolve();
  }

  enterFullScreen(): void {
    this.calls.push({ method: 'enterFullScreen', args: [] });
    if (!this.released) this.core.update({ fullScreen: true });
  }

  exitFullScreen(): void {
    this.calls.push({ method: 'exitFullScreen', args: [] });
    if (!this.released) this.core.update({ fullScreen: false });
  }

  // ---------- automatic mode ----------

  private walk(autoStart: boolean): void {
    const step = this.settings.stepMs ?? 10;
    const steps: Array<() => void> = [];
    // `prepare` calls this from initialized, where repeating that state would be wrong.
    if (this.state === 'idle') steps.push(() => this.core.update({ state: 'initialized' }));
    steps.push(() => this.core.update({ state: 'asyncPreparing' }));
    steps.push(() => this.core.update({ state: 'prepared', duration: this.settings.autoDurationMs ?? 24_000 }));
    if (autoStart) {
      steps.push(() => {
        this.core.update({ state: 'started' });
        this.startTicker();
      });
    }
    // Remembered so that each step can tell whether another source has been set, or cleared, since
    // the walk began.
    const source = this.dataSource;
    const run = (i: number) => {
      if (i >= steps.length || this.dataSource !== source || this.released) return;
      steps[i]();
      // Steps are chained rather than scheduled together, so the checks above run again before
      // each one.
      this.later(() => run(i + 1), step);
    };
    this.later(() => run(0), step);
  }

  private startTicker(): void {
    // Keeps at most one interval alive; two would move the position at double pace.
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.state !== 'started' || this.pendingSeek !== null) return;
      // Capped at the duration: from 23,950 of 24,000 at speed 1, the tick reports 24,000, not
      // 24,050, and then completes.
      const next = Math.min(this.position + TICK_MS * this.currentSpeed, this.duration);
      this.emitPosition(Math.round(next));
      // A duration of 0 means unknown here, so it does not count as the end. The last position
      // goes out before completed.
      if (this.duration > 0 && next >= this.duration) {
        this.stopTicker();
        this.core.update({ state: 'completed' });
      }
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /**
   * Even with 0 ms the work waits for a timer, so a seek lands after `seekTo` has returned. Each
   * timer removes itself on firing, leaving only pending ones in the set.
   */
  private later(run: () => void, ms = 0): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      run();
    }, ms);
    this.timers.add(id);
  }

  private halt(): void {
    this.stopTicker();
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    // The timer that would have landed the seek is gone, so keeping the target would freeze the
    // reported position.
    this.pendingSeek = null;
  }
}

/** Makes `createVideoPlayer()` hand out fakes; returns every fake made, newest last. */
export function installFakeVideoPlayers(options: FakeVideoPlayerOptions = {}): FakeVideoPlayer[] {
  // The same array is returned and filled later: it is empty at first and grows with each player
  // created. The fakes share one options object, and so its `surface`.
  const made: FakeVideoPlayer[] = [];
  installVideoPlayerFactory(() => {
    const player = new FakeVideoPlayer(options);
    made.push(player);
    return player;
  });
  return made;
}
