/*
 * Drives AdFreeState and RewardedAdFlow through a testbed that holds the clock at a fixed instant,
 * records the calls made to the ad plug-in and lets a test send ad events by hand. A typical test
 * seeds the preferences, opens a flow with `screen`, asks for an ad, emits events and lets pending
 * promises finish. It then checks the flow's flag, the reward count, the stored values and the
 * snack bar. The flows of one test share AdFreeState.instance and the latest ad request, which is
 * what the tests with two screens rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/testing/test-platform';
import { AD_FREE_PERIOD_MS, AdFreeState } from './ad-free-state';
import { AD_METHOD_CHANNEL } from './ad-plugin';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { RemoteConfig } from './remote-config';
import { overlays, showSnackBar } from '../ui/overlay-host';
import { REWARD_SNACK_MS, RewardedAdFlow } from './rewarded-ad-flow';
import { installRewardAdTestbed, type RewardAdTestbed } from './testing/reward-ad-testbed';

const NOW = Date.UTC(2025, 0, 1, 8, 0, 0);

let bed: RewardAdTestbed;
let test: TestPlatform;
/**
 * Some tests compare this whole list, so an extra debug line in the flow makes them fail.
 */
let logs: string[];
let flows: RewardedAdFlow[];

/**
 * Handlers run before this returns, so flag changes can be checked at once; counting a reward is
 * asynchronous and needs `settle` first.
 */
function emit(onAdMethod: string, extra: Record<string, unknown> = {}) {
  bed.emit(onAdMethod, extra);
}

/**
 * Seed the preferences before calling this: `reloadAdFree` loads the state, subscribes to ad
 * events and starts the ticker if a period is running. Messages are connected first so that none
 * is missed.
 */
async function screen(): Promise<RewardedAdFlow> {
  const flow = new RewardedAdFlow();
  flows.push(flow);
  // What a mounted screen does with the flow's messages.
  flow.snackMessages.listen((message) => showSnackBar(message, REWARD_SNACK_MS));
  await flow.reloadAdFree();
  return flow;
}

