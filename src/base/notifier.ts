/** Change notification shared by stores, services and screen state classes. */
export type Listener = () => void;

/**
 * Listeners are held in a set: a function added twice is called once per change, and one removal
 * ends it.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private disposedFlag = false;
  /** Bumped on every notification, so views can subscribe with useSyncExternalStore. */
  private changeCount = 0;

  get version(): number {
    return this.changeCount;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    // The count rises before the calls, so a listener already reads the new version. The loop runs
    // over a copy: a listener added during the round waits for the next one.
    this.changeCount++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Object.is compares identity, so an object mutated in place and set again notifies nobody.
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
