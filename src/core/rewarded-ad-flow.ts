import { listenAdEvents, type RewardAdListener } from './ad-events';
import { AdFreeState, REWARDS_PER_PERIOD } from './ad-free-state';
import { AdPlugin } from './ad-plugin';
import { debugPrint } from '../base/debug-print';
import { ChangeNotifier } from '../base/notifier';
import { RemoteConfig } from './remote-config';
import { StreamController, type Subscription } from '../base/stream';

export const REWARD_SLOT = 'reward';
/** How long the screen shows each of the flow's messages. */
export const REWARD_SNACK_MS = 2000;

/** What the rewarded-ad card shows: a running period, or the way to earn one. */
export type AdFreeCardModel =
  | { active: true; title: string; subtitle: string }
  | { active: false; title: string; subtitle: string; buttonLabel: string; buttonEnabled: boolean };

/** Every text the card's button shows; it is as wide as the widest, so the title never reflows. */
export const REWARD_BUTTON_LABELS = ['观看广告', '加载中'] as const;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of a duration in milliseconds, whole seconds. */
export function formatCountdown(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(totalSeconds % 60)}`;
}

/** The ad this process asked for last, and which flow asked: only that flow hears its events. */
let currentRequest: { flow: RewardedAdFlow } | null = null;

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
  /** The ad this flow asked for whose reward has not been counted yet. */
  private request: { flow: RewardedAdFlow } | null = null;
  private readonly messages = new StreamController<string>();
  /** Short texts for the screen to show as snack bars (for `REWARD_SNACK_MS`). */
  readonly snackMessages = this.messages.stream;

  constructor(readonly adFreeState: AdFreeState = AdFreeState.instance) {
    super();
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  protected say(message: string): void {
    if (this.shown) this.messages.add(message);
  }

  /** This flow asked for the ad now playing (its close may already have come). */
  private get ownsCurrentAd(): boolean {
    return this.request !== null && currentRequest === this.request;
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
    // Several screens hear every event; only the one that asked for the ad acts on it, so a
    // reward is counted once. The plug-in may report the reward after the close, so the claim on
    // the ad outlives the loading flag until the reward is counted or another ad is asked for.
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
          this.request = null;
          this.setRewardLoading(false);
          this.say('广告加载失败，请稍后重试');
        })(),
      onReward: () => {
        if (!this.shown || !this.ownsCurrentAd) return;
        this.request = null;
        void this.onRewardCompleted();
      },
    };
    this.adEventSubscription?.cancel();
    this.adEventSubscription = listenAdEvents(listener);
  }

  /**
   * The card as the screen draws it, read without ending a period: the ticker ends it, so a
   * render never writes the preferences.
   */
  buildAdFreeCard(now = Date.now()): AdFreeCardModel {
    const state = this.adFreeState;
    if (now < state.adFreeUntil) {
      return { active: true, title: '广告免打扰中', subtitle: `剩余 ${formatCountdown(state.adFreeUntil - now)}` };
    }
    const count = state.adFreeUntil > 0 ? 0 : state.watchCount;
    return {
      active: false,
      title: `观看 ${count}/${REWARDS_PER_PERIOD} 次激励广告，免除 12 小时广告`,
      subtitle: `已看完 ${count} 次，还差 ${REWARDS_PER_PERIOD - count} 次`,
      buttonLabel: this.rewardLoading ? REWARD_BUTTON_LABELS[1] : REWARD_BUTTON_LABELS[0],
      buttonEnabled: !this.rewardLoading,
    };
  }

  startAdFreeTicker(): void {
    this.stopAdFreeTicker();
    if (!this.adFreeState.isActive) return;
    this.adFreeTicker = setInterval(() => {
      if (!this.shown) return;
      this.adFreeState.expireIfPast();
      if (!(Date.now() < this.adFreeState.adFreeUntil)) this.stopAdFreeTicker();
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
    if (this.adFreeState.isActive) this.say('已激活 12 小时免广告');
  }

  /** The card's button: one request at a time. */
  async showRewardAd(): Promise<void> {
    if (this.rewardLoading) return;
    const config = RemoteConfig.instance;
    if (!config.isAdSlotEnabled(REWARD_SLOT)) {
      this.say('广告位暂不可用');
      return;
    }
    this.request = { flow: this };
    currentRequest = this.request;
    this.setRewardLoading(true);
    try {
      await new AdPlugin().invokeRewardAd(config.adSlotId(REWARD_SLOT));
    } catch (error) {
      debugPrint(`[AdFree] reward 调用失败: ${error}`);
      this.request = null;
      if (this.shown) {
        this.setRewardLoading(false);
        this.say('广告加载失败，请稍后重试');
      }
    }
  }

  override dispose(): void {
    this.adEventSubscription?.cancel();
    this.adEventSubscription = null;
    this.stopAdFreeTicker();
    this.messages.close();
    super.dispose();
  }
}
