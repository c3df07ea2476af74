import { ValueNotifier } from './notifier';
import { StreamController, type Stream } from './stream';

/** Waits between attempts to write a change again: soon at first, then every 8 s. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];

const failures = new StreamController<void>();

/**
 * What the stores that keep a change in memory when its write fails have in common: how many of
 * them hold an unwritten change, and an event each time a change could not be written, so the
 * screen can say so.
 */
export const unsavedWrites: { readonly count: ValueNotifier<number>; readonly failures: Stream<void> } = {
  count: new ValueNotifier(0),
  failures: failures.stream,
};

/**
 * One store's unwritten change. After a failed write it writes the store's state again, with
 * growing pauses, until a write works; a later change's own write counts as well.
 */
export class WriteRetry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  private unsaved = false;

  /** `rewrite` writes the store's current state and tells whether that worked. */
  constructor(private readonly rewrite: () => Promise<boolean>) {}

  get hasUnsavedChange(): boolean {
    return this.unsaved;
  }

  /** The outcome of writing a change the user made; a failure is announced. */
  changeWritten(ok: boolean): void {
    this.settle(ok);
    if (!ok) failures.add();
  }

  private settle(ok: boolean): void {
    if (ok) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.attempts = 0;
      if (this.unsaved) {
        this.unsaved = false;
        unsavedWrites.count.value -= 1;
      }
      return;
    }
    if (!this.unsaved) {
      this.unsaved = true;
      unsavedWrites.count.value += 1;
    }
    if (this.timer !== null) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.attempts, RETRY_DELAYS_MS.length - 1)]!;
    this.timer = setTimeout(() => void this.retry(), delay);
    // A retry must not keep a Node process (the host, a test run) alive on its own.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async retry(): Promise<void> {
    this.timer = null;
    this.attempts += 1;
    let ok: boolean;
    try {
      ok = await this.rewrite();
    } catch {
      ok = false;
    }
    // A change written meanwhile has settled it already.
    if (this.unsaved) this.settle(ok);
  }
}
