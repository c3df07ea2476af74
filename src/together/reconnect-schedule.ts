import { DISCONNECTED, type RoomHandler, type RoomMessage } from './room-message';

/** Waits before each reconnect attempt; after the last one the screen gives up. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 8000];

/** Counts the losses since the connection last delivered a message. */
export class ReconnectSchedule {
  private failures = 0;

  /** The wait before the next attempt, or null when every attempt has failed. */
  next(): number | null {
    const delay = RECONNECT_DELAYS_MS[this.failures];
    if (delay === undefined) return null;
    this.failures++;
    return delay;
  }

  /** A message arrived: the connection works again. */
  reset(): void {
    this.failures = 0;
  }

  /**
   * Hands a screen its message. Any message but the loss itself shows the connection works again;
   * one that fails its reader changes nothing.
   */
  deliver(type: string, message: RoomMessage, handle: RoomHandler): void {
    if (type !== DISCONNECTED) this.reset();
    try {
      handle(type, message);
    } catch {
      // A message that fails its reader changes nothing.
    }
  }

  get exhausted(): boolean {
    return this.failures >= RECONNECT_DELAYS_MS.length;
  }
}
