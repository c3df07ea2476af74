/** Holds after further loads that added nothing: 2 s, then 4 s; the third in a row ends paging. */
export const COMMENT_PAGING_HOLDS_MS = [2_000, 4_000] as const;

/**
 * When the comment list's paging trigger may ask for the next page. A server that fails, or
 * whose total promises more than it serves, would otherwise be asked again at every build.
 */
export class CommentPaging {
  private fruitless = 0;
  private holdUntil = 0;
  /** A further load runs; what it brings is not known yet. */
  private running = false;

  get ended(): boolean {
    return this.fruitless > COMMENT_PAGING_HOLDS_MS.length;
  }

  mayLoad(now = Date.now()): boolean {
    return !this.running && !this.ended && now >= this.holdUntil;
  }

  begin(): void {
    this.running = true;
  }

  /** Milliseconds until the trigger may load again; 0 when it may now, or never will. */
  holdRemaining(now = Date.now()): number {
    return this.ended ? 0 : Math.max(0, this.holdUntil - now);
  }

  /** A further load ended; `added` is how many comments it brought. */
  loaded(added: number, now = Date.now()): void {
    this.running = false;
    if (added > 0) {
      this.fruitless = 0;
      this.holdUntil = 0;
      return;
    }
    this.fruitless += 1;
    this.holdUntil = now + (COMMENT_PAGING_HOLDS_MS[this.fruitless - 1] ?? 0);
  }

  /** A refresh starts paging afresh. */
  reset(): void {
    this.running = false;
    this.fruitless = 0;
    this.holdUntil = 0;
  }
}
