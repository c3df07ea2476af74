/** What the overlay's gesture layers are told. Any may be absent. */
export interface GestureCallbacks {
  onTap?(): void;
  onDoubleTap?(): void;
  onLongPressStart?(): void;
  onLongPressEnd?(): void;
  onLongPressCancel?(): void;
  onScaleStart?(focalX: number, focalY: number): void;
  /** Movement of the focal point (the pointers' mean) since the last update, and where it is now. */
  onScaleUpdate?(dx: number, dy: number, focalX: number): void;
  onScaleEnd?(): void;
}

export const TAP_SLOP = 18;
export const TAP_MAX_MS = 500;
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 100;
export const LONG_PRESS_MS = 500;

interface Pointer {
  x: number;
  y: number;
}

/**
 * Taps, double taps, long presses and (where allowed) the scale gesture from raw pointer events,
 * so both gesture layers of the overlay share one behaviour. A single tap waits 300 ms for the
 * double tap it might become.
 */
export class GestureRecognizer {
  private readonly pointers = new Map<number, Pointer>();
  private downAt = 0;
  private downX = 0;
  private downY = 0;
  /** The sequence can still be a tap (or the second half of a double tap). */
  private tapCandidate = false;
  private secondOfDouble = false;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private longPressing = false;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTap: { x: number; y: number; at: number } | null = null;
  private scaling = false;
  private focal: Pointer = { x: 0, y: 0 };

  constructor(
    private readonly callbacks: () => GestureCallbacks,
    /** Whether the scale gesture is listened to (full screen only). */
    private readonly scaleEnabled: () => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  down(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 1) {
      this.downAt = this.now();
      this.downX = x;
      this.downY = y;
      this.tapCandidate = true;
      this.secondOfDouble = false;
      const last = this.lastTap;
      if (this.tapTimer !== null && last && this.downAt - last.at <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP) {
        this.clearTapTimer();
        this.secondOfDouble = true;
      } else {
        this.flushPendingTap();
        this.longPressTimer = setTimeout(() => this.beginLongPress(), LONG_PRESS_MS);
      }
      return;
    }
    this.tapCandidate = false;
    this.secondOfDouble = false;
    this.endLongPress('cancel');
    if (!this.scaleEnabled()) return;
    if (this.scaling) this.focal = this.mean();
    else this.beginScale();
  }

  move(id: number, x: number, y: number): void {
    const pointer = this.pointers.get(id);
    if (!pointer) return;
    pointer.x = x;
    pointer.y = y;
    if (this.scaling) {
      const focal = this.mean();
      const dx = focal.x - this.focal.x;
      const dy = focal.y - this.focal.y;
      this.focal = focal;
      if (dx !== 0 || dy !== 0) this.callbacks().onScaleUpdate?.(dx, dy, focal.x);
      return;
    }
    if (this.longPressing || Math.hypot(x - this.downX, y - this.downY) <= TAP_SLOP) return;
    this.tapCandidate = false;
    this.secondOfDouble = false;
    this.clearLongPressTimer();
    if (!this.scaleEnabled()) return;
    // The movement that crossed the slop counts: the swipe is measured from where the finger went down.
    this.focal = { x: this.downX, y: this.downY };
    this.callbacks().onScaleStart?.(this.downX, this.downY);
    this.scaling = true;
    this.move(id, x, y);
  }

  up(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.scaling) {
      if (this.pointers.size > 0) this.focal = this.mean();
      else {
        this.scaling = false;
        this.callbacks().onScaleEnd?.();
      }
      return;
    }
    if (this.pointers.size > 0) return;
    this.clearLongPressTimer();
    if (this.longPressing) {
      this.longPressing = false;
      this.callbacks().onLongPressEnd?.();
      return;
    }
    if (!this.tapCandidate || this.now() - this.downAt > TAP_MAX_MS) return;
    if (this.secondOfDouble) {
      this.secondOfDouble = false;
      this.lastTap = null;
      this.callbacks().onDoubleTap?.();
      return;
    }
    this.lastTap = { x: this.downX, y: this.downY, at: this.now() };
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      this.callbacks().onTap?.();
    }, DOUBLE_TAP_MS);
  }

  cancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.tapCandidate = false;
    this.secondOfDouble = false;
    this.endLongPress('cancel');
    if (this.scaling && this.pointers.size === 0) {
      this.scaling = false;
      this.callbacks().onScaleEnd?.();
    } else if (this.scaling) this.focal = this.mean();
  }

  /** The layer goes away: a running long press is cancelled and nothing fires later. */
  dispose(): void {
    this.endLongPress('cancel');
    this.clearTapTimer();
    if (this.scaling) this.callbacks().onScaleEnd?.();
    this.scaling = false;
    this.pointers.clear();
  }

  private beginLongPress(): void {
    this.longPressTimer = null;
    if (this.pointers.size !== 1) return;
    this.longPressing = true;
    this.tapCandidate = false;
    this.callbacks().onLongPressStart?.();
  }

  private endLongPress(how: 'cancel'): void {
    this.clearLongPressTimer();
    if (!this.longPressing) return;
    this.longPressing = false;
    if (how === 'cancel') this.callbacks().onLongPressCancel?.();
  }

  private beginScale(): void {
    this.clearLongPressTimer();
    this.focal = this.mean();
    this.scaling = true;
    this.callbacks().onScaleStart?.(this.focal.x, this.focal.y);
  }

  private flushPendingTap(): void {
    if (this.tapTimer === null) return;
    this.clearTapTimer();
    this.callbacks().onTap?.();
  }

  private clearTapTimer(): void {
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }

  private clearLongPressTimer(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  private mean(): Pointer {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }
}
