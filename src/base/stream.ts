/** A tiny typed event stream: `listen()` returns a subscription with `cancel()`. */
export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: Omit<StreamListener<T>, 'onData'>): Subscription;
}

/** Broadcast controller: every listener sees every event added after it subscribed. */
export class StreamController<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  constructor(private readonly hooks: { onFirstListen?: () => void; onLastCancel?: () => void } = {}) {}

  readonly stream: Stream<T> = {
    listen: (onData, handlers = {}) => {
      const listener: StreamListener<T> = { onData, ...handlers };
      // A late listener gets only onDone, and in a microtask, so the caller already holds the
      // subscription when it runs.
      if (this.closed) {
        queueMicrotask(() => listener.onDone?.());
        return { cancel: () => {} };
      }
      this.listeners.add(listener);
      // Runs each time the count goes from zero to one, so a source stopped by onLastCancel can
      // start again.
      if (this.listeners.size === 1) this.hooks.onFirstListen?.();
      return {
        cancel: () => {
          // delete returns false on a second cancel, so the hook cannot run twice for one
          // listener.
          if (this.listeners.delete(listener) && this.listeners.size === 0) this.hooks.onLastCancel?.();
        },
      };
    },
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    // The copy means a listener cancelled by another during this round still receives the value.
    for (const l of [...this.listeners]) l.onData?.(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ls = [...this.listeners];
    // Emptied before onDone runs, so a cancel made from there finds nothing to delete and
    // onLastCancel stays silent.
    this.listeners.clear();
    for (const l of ls) l.onDone?.();
  }
}
