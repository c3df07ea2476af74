import { AdFreeState } from '../core/ad-free-state';
import { ValueNotifier } from '../base/notifier';
import { RewardedAdFlow } from '../core/rewarded-ad-flow';


/**
 * The Mine tab's state. It lives as long as the tab shell and loads only when the tab is first
 * shown; its rewarded-ad side (flag, countdown, event subscription, tick counter) is the shared flow,
 * whose `startAdFreeTicker` is the tab's countdown.
 */
export { REWARD_BUTTON_LABELS } from '../core/rewarded-ad-flow';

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

  override dispose(): void {
    this.removeTabListener?.();
    this.removeTabListener = null;
    this.refreshCounter.dispose();
    super.dispose();
  }
}
