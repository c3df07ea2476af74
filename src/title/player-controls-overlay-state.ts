/*
 * Holds what the player overlay shows and turns drags, taps and player events into player, channel
 * and page calls. The constructor reads the player once for the first render; `setUp` then
 * subscribes and starts the volume poll, and `dispose` undoes that. Until `setUp` and after
 * `dispose`, guarded changes are dropped, so late timers and replies do no harm to the state. A
 * seek has three phases: following the player, following the finger, and holding the target until
 * the player reports a position near it or a timeout passes. The slider and the full-screen swipe
 * share this path and its counter.
 */
import { ChangeNotifier } from '../base/notifier';
import type { Subscription } from '../base/stream';
import { isPlayingState, quietly, type PlayerListener } from '../platform/video-player';
import { DeviceChannels } from '../playback/device-channels';
import type { SubtitleStyle } from '../playback/subtitle-style';
import { TextEditingController } from '../ui/text-editing-controller';
import type { PlayerControlsOverlayProps } from './player-controls-overlay-props';
import { clamp01, FIT_INDEX_OF_CHOICE, fractionOf, maxSkipSeconds } from './player-overlay-math';
import { SeekCueTween } from './seek-cue-tween';

export const AUTO_HIDE_MS = 5000;
/**
 * The longest time a finished drag holds its target on the slider when no nearby position is
 * reported.
 */
export const SEEK_HINT_MS = 2000;
const VOLUME_POLL_MS = 1000;
/**
 * A report counts as arrived up to and including this distance: for a target of 60000, 59501 is
 * accepted and 59500 is ignored.
 */
const PENDING_SEEK_NEAR_MS = 499;

/** The level channel the side bars and the poll use. */
export type LevelChannels = Pick<
  typeof DeviceChannels,
  'getScreenBrightness' | 'getSystemVolume' | 'setScreenBrightness' | 'setSystemVolume' | 'resetScreenBrightness'
>;

/**
 * These names are also the names of the fields that `onLevelDragUpdate` writes through
 * `this[which]`, so renaming one means renaming the other.
 */
type Level = 'brightness' | 'volume';

/**
 * One side bar's drag. `count` is the number of updates since the start; the first changes
 * nothing, so a drag needs a second one to take effect.
 */
interface LevelDrag {
  dragging: boolean;
  count: number;
  startValue: number;
  startPos: number;
}

/**
 * The controls overlay's state, made once per presentation. Overlay-wide changes notify this
 * object; position, buffering and drag changes notify `progress` only, so the page and the rest
 * of the overlay do not render per player event.
 */
export class PlayerControlsOverlayState extends ChangeNotifier {
  /** Re-renders the progress rows (and nothing else). */
  readonly progress = new ChangeNotifier();
  /**
   * Rests at 0.5 and is sent to 1.0 for a forward drag and 0.0 for a backward one.
   */
  readonly seekCue = new SeekCueTween();
  readonly danmakuInputController = new TextEditingController();

  /**
   * Position and duration are in milliseconds and may carry a fraction; they are truncated before
   * being used as seek targets.
   */
  position = 0;
  duration = 0;
  playing = false;
  /**
   * Stays true after the finger lifts, until the seek has landed or timed out. With
   * `pendingSeekMs` null the finger is still dragging; with a number the player is being waited
   * for.
   */
  seekDragging = false;
  pendingSeekMs: number | null = null;
  /**
   * The fraction from 0 to 1 that the slider shows in place of the player's position while
   * `seekDragging` is true.
   */
  dragValue = 0.5;
  seekCueDirection = 0;
  bufferedFraction = 0;
  controlsVisible = true;
  episodePanelOpen = false;
  settingsPanelOpen = false;
  stickerPlacing = false;
  /** Sticker-placement values: nothing places a sticker yet (the sticker set is empty). */
  placingSticker: string | null = null;
  placingScale = 1.0;
  placingRotation = 0.0;
  playbackSpeed = 1.0;
  brightness = 1.0;
  volume = 1.0;
  readonly levels: Record<Level, LevelDrag> = {
    brightness: { dragging: false, count: 0, startValue: 0.5, startPos: 0 },
    volume: { dragging: false, count: 0, startValue: 0.5, startPos: 0 },
  };
  /**
   * Shared by the slider and the swipe. At 1 or less, ending the drag does not seek.
   */
  dragUpdateCount = 0;
  dragStartFraction = 0.5;
  dragStartX = 0;
  gestureSeeking = false;
  gestureSumDx = 0;
  gestureSumAbsDy = 0;

