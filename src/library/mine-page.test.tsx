import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdFreeState } from '../core/ad-free-state';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { ValueNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { installRewardAdTestbed, type RewardAdTestbed } from '../core/testing/reward-ad-testbed';
import type { TestPlatform } from '../platform/testing/test-platform';
import { overlays } from '../ui/overlay-host';
import { MinePage } from './mine-page';

const NOW = Date.UTC(2025, 0, 1, 8, 0, 0);

let bed: RewardAdTestbed;
let test: TestPlatform;
let tabIndex: ValueNotifier<number>;

async function settle() {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

async function showMineTab(initialIndex = 4) {
  tabIndex = new ValueNotifier(initialIndex);
  const view = render(<MinePage tabIndex={tabIndex} pageIndex={4} />);
  await settle();
  return view;
}

const card = () => document.querySelector('[data-ad-free-card]');

beforeEach(() => {
  bed = installRewardAdTestbed(NOW);
  test = bed.test;
  setDebugPrinter(() => {});
});

afterEach(async () => {
  resetDebugPrinter();
  vi.useRealTimers();
  await test.dispose();
});

describe('MinePage rewarded-ad card', () => {
  it('shows the count so far and what is left to earn a period', async () => {
    await test.prefs.setInt('ad_free_watch_count', 2);
    await showMineTab();
    expect(screen.getByText('观看 2/3 次激励广告，免除 12 小时广告')).toBeInTheDocument();
    expect(screen.getByText('已看完 2 次，还差 1 次')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '观看广告' })).toBeEnabled();
  });

  it('counts a running period down every second, then offers the ads again with the count cleared', async () => {
    const left = (5 * 3600 + 3 * 60 + 9) * 1000;
    await test.prefs.setInt('ad_free_watch_count', 1);
    await test.prefs.setInt('ad_free_until', NOW + left);
    await showMineTab();
    expect(card()).toHaveAttribute('data-ad-free-card', 'active');
    expect(screen.getByText('广告免打扰中')).toBeInTheDocument();
    expect(screen.getByText('剩余 05:03:09')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('剩余 05:03:08')).toBeInTheDocument();
    // Jump to the end: the next tick redraws the card without leaving the tab.
    vi.setSystemTime(NOW + left);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(card()).toHaveAttribute('data-ad-free-card', 'inactive');
    expect(screen.getByText('已看完 0 次，还差 3 次')).toBeInTheDocument();
  });

  it('reads "加载中" and ignores taps while an ad loads, until the ad closes', async () => {
    await showMineTab();
    fireEvent.click(screen.getByRole('button', { name: '观看广告' }));
    await settle();
    const loading = screen.getByRole('button', { name: '加载中' });
    expect(loading).toBeDisabled();
    // Both texts stay in the button, so it keeps its width; only the current one shows.
    expect(loading.textContent).toBe('观看广告加载中');
    expect(within(loading).getByText('观看广告')).not.toBeVisible();
    expect(within(loading).getByText('加载中')).toBeVisible();
    fireEvent.click(loading);
    await settle();
    expect(bed.calls).toHaveLength(1);
    act(() => bed.emit('onClose'));
    expect(screen.getByRole('button', { name: '观看广告' })).toBeEnabled();
  });

  it('a third reward turns the card active and says so', async () => {
    await test.prefs.setInt('ad_free_watch_count', 2);
    await showMineTab();
    fireEvent.click(screen.getByRole('button', { name: '观看广告' }));
    await settle();
    act(() => bed.emit('onReward'));
    await settle();
    expect(screen.getByText('剩余 12:00:00')).toBeInTheDocument();
    expect(overlays.snack?.message).toBe('已激活 12 小时免广告');
  });

  it('is not there while the reward slot is disabled', async () => {
    RemoteConfig.instance.adConfig = { enabled: true, slots: { reward: { id: 'r-1', enabled: false } } };
    await showMineTab();
    expect(card()).toBeNull();
    expect(screen.getByText('我的')).toBeInTheDocument();
  });
});

describe('MinePage lazy load', () => {
  it('loads on the first show only, and later visits only redraw the card', async () => {
    const load = vi.spyOn(AdFreeState.instance, 'load');
    await showMineTab(0);
    expect(load).not.toHaveBeenCalled();
    expect(bed.listening).toBe(false);

    act(() => {
      tabIndex.value = 4;
    });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(bed.listening).toBe(true);

    // A period earned elsewhere shows on the next visit, with the time left at that moment.
    AdFreeState.instance.adFreeUntil = NOW + 60_000;
    act(() => {
      tabIndex.value = 1;
    });
    act(() => {
      tabIndex.value = 4;
    });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('剩余 00:01:00')).toBeInTheDocument();
  });

  it('loads at creation when the tab is already shown, and lets go of everything when disposed', async () => {
    const load = vi.spyOn(AdFreeState.instance, 'load');
    await test.prefs.setInt('ad_free_until', NOW + 10_000);
    const view = await showMineTab(4);
    expect(load).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(bed.listening).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
