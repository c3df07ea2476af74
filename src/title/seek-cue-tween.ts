/*
 * Runs a linear tween one frame at a time and notifies listeners when the value changes. A jump, a
 * new animation or disposal first cancels the pending frame, so two runs do not overlap.
 */
import { ChangeNotifier } from '../base/notifier';

const CUE_MS = 150;

/**
 * Schedules one run and returns the function that cancels it; without animation frames a 16 ms
 * timer stands in.
 */
const frame: (run: () => void) => () => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => {
        const id = requestAnimationFrame(run);
        return () => cancelAnimationFrame(id);
      }
    : (run) => {
        const id = setTimeout(run, 16);
        return () => clearTimeout(id);
      };

/**
 * The seek cue's 150 ms tween (0.5 at rest). Its ticks notify only its own listeners, so the
 * thumb redraws without the overlay rendering.
 */
export class SeekCueTween extends ChangeNotifier {
  private current = 0.5;
  private from = 0.5;
  private target = 0.5;
  private startedAt = 0;
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly now: () => number = () => (typeof performance === 'undefined' ? Date.now() : performance.now())) {
    super();
  }

  get value(): number {
    return this.current;
  }

  jumpTo(value: number): void {
    this.stop();
    this.from = this.target = value;
    this.set(value);
  }

  animateTo(target: number): void {
    this.stop();
    // Starts from the value reached so far, so a change of target midway causes no jump.
    this.from = this.current;
    this.target = target;
    this.startedAt = this.now();
    this.tick();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /**
   * An arrow field keeps its this when handed to frame as a bare callback.
   */
  private tick = (): void => {
    this.cancelFrame = null;
    // From 0.5 to 1, 75 ms gives t = 0.5 and the value 0.75; a late frame is capped at the target.
    const t = Math.min(1, (this.now() - this.startedAt) / CUE_MS);
    this.set(this.from + (this.target - this.from) * t);
    // Checked after set, because a listener may have disposed the tween.
    if (t < 1 && !this.disposed) this.cancelFrame = frame(this.tick);
  };

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}