  autoHideTimer: ReturnType<typeof setTimeout> | null = null;
  seekHintTimer: ReturnType<typeof setTimeout> | null = null;
  volumePollTimer: ReturnType<typeof setInterval> | null = null;
  private positionSubscription: Subscription | null = null;
  private bufferedSubscription: Subscription | null = null;
  private listening = false;

  constructor(
    /** The page's current values; replaced on every render of the overlay. */
    public props: PlayerControlsOverlayProps,
    readonly channels: LevelChannels = DeviceChannels,
    /** "Screen width" of the seek swipe. */
    readonly screenWidth: () => number = () => (typeof window === 'undefined' ? 0 : window.innerWidth),
  ) {
    super();
    // The first render already shows where the player is: a paused player sends nothing that
    // would correct a row drawn at 00:00 (an overlay made on leaving full screen).
    this.readPlayer();
  }

  /**
   * Sets the fields without notifying; `setUp` compares them with the earlier values and notifies
   * where needed.
   */
  private readPlayer(): void {
    const player = this.player;
    this.position = player.currentPosition;
    this.duration = player.value.duration;
    this.playing = this.isPlaying();
  }

  get player() {
    return this.props.player;
  }

  get fullScreen(): boolean {
    return this.props.fullScreen;
  }

  get brightnessDragging(): boolean {
    return this.levels.brightness.dragging;
  }

  get volumeDragging(): boolean {
    return this.levels.volume.dragging;
  }

  get shown(): boolean {
    return this.listening && !this.disposed;
  }

  /**
   * When the overlay is not shown the change itself is skipped, not just the notification, so
   * callers must not put work in it that has to happen regardless.
   */
  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  private updateProgress(change: () => void): void {
    if (!this.shown) return;
    change();
    this.progress.notifyListeners();
  }

  // ---------- set-up and teardown ----------

