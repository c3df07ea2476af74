import { AdFreeState, REWARDS_PER_PERIOD } from '../core/ad-free-state';
import { ValueNotifier } from '../base/notifier';
import { RewardedAdFlow } from '../core/rewarded-ad-flow';


/** What the rewarded-ad card shows: a running period, or the way to earn one. */
export type AdFreeCardModel =
  | { active: true; title: string; subtitle: string }
  | { active: false; title: string; subtitle: string; buttonLabel: string; buttonEnabled: boolean };

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of a duration in milliseconds, whole seconds. */
export function formatCountdown(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(totalSeconds % 60)}`;
}

/**
 * The Mine tab's state. It lives as long as the tab shell and loads only when the tab is first
 * shown; its rewarded-ad side (flag, countdown, event subscription, tick counter) is the shared flow,
 * whose `startAdFreeTicker` is the tab's countdown.
 */
/** Every text the card's button shows; it is as wide as the widest, so the title never reflows. */
export const REWARD_BUTTON_LABELS = ['观看广告', '加载中'] as const;

export class MinePageState extends RewardedAdFlow {
  initialised = false;
  /** Raised on every later visit; only the rewarded-ad card listens. */
  readonly refreshCounter = new ValueNotifier(0);
  private removeTabListener: (() => void) | null = null;

  constructor(
    private readonly tabIndex: ValueNotifier<number>,
    private readonly pageIndex: number,
    adFreeState: AdFreeState = AdFreeState.instance,
  ) {
    super(adFreeState);
  }

  initState(): void {
    this.ensureLoaded();
    this.removeTabListener = this.tabIndex.addListener(() => this.onTabIndexChanged());
  }

  ensureLoaded(): void {
    if (this.initialised || this.tabIndex.value !== this.pageIndex) return;
    this.initialised = true;
    // The offline-cache summary joins this first load once the download manager exists.
    void this.reloadAdFree();
  }

  onTabIndexChanged(): void {
    if (this.tabIndex.value !== this.pageIndex) return;
    if (!this.initialised) this.ensureLoaded();
    else this.refreshCounter.value += 1;
  }

  buildAdFreeCard(): AdFreeCardModel {
    const state = this.adFreeState;
    if (state.isActive) {
      return { active: true, title: '广告免打扰中', subtitle: `剩余 ${formatCountdown(state.remaining)}` };
    }
    const count = state.watchCount;
    return {
      active: false,
      title: `观看 ${count}/${REWARDS_PER_PERIOD} 次激励广告，免除 12 小时广告`,
      subtitle: `已看完 ${count} 次，还差 ${REWARDS_PER_PERIOD - count} 次`,
      buttonLabel: this.rewardLoading ? REWARD_BUTTON_LABELS[1] : REWARD_BUTTON_LABELS[0],
      buttonEnabled: !this.rewardLoading,
    };
  }

  override dispose(): void {
    this.removeTabListener?.();
    this.removeTabListener = null;
    this.refreshCounter.dispose();
    super.dispose();
  }
}
