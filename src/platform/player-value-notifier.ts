import { StreamController } from '../base/stream';
import type { PlayerError, PlayerListener, VideoPlayerState, VideoPlayerValue } from './video-player';

/**
 * The value, listeners and streams that every player shares. A change made while listeners are
 * being told of an earlier one waits until they all have been, so each sees every value in order.
 */
export class PlayerValueNotifier {
  private current: VideoPlayerValue = { state: 'idle', duration: 0, fullScreen: false };
  private readonly listeners: PlayerListener[] = [];
  private readonly queue: VideoPlayerValue[] = [];
  private delivering = false;

  readonly position = new StreamController<number>();
  readonly buffering = new StreamController<boolean>();
  readonly buffered = new StreamController<number>();

  get value(): VideoPlayerValue {
    return this.current;
  }

  addListener(listener: PlayerListener): void {
    this.listeners.push(listener);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  removeListener(listener: PlayerListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Applies the change at once (reads see it), then notifies in order. */
  update(change: Partial<VideoPlayerValue>): void {
    const next = { ...this.current, ...change };
    if (next.state === this.current.state && next.duration === this.current.duration && next.fullScreen === this.current.fullScreen) return;
    this.current = next;
    this.queue.push(next);
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.queue.length > 0) {
        this.queue.shift();
        for (const listener of [...this.listeners]) {
          if (!this.listeners.includes(listener)) continue;
          try {
            listener();
          } catch (error) {
            // One faulty listener must not starve the others or leave the queue stuck.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  /** After release: no listener hears anything again. */
  close(): void {
    this.listeners.length = 0;
    this.queue.length = 0;
    this.position.close();
    this.buffering.close();
    this.buffered.close();
  }
}

/** What every player reads off its notifier: the value and its parts, the streams, the listeners. */
export abstract class NotifyingPlayer {
  protected readonly core = new PlayerValueNotifier();

  private failure: PlayerError | null = null;

  readonly positionStream = this.core.position.stream;
  readonly bufferingStream = this.core.buffering.stream;
  readonly bufferedPositionStream = this.core.buffered.stream;

  get value(): VideoPlayerValue {
    return this.core.value;
  }
  get state(): VideoPlayerState {
    return this.core.value.state;
  }
  get lastError(): PlayerError | null {
    return this.core.value.state === 'error' ? this.failure : null;
  }

  /** State error with its cause: the cause is readable by the listeners that hear of the state. */
  protected failWith(error: PlayerError): void {
    this.failure = error;
    this.core.update({ state: 'error' });
  }
  get duration(): number {
    return this.core.value.duration;
  }

  addListener(listener: PlayerListener): void {
    this.core.addListener(listener);
  }
  removeListener(listener: PlayerListener): void {
    this.core.removeListener(listener);
  }
}