  setUp(): void {
    const player = this.player;
    // Must come before the notifications and subscriptions below, because every guarded update is
    // dropped while this is false.
    this.listening = true;
    const drawn = [this.position, this.duration, this.playing];
    this.readPlayer();
    // Anything that changed between the first render and now is drawn at once.
    if (drawn[0] !== this.position || drawn[1] !== this.duration) this.progress.notifyListeners();
    if (drawn[2] !== this.playing) this.notifyListeners();
    // The listener is an arrow function held in a field, so `dispose` can pass the same reference
    // to remove it.
    player.addListener(this.onPlayerValueChanged);
    this.positionSubscription = player.positionStream.listen((p) => this.onPositionChanged(p));
    this.bufferedSubscription = player.bufferedPositionStream.listen((b) => this.onBufferedChanged(b));
    // Both levels stand at 1.0 until these replies arrive. A reply that comes after disposal is
    // dropped by `update`.
    void this.channels.getScreenBrightness().then((b) => this.update(() => (this.brightness = b)));
    void this.channels.getSystemVolume().then((v) => this.update(() => (this.volume = v)));
    this.volumePollTimer = setInterval(() => this.pollVolume(), VOLUME_POLL_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    // Hands the screen brightness back when the overlay goes, whether or not the bar was dragged.
    this.channels.resetScreenBrightness();
    this.seekCue.dispose();
    this.player.removeListener(this.onPlayerValueChanged);
    this.positionSubscription?.cancel();
    this.bufferedSubscription?.cancel();
    this.danmakuInputController.dispose();
    for (const timer of [this.autoHideTimer, this.seekHintTimer]) if (timer !== null) clearTimeout(timer);
    if (this.volumePollTimer !== null) clearInterval(this.volumePollTimer);
    this.listening = false;
    this.progress.dispose();
    super.dispose();
  }

  // ---------- player events ----------

  isPlaying(): boolean {
    return isPlayingState(this.player.value.state);
  }

  readonly onPlayerValueChanged: PlayerListener = () => {
    if (!this.shown) return;
    const value = this.player.value;
    const playing = this.isPlaying();
    const changedPlaying = playing !== this.playing;
    // The length is held still during a seek, so the fraction under the finger keeps meaning the
    // same time until it is released.
    if (!this.seekDragging) this.duration = value.duration;
    this.playing = playing;
    this.bufferedFraction = fractionOf(this.player.bufferedPosition, value.duration);
    // A new play state renders the overlay, and the rows with it; anything else only the rows.
    if (changedPlaying) this.notifyListeners();
    else this.progress.notifyListeners();
  };

  onPositionChanged(p: number): void {
    if (!this.shown) return;
    if (this.seekDragging && this.pendingSeekMs !== null) {
      // Positions from before the jump would pull the slider back, so reports far from the target
      // are ignored.
      if (Math.abs(Math.trunc(p) - this.pendingSeekMs) > PENDING_SEEK_NEAR_MS) return;
      this.cancelSeekHint();
      this.updateProgress(() => {
        this.position = p;
        this.seekDragging = false;
        this.pendingSeekMs = null;
      });
      return;
    }
    // The finger is still down and owns the position.
    if (this.seekDragging) return;
    this.updateProgress(() => (this.position = p));
  }

  onBufferedChanged(buffered: number): void {
    this.updateProgress(() => (this.bufferedFraction = fractionOf(buffered, this.player.value.duration)));
  }

  pollVolume(): void {
    // A dragged bar must not be overwritten by the poll, and hidden controls or a player out of
    // full screen have no need of one.
    if (this.volumeDragging || !this.controlsVisible || !this.player.value.fullScreen) return;
    void this.channels.getSystemVolume().then((v) => {
      if (!this.shown) return;
      // The player's own volume is put back to full, which leaves the system level as the one
      // adjusted and shown here.
      void quietly(this.player.setVolume(1.0));
      this.update(() => (this.volume = v));
    });
  }

  // ---------- progress and seeking ----------

  /** The fraction the slider shows when not dragging. */
  progressFraction(): number {
    return fractionOf(this.position, this.duration);
  }

  /** What the slider shows now. */
  sliderValue(): number {
    return this.seekDragging ? this.dragValue : this.progressFraction();
  }

  togglePlay(): void {
    // Asks the player for its state now instead of using `playing`, which follows only when the
    // player notifies.
    void quietly(this.isPlaying() ? this.player.pause() : this.player.start());
  }

  onSeekBarDragStart(x: number): void {
    this.props.onUserSeekStart();
    // The drag is relative: the slider starts from the current position and does not jump to the
    // point touched. The counter starts at 0, so the first update is swallowed.
    this.beginSeek(this.progressFraction(), x, 0);
    this.scheduleAutoHide();
  }

  onSeekBarDragUpdate(x: number, trackWidth: number): void {
    this.dragUpdateCount += 1;
    if (this.dragUpdateCount <= 1 || trackWidth <= 0) return;
    // Starting at 0.25 and moving from x 40 to 140 on a 400 px track gives 0.5, or 300000 ms of a
    // 600000 ms video.
    const fraction = clamp01(this.dragStartFraction + (x - this.dragStartX) / trackWidth);
    this.applyDragValue(fraction, Math.trunc(fraction * this.durationMs()));
  }

  onSeekBarDragEnd(): void {
    this.finishDragSeek(this.durationMs());
  }

  private durationMs(): number {
    return Math.trunc(this.duration);
  }

  /**
   * Common start of both seek gestures. `updates` presets the counter: 0 makes the first update a
   * no-op, 1 lets it move the slider.
   */
  private beginSeek(startFraction: number, startX: number, updates: number): void {
    this.dragUpdateCount = updates;
    this.dragStartFraction = startFraction;
    this.dragStartX = startX;
    // A timeout left from the previous seek would otherwise end this drag midway.
    this.cancelSeekHint();
    this.seekCue.jumpTo(0.5);
    this.updateProgress(() => {
      this.seekDragging = true;
      this.pendingSeekMs = null;
      this.dragValue = startFraction;
      this.seekCueDirection = 0;
    });
  }

  applyDragValue(fraction: number, targetMs: number): void {
    this.updateProgress(() => {
      this.position = targetMs;
      // Steps of 0.001 or less do not turn the cue, so jitter does not flip it. From 0.400, a step
      // to 0.402 points forward while 0.4005 keeps the last direction. The animation starts only
      // when the direction changes.
      if (fraction > this.dragValue + 0.001) {
        if (this.seekCueDirection !== 1) this.seekCue.animateTo(1.0);
        this.seekCueDirection = 1;
      } else if (fraction < this.dragValue - 0.001) {
        if (this.seekCueDirection !== -1) this.seekCue.animateTo(0.0);
        this.seekCueDirection = -1;
      }
      // Has to follow the comparisons above, which need the previous fraction.
      this.dragValue = fraction;
    });
  }

  finishDragSeek(durationMs: number): void {
    // Nothing was dragged, so the slider returns to the player's position and no seek is sent.
    if (this.dragUpdateCount <= 1) {
      this.updateProgress(() => {
        this.seekDragging = false;
        this.pendingSeekMs = null;
      });
      return;
    }
    let target = Math.trunc(this.dragValue * durationMs);
    // A target from 0 to 99 ms becomes 1, while 100 stays as it is.
    if (target < 100) target = 1;
    // Set before the seek is sent, so a position reported straight away is already compared with
    // the target. `seekDragging` stays true on purpose.
    this.pendingSeekMs = target;
    void quietly(this.player.seekTo(target));
    this.seekCue.animateTo(0.5);
    this.updateProgress(() => (this.seekCueDirection = 0));
    this.cancelSeekHint();
    // Releases the slider if no report near the target arrives, for instance when the seek fails.
    this.seekHintTimer = setTimeout(() => {
      this.seekHintTimer = null;
      this.updateProgress(() => {
        this.seekDragging = false;
        this.pendingSeekMs = null;
      });
    }, SEEK_HINT_MS);
    this.scheduleAutoHide();
  }

  private cancelSeekHint(): void {
    if (this.seekHintTimer !== null) clearTimeout(this.seekHintTimer);
    this.seekHintTimer = null;
  }

  // ---------- visibility and gestures ----------

  toggleControls(): void {
    // Does not touch the countdown; a caller that wants the controls to hide later must schedule
    // it.
    this.update(() => (this.controlsVisible = !this.controlsVisible));
  }

  scheduleAutoHide(): void {
    // Each call replaces the running countdown, so the controls hide five seconds after the latest
    // scheduling call. Panel flags are left alone.
    if (this.autoHideTimer !== null) clearTimeout(this.autoHideTimer);
    this.autoHideTimer = setTimeout(() => {
      this.autoHideTimer = null;
      this.update(() => (this.controlsVisible = false));
    }, AUTO_HIDE_MS);
  }

  onSeekGestureStart(): void {
    this.gestureSeeking = false;
    this.gestureSumDx = 0;
    this.gestureSumAbsDy = 0;
  }

  /** `onCatcher`: the swipe began on the hidden controls, so recognising it shows them. */
  onSeekGestureUpdate(dx: number, dy: number, x: number, onCatcher: boolean): void {
    // Horizontal movement is signed and vertical is absolute: going back and forth cancels out,
    // while vertical wobble keeps adding up against the swipe.
    this.gestureSumDx += dx;
    this.gestureSumAbsDy += Math.abs(dy);
    if (this.gestureSeeking) {
      this.updateDragSeek(x, this.durationMs());
      return;
    }
    const sum = Math.abs(this.gestureSumDx);
    // With 12 px across, 6 px of vertical travel passes since 12 exceeds 10.38, but 7 px fails
    // against 12.11. Until this passes, each update only adds to the sums.
    if (!(sum > 1.73 * this.gestureSumAbsDy && sum > 10)) return;
    this.gestureSeeking = true;
    if (onCatcher) this.toggleControls();
    this.props.onUserSeekStart();
    // Subtracting the sum gives the x where the swipe began, so the distance spent on recognition
    // counts too. The preset of 1 makes the next update take effect.
    this.beginSeek(this.progressFraction(), x - this.gestureSumDx, 1);
    this.scheduleAutoHide();
  }

  updateDragSeek(x: number, durationMs: number): void {
    this.dragUpdateCount += 1;
    if (this.dragUpdateCount <= 1) return;
    const width = this.screenWidth();
    if (width <= 0) return;
    // A swipe is five times finer than the screen: 500 px on a 1000 px screen moves the fraction
    // by 0.1, say from 0.3 to 0.4.
    const fraction = clamp01(this.dragStartFraction + (x - this.dragStartX) / 5 / width);
    this.applyDragValue(fraction, Math.trunc(fraction * durationMs));
    this.scheduleAutoHide();
  }

  onSeekGestureEnd(): void {
    // A gesture that was never recognised as a swipe began no seek, so there is none to finish.
    if (this.gestureSeeking) this.finishDragSeek(this.durationMs());
    this.gestureSeeking = false;
  }

  // ---------- side bars ----------

  onLevelDragStart(which: Level, level: number, pos: number): void {
    const drag = this.levels[which];
    drag.count = 0;
    // The bar moves relative to the level it had at the start, not to where it was touched.
    drag.startValue = level;
    drag.startPos = pos;
    this.update(() => (drag.dragging = true));
    this.scheduleAutoHide();
  }

  onLevelDragUpdate(which: Level, pos: number, length: number): void {
    const drag = this.levels[which];
    drag.count += 1;
    if (drag.count <= 1 || length <= 0) return;
    // From 0.5, a move of 50 along a length of 200 gives 0.75. The caller picks the direction in
    // which `pos` grows.
    const v = clamp01(drag.startValue + (pos - drag.startPos) / length);
    if (which === 'brightness') this.channels.setScreenBrightness(v);
    else this.channels.setSystemVolume(v);
    // Shown at once, without waiting for the channel to report the level back.
    this.update(() => (this[which] = v));
  }

  onLevelDragEnd(which: Level): void {
    const drag = this.levels[which];
    this.update(() => (drag.dragging = false));
    if (drag.count > 1) this.scheduleAutoHide();
  }

  // ---------- panels and settings ----------

  openSettingsPanel(): void {
    this.update(() => (this.settingsPanelOpen = true));
    this.scheduleAutoHide();
  }

  closePanels(): void {
    // Both flags change in one update, so listeners are notified once.
    this.update(() => {
      this.episodePanelOpen = false;
      this.settingsPanelOpen = false;
    });
  }

  closeSettingsPanel(): void {
    this.update(() => (this.settingsPanelOpen = false));
  }

  closeEpisodePanel(): void {
    this.update(() => (this.episodePanelOpen = false));
  }

  /** The fit marked in the panel: the page's, so a new overlay marks what is in force. */
  get fitChoice(): number {
    // Looks up which choice leads to the page's fit. An index that is not in the table gives -1,
    // which is raised to the first choice.
    return Math.max(0, FIT_INDEX_OF_CHOICE.indexOf(this.props.fitIndex as 0 | 1 | 2));
  }

  selectFit(choice: number): void {
    // Nothing is stored here; the new mark appears when the page passes back its new `fitIndex`.
    this.props.onAspectModeChanged(choice);
    this.scheduleAutoHide();
  }

  /** The speed marked: the player's own, so a long press that returned it to 1 unmarks 1.5x. */
  get markedSpeed(): number {
    return this.player.speed;
  }

  selectSpeed(speed: number): void {
    // Remembers the speed chosen here; the mark in the panel is read from the player instead.
    this.update(() => (this.playbackSpeed = speed));
    void quietly(this.player.setSpeed(speed));
    // The player does not notify a speed change: render the new mark.
    queueMicrotask(() => this.update(() => {}));
    this.scheduleAutoHide();
  }

  /** Minus stops at 0, plus at half the episode's known length. */
  stepSkip(which: 'intro' | 'outro', delta: 1 | -1): void {
    const value = which === 'intro' ? this.props.introSkipSeconds : this.props.outroSkipSeconds;
    const next = value + delta;
    // Minus ignores the length, so a value above the present limit can still be stepped down.
    const allowed = delta < 0 ? value > 0 : next <= maxSkipSeconds(this.player.value.duration);
    if (allowed) (which === 'intro' ? this.props.onIntroSkipChanged : this.props.onOutroSkipChanged)(next);
    this.scheduleAutoHide();
  }

  setSkipEnabled(on: boolean): void {
    this.props.onSkipEnabledChanged(on);
    this.scheduleAutoHide();
  }

  setAutoNext(on: boolean): void {
    this.props.onAutoNextChanged(on);
    this.scheduleAutoHide();
  }

  updateSubtitleStyle(change: Partial<SubtitleStyle>): void {
    // The partial change is laid over the page's current style in a new object, so settings not
    // named keep their values.
    this.props.onSubtitleStyleChanged({ ...this.props.subtitleStyle, ...change });
    this.scheduleAutoHide();
  }

  // ---------- bottom bar ----------

  sendDanmakuInput(): void {
    const text = this.danmakuInputController.text.trim();
    // Without a send callback the text stays in the field.
    if (text !== '' && this.props.onSendDanmaku) {
      this.props.onSendDanmaku(text);
      this.danmakuInputController.text = '';
    }
    this.scheduleAutoHide();
  }

  toggleEpisodePanel(): void {
    this.update(() => (this.episodePanelOpen = !this.episodePanelOpen));
    this.scheduleAutoHide();
  }

  /** The page's sticker mode is the one shown; turning it off also ends placing. */
  toggleStickerMode(): void {
    const next = !this.props.stickerMode;
    // Notifies in both directions, but the placing values are reset only when the mode is being
    // turned off.
    this.update(() => {
      if (!next) {
        this.stickerPlacing = false;
        this.placingSticker = null;
        this.placingScale = 1.0;
        this.placingRotation = 0.0;
      }
    });
    this.props.onStickerModeChanged(next);
    this.scheduleAutoHide();
  }

  toggleStickerPlacing(): void {
    this.update(() => (this.stickerPlacing = !this.stickerPlacing));
    this.scheduleAutoHide();
  }

  selectEpisode(index: number): void {
    // Unlike the other panel actions, picking an episode does not restart the countdown.
    this.props.onEpisodeSelected(index);
    this.update(() => (this.episodePanelOpen = false));
  }

  /** Episode index of a panel row. */
  episodeIndexAt(position: number): number {
    // In descending order the rows run backwards: with 10 episodes, row 0 is index 9 and row 9 is
    // index 0.
    return this.props.episodesAscending ? position : this.props.episodes.length - 1 - position;
  }
}
