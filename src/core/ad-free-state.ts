import { platform } from '../platform/platform';

export const AD_FREE_WATCH_COUNT_KEY = 'ad_free_watch_count';
export const AD_FREE_UNTIL_KEY = 'ad_free_until';
/** Every third completed rewarded ad earns this long without ads. */
export const AD_FREE_PERIOD_MS = 12 * 60 * 60 * 1000;
/** Completed rewarded ads that start one ad-free period. */
export const REWARDS_PER_PERIOD = 3;

/** Counts completed rewarded ads and keeps the end of the ad-free period. */
export class AdFreeState {
  private static current: AdFreeState | null = null;

  static get instance(): AdFreeState {
    return (AdFreeState.current ??= new AdFreeState());
  }

  static resetForTests(): void {
    AdFreeState.current = null;
  }

  watchCount = 0;
  /** Epoch milliseconds; 0 means no period. */
  adFreeUntil = 0;
  loaded = false;

  async load(): Promise<void> {
    if (this.loaded) return;
    const prefs = await platform().preferences();
    this.watchCount = prefs.getInt(AD_FREE_WATCH_COUNT_KEY) ?? 0;
    this.adFreeUntil = prefs.getInt(AD_FREE_UNTIL_KEY) ?? 0;
    this.expireIfPast();
    this.loaded = true;
  }

  async onRewardCompleted(): Promise<void> {
    const prefs = await platform().preferences();
    this.watchCount += 1;
    await prefs.setInt(AD_FREE_WATCH_COUNT_KEY, this.watchCount);
    if (this.watchCount >= REWARDS_PER_PERIOD) {
      this.watchCount = 0;
      // A running period is replaced, counted from now, not extended.
      this.adFreeUntil = Date.now() + AD_FREE_PERIOD_MS;
      await prefs.setInt(AD_FREE_WATCH_COUNT_KEY, 0);
      await prefs.setInt(AD_FREE_UNTIL_KEY, this.adFreeUntil);
    }
  }

  expireIfPast(): void {
    if (this.adFreeUntil <= 0 || Date.now() < this.adFreeUntil) return;
    this.watchCount = 0;
    this.adFreeUntil = 0;
    // The memory is already cleared; a failed write only leaves a stale end that the next load expires.
    void platform()
      .preferences()
      .then((prefs) => {
        void prefs.setInt(AD_FREE_WATCH_COUNT_KEY, 0).catch(() => {});
        void prefs.setInt(AD_FREE_UNTIL_KEY, 0).catch(() => {});
      })
      .catch(() => {});
  }

  get isActive(): boolean {
    this.expireIfPast();
    return Date.now() < this.adFreeUntil;
  }

  /** Milliseconds left of the period, 0 when none runs. */
  get remaining(): number {
    this.expireIfPast();
    return Math.max(0, this.adFreeUntil - Date.now());
  }
}