/**
 * Advancing by zero leaves the clock where it is but runs queued promise callbacks, so the chain
 * behind a reward, including its preference writes, ends before the checks.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  bed = installRewardAdTestbed(NOW);
  test = bed.test;
  flows = [];
  logs = [];
  setDebugPrinter((line) => logs.push(line));
});

afterEach(async () => {
  // Flows go before the real timers return, because disposing one clears an interval that was
  // created on the fake clock.
  for (const f of flows) f.dispose();
  resetDebugPrinter();
  vi.useRealTimers();
  await test.dispose();
});

describe('AdFreeState', () => {
  it('starts with nothing stored: no period, nothing remaining', async () => {
    const state = AdFreeState.instance;
    await state.load();
    expect(state.isActive).toBe(false);
    expect(state.remaining).toBe(0);
  });

  // A period runs while now is less than its end, so an end equal to NOW is already over. The
  // stored count of 2 goes too, rather than carrying into the next period.
  it.each([
    ['in the past', NOW - 1],
    ['exactly now', NOW],
  ])('expires a stored period that ended %s, clearing both keys', async (_name, until) => {
    await test.prefs.setInt('ad_free_watch_count', 2);
    await test.prefs.setInt('ad_free_until', until);
    const state = AdFreeState.instance;
    await state.load();
    await settle();
    expect([state.watchCount, state.adFreeUntil, state.isActive]).toEqual([0, 0, false]);
    expect(test.prefs.getInt('ad_free_watch_count')).toBe(0);
    expect(test.prefs.getInt('ad_free_until')).toBe(0);
  });

  it('keeps a running period and reports what remains', async () => {
    await test.prefs.setInt('ad_free_until', NOW + 60_000);
    const state = AdFreeState.instance;
    await state.load();
    expect(state.isActive).toBe(true);
    expect(state.remaining).toBe(60_000);
    // Moving the clock fires no timer and nothing is reloaded, so this shows that `isActive`
    // compares with the current time on each read.
    vi.setSystemTime(NOW + 60_000);
    expect(state.isActive).toBe(false);
  });
});

describe('rewarded ads on a screen', () => {
  it('three rewards start a 12-hour period, announced by a snack bar', async () => {
    const flow = await screen();
    const state = AdFreeState.instance;
    for (const expected of [1, 2]) {
      await flow.showRewardAd();
      emit('onReward');
      await settle();
      expect(state.watchCount).toBe(expected);
      expect(state.isActive).toBe(false);
      // The flag falls without an onClose, because finishing the reward clears it. The next round
      // depends on that: `showRewardAd` returns at once while the flag is up.
      expect(flow.rewardLoading).toBe(false);
      expect(overlays.snack).toBeNull();
    }
    await flow.showRewardAd();
    emit('onReward');
    await settle();
    expect(state.watchCount).toBe(0);
    expect(test.prefs.getInt('ad_free_watch_count')).toBe(0);
    expect(test.prefs.getInt('ad_free_until')).toBe(NOW + AD_FREE_PERIOD_MS);
    expect(state.isActive).toBe(true);
    expect(overlays.snack?.message).toBe('已激活 12 小时免广告');
    expect(flow.adFreeTicker).not.toBeNull();
    expect(logs.filter((l) => l === '[AdFree] 激励回调，计数+1')).toHaveLength(3);
  });

  // The new end is counted from the moment of the reward, NOW + 500, and the 500 ms still left of
  // the old period are not added to it.
  it('a third reward inside a running period restarts it from now', async () => {
    await test.prefs.setInt('ad_free_watch_count', 2);
    await test.prefs.setInt('ad_free_until', NOW + 1000);
    const flow = await screen();
    vi.setSystemTime(NOW + 500);
    await flow.showRewardAd();
    emit('onReward');
    await settle();
    expect(AdFreeState.instance.adFreeUntil).toBe(NOW + 500 + AD_FREE_PERIOD_MS);
  });

  // The flag goes up before the plug-in is awaited, which stops the second request. It stays up
  // after the call returns, since an event has to end it.
  it('asks the plug-in with the slot id, and a second tap while loading does nothing', async () => {
    const flow = await screen();
    await flow.showRewardAd();
    await flow.showRewardAd();
    expect(bed.calls).toEqual([['reward', { adId: 'r-1' }]]);
    expect(flow.rewardLoading).toBe(true);
  });

  // In all four cases `adSlotId` yields an empty id, so the flow leaves before it claims an ad or
  // raises the flag.
  it.each([
    ['no slot', { enabled: true, slots: {} }],
    ['a disabled slot', { enabled: true, slots: { reward: { id: 'r-1', enabled: false } } }],
    ['an empty id', { enabled: true, slots: { reward: { id: '', enabled: true } } }],
    ['ads disabled', { enabled: false, slots: { reward: { id: 'r-1', enabled: true } } }],
  ])('%s shows "广告位暂不可用" and calls nothing', async (_name, ad) => {
    RemoteConfig.instance.adConfig = ad;
    const flow = await screen();
    await flow.showRewardAd();
    expect(bed.calls).toEqual([]);
    expect(flow.rewardLoading).toBe(false);
    expect(overlays.snack?.message).toBe('广告位暂不可用');
  });

  // Both flows hear the event, but only the one holding the current request acts on it; otherwise
  // the count would be 2.
  it('one reward with two subscribed screens counts once, on the screen that asked', async () => {
    const titlePage = await screen();
    const mineTab = await screen();
    await mineTab.showRewardAd();
    emit('onReward');
    await settle();
    expect(AdFreeState.instance.watchCount).toBe(1);
    expect(test.prefs.getInt('ad_free_watch_count')).toBe(1);
    expect(titlePage.rewardLoading).toBe(false);
  });

  // onClose lowers the flag but keeps the claim, so a later reward still counts. The first
  // onReward drops the claim, so a second one finds nothing to count.
  it.each([
    ['reward, then close', ['onReward', 'onClose']],
    ['close, then reward', ['onClose', 'onReward']],
    ['reward twice around the close', ['onReward', 'onClose', 'onReward']],
  ])('counts one reward per requested ad whatever the order: %s', async (_name, events) => {
    const flow = await screen();
    await flow.showRewardAd();
    for (const event of events) emit(event);
    await settle();
    expect(AdFreeState.instance.watchCount).toBe(1);
    expect(flow.rewardLoading).toBe(false);
  });

  // The title page still holds its unrewarded claim here, but the second request has replaced it
  // as the current one. The last onReward is ignored because the Mine tab's claim is used up.
  it('a late reward belongs to the ad that was asked for last, not to an earlier screen', async () => {
    const titlePage = await screen();
    const mineTab = await screen();
    await titlePage.showRewardAd();
    emit('onClose'); // closed without a reward
    await mineTab.showRewardAd();
    emit('onClose');
    emit('onReward');
    await settle();
    expect(AdFreeState.instance.watchCount).toBe(1);
    emit('onReward'); // nobody asked for another
    await settle();
    expect(AdFreeState.instance.watchCount).toBe(1);
  });

  it('onVideoComplete counts nothing and keeps the flag until onClose', async () => {
    const flow = await screen();
    await flow.showRewardAd();
    emit('onLoaded');
    emit('onVideoComplete');
    await settle();
    expect(AdFreeState.instance.watchCount).toBe(0);
    expect(flow.rewardLoading).toBe(true);
    emit('onClose');
    expect(flow.rewardLoading).toBe(false);
    expect(logs).toEqual(['[AdFree] 激励广告已加载', '[AdFree] 激励视频播放完成', '[AdFree] 激励广告关闭']);
  });

  // An error also drops the claim, unlike a close, so a reward arriving afterwards would not be
  // counted.
  it('an error event clears the flag and shows the failure text', async () => {
    const flow = await screen();
    await flow.showRewardAd();
    emit('onError', { code: 5, message: 'no fill' });
    expect(flow.rewardLoading).toBe(false);
    expect(logs).toContain('[AdFree] 激励广告错误: 5 no fill');
    expect(overlays.snack?.message).toBe('广告加载失败，请稍后重试');
  });

  // The flow catches the rejection itself, so awaiting `showRewardAd` does not throw and no event
  // is needed to lower the flag.
  it('a failing reward call clears the flag and shows the failure text', async () => {
    test.platform.messenger.setMethodHandler(AD_METHOD_CHANNEL, async () => {
      throw new Error('boom');
    });
    const flow = await screen();
    await flow.showRewardAd();
    expect(flow.rewardLoading).toBe(false);
    expect(logs).toEqual(['[AdFree] reward 调用失败: Error: boom']);
    expect(overlays.snack?.message).toBe('广告加载失败，请稍后重试');
  });

  // At 3000 ms the one-second interval has fired three times and the 10-second period is still
  // running, so the ticker has not stopped itself.
  it('ticks every second while a period runs, and stops hearing events once disposed', async () => {
    await test.prefs.setInt('ad_free_until', NOW + 10_000);
    const flow = await screen();
    await vi.advanceTimersByTimeAsync(3000);
    expect(flow.adFreeTick).toBe(3);
    flow.dispose();
    expect(bed.listening).toBe(false);
  });
});
