import { showSnackBar } from '../ui/overlay-host';
import { listenAdEvents, type RewardAdListener } from './ad-events';
import { AdFreeState } from './ad-free-state';
import { AdPlugin } from './ad-plugin';
import { debugPrint } from './debug-print';
import { ChangeNotifier } from './notifier';
import { RemoteConfig } from './remote-config';
import type { Subscription } from './stream';

export const REWARD_SLOT = 'reward';
const SNACK_MS = 2000;

/**
 * The rewarded-ad side of a screen's ad-free card (the title page and the Mine tab each own one):
 * asking for an ad, hearing its events, counting the reward and ticking the countdown.
 * Notifies when the screen should redraw; disposing it is the screen going away.
 */
export class RewardedAdFlow extends ChangeNotifier {
  /** A rewarded ad was asked for here and has not finished. */
  rewardLoading = false;
  /** Only forces redraws of the countdown. */
  adFreeTick = 0;
  adFreeTicker: ReturnType<typeof setInterval> | null = null;
  adEventSubscription: Subscription | null = null;

  constructor(readonly adFreeState: AdFreeState = AdFreeState.instance) {
    super();
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  private setRewardLoading(value: boolean): void {
    this.rewardLoading = value;
    this.notifyListeners();
  }

  async reloadAdFree(): Promise<void> {
    await this.adFreeState.load();
    if (!this.shown) return;
    this.listenRewardAds();
    this.startAdFreeTicker();
    this.notifyListeners();
  }

  listenRewardAds(): void {
    // Several screens hear every event; only the one that asked for the ad acts on it,
    // so a reward is counted once.
    const mine = (run: () => void) => () => {
      if (this.rewardLoading && this.shown) run();
    };
    const listener: RewardAdListener = {
      onLoaded: mine(() => debugPrint('[AdFree] 激励广告已加载')),
      onExposure: mine(() => debugPrint('[AdFree] 激励广告展示')),
      onClick: mine(() => debugPrint('[AdFree] 激励广告点击')),
      onVideoComplete: mine(() => debugPrint('[AdFree] 激励视频播放完成')),
      onClose: mine(() => {
        debugPrint('[AdFree] 激励广告关闭');
        this.setRewardLoading(false);
      }),
      onError: (code, message) =>
        mine(() => {
          debugPrint(`[AdFree] 激励广告错误: ${code} ${message}`);
          this.setRewardLoading(false);
          showSnackBar('广告加载失败，请稍后重试', SNACK_MS);
        })(),
      onReward: mine(() => void this.onRewardCompleted()),
    };
    this.adEventSubscription?.cancel();
    this.adEventSubscription = listenAdEvents(listener);
  }

  startAdFreeTicker(): void {
    this.stopAdFreeTicker();
    if (!this.adFreeState.isActive) return;
    this.adFreeTicker = setInterval(() => {
      if (!this.shown) return;
      this.adFreeTick += 1;
      this.notifyListeners();
    }, 1000);
  }

  private stopAdFreeTicker(): void {
    if (this.adFreeTicker !== null) clearInterval(this.adFreeTicker);
    this.adFreeTicker = null;
  }

  async onRewardCompleted(): Promise<void> {
    debugPrint('[AdFree] 激励回调，计数+1');
    await this.adFreeState.onRewardCompleted();
    if (!this.shown) return;
    this.startAdFreeTicker();
    this.setRewardLoading(false);
    if (this.adFreeState.isActive) showSnackBar('已激活 12 小时免广告', SNACK_MS);
  }

  /** The card's button: one request at a time. */
  async showRewardAd(): Promise<void> {
    if (this.rewardLoading) return;
    const config = RemoteConfig.instance;
    if (!config.isAdSlotEnabled(REWARD_SLOT)) {
      if (this.shown) showSnackBar('广告位暂不可用', SNACK_MS);
      return;
    }
    this.setRewardLoading(true);
    try {
      await new AdPlugin().invokeRewardAd(config.adSlotId(REWARD_SLOT));
    } catch (error) {
      debugPrint(`[AdFree] reward 调用失败: ${error}`);
      if (this.shown) {
        this.setRewardLoading(false);
        showSnackBar('广告加载失败，请稍后重试', SNACK_MS);
      }
    }
  }

  override dispose(): void {
    this.adEventSubscription?.cancel();
    this.adEventSubscription = null;
    this.stopAdFreeTicker();
    super.dispose();
  }
}
