/*
 * Renders the Mine tab under a fake clock and the rewarded-ad testbed, then reads the page as a
 * user would: by text, role and the cards' data attributes. Each case first puts its starting
 * point in place (stored preferences, session fields, spies), then mounts through showMineTab or
 * its own render, and lets pending work run with settle before asserting. That order matters
 * because the page loads once, on its first show, so what is stored later is not picked up by that
 * load. The shared variables are set anew for each test, and the singletons are reset before
 * rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdFreeState } from '../core/ad-free-state';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { ValueNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { installRewardAdTestbed, type RewardAdTestbed } from '../core/testing/reward-ad-testbed';
import type { TestPlatform } from '../platform/testing/test-platform';
import { overlays } from '../ui/overlay-host';
import { ChangeNotifier } from '../base/notifier';
import { DownloadManager } from '../offline/download-manager';
import { HttpClientError } from '../core/http-client-error';
import { UpdateService } from '../core/update-service';
import { ThemeModeProvider, type ThemeMode, type ThemeModeSetting } from '../ui/theme-mode-context';
import { MinePage } from './mine-page';
import { UserSession } from './user-session';
import { UserInfo } from './user-info';

/**
 * Starts at "system", where the switch reads off, and tells its listeners of a change so that the
 * mounted page redraws.
 */
class TestThemeMode extends ChangeNotifier implements ThemeModeSetting {
  themeMode: ThemeMode = 'system';
  async setThemeMode(mode: ThemeMode): Promise<void> {
    // Assigned before the async method returns its promise, so a test can read the new mode
    // straight after a click without settling.
    this.themeMode = mode;
    this.notifyListeners();
  }
}

/**
 * A whole second, so NOW / 1000 is an integer and can stand in the second-based endTime fields
 * below.
 */
const NOW = Date.UTC(2025, 0, 1, 8, 0, 0);

let bed: RewardAdTestbed;
let test: TestPlatform;
let tabIndex: ValueNotifier<number>;
let themeMode: TestThemeMode;

/**
 * Moves the fake clock by zero milliseconds: promise steps and timers already due run, yet a
 * countdown loses no second. Without act, React could still hold back the redraw when the
 * assertions run.
 */
async function settle() {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Mounts the page with its own index fixed at 4. The default initial index equals it, so the page
 * loads at once; with another value, such as 0, it stays unloaded until a test sets tabIndex to 4.
 */
async function showMineTab(initialIndex = 4) {
  tabIndex = new ValueNotifier(initialIndex);
  themeMode = new TestThemeMode();
  const view = render(
    <ThemeModeProvider model={themeMode}>
      <MinePage tabIndex={tabIndex} pageIndex={4} />
    </ThemeModeProvider>,
  );
  await settle();
  return view;
}

/**
 * Looks the card up afresh at each call and gives null when it is not rendered, so the same helper
 * serves both the state checks and the absence check.
 */
const card = () => document.querySelector('[data-ad-free-card]');

beforeEach(() => {
  bed = installRewardAdTestbed(NOW);
  // The reset comes before the spy because the spy sits on one instance; the page must later meet
  // that same instance.
  DownloadManager.resetForTests();
  // The manifest stays unread here; the tests that care look at the calls.
  vi.spyOn(DownloadManager.instance, 'load').mockResolvedValue();
  UserSession.resetForTests();
  test = bed.test;
  setDebugPrinter(() => {});
});

afterEach(async () => {
  // Unmounts while the fake clock is still installed, so the page clears its countdown on the
  // clock that started it. Real timers come back only after that.
  cleanup();
  resetDebugPrinter();
  vi.useRealTimers();
  await test.dispose();
});

describe('MinePage rewarded-ad card', () => {
  it('shows the count so far and what is left to earn a period', async () => {
    // Stored before mounting, as the load on first show reads it. With 2 of 3 watched, the
    // subtitle must leave 3 - 2 = 1.
    await test.prefs.setInt('ad_free_watch_count', 2);
    await showMineTab();
    expect(screen.getByText('观看 2/3 次激励广告，免除 12 小时广告')).toBeInTheDocument();
    expect(screen.getByText('已看完 2 次，还差 1 次')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '观看广告' })).toBeEnabled();
  });

  it('counts a running period down every second, then offers the ads again with the count cleared', async () => {
    // 5 h 3 min 9 s is 18,189 seconds, or 18,189,000 ms, which the card must format as 05:03:09.
    const left = (5 * 3600 + 3 * 60 + 9) * 1000;
    await test.prefs.setInt('ad_free_watch_count', 1);
    await test.prefs.setInt('ad_free_until', NOW + left);
    await showMineTab();
    expect(card()).toHaveAttribute('data-ad-free-card', 'active');
    expect(screen.getByText('广告免打扰中')).toBeInTheDocument();
    expect(screen.getByText('剩余 05:03:09')).toBeInTheDocument();
    // Searched inside the card only, since the account card elsewhere on the page is a button too.
    expect(within(card() as HTMLElement).queryByRole('button')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('剩余 05:03:08')).toBeInTheDocument();
    // Jump to the end: the next tick redraws the card without leaving the tab.
    vi.setSystemTime(NOW + left);
    // Setting the system time fires no timer by itself. This one tick finds the clock past the
    // end, and the stored count of 1 must then read 0.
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
    // A second tap on the disabled button; the single entry in bed.calls below shows that it asked
    // for no further ad.
    fireEvent.click(loading);
    await settle();
    expect(bed.calls).toHaveLength(1);
    // Closing without a reward is enough to make the button usable again.
    act(() => bed.emit('onClose'));
    expect(screen.getByRole('button', { name: '观看广告' })).toBeEnabled();
  });

  it('a third reward turns the card active and says so', async () => {
    // Two views are already stored, so one reward reaches the third and starts the period. The
    // clock stands still throughout, which is why exactly 12:00:00 is expected.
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
    // Ads as a whole stay enabled, so the missing card can only come from the slot's own flag. The
    // title check then proves that the page did render.
    RemoteConfig.instance.adConfig = { enabled: true, slots: { reward: { id: 'r-1', enabled: false } } };
    await showMineTab();
    expect(card()).toBeNull();
    expect(screen.getByText('我的')).toBeInTheDocument();
  });
});

describe('MinePage lazy load', () => {
  it('loads on the first show only, and later visits only redraw the card', async () => {
    const load = vi.spyOn(AdFreeState.instance, 'load');
    const manifest = vi.mocked(DownloadManager.instance.load);
    // Index 0 is not the page's 4: neither the ad state nor the manifest may be read, and the ad
    // events stay unsubscribed.
    await showMineTab(0);
    expect(load).not.toHaveBeenCalled();
    expect(manifest).not.toHaveBeenCalled();
    expect(bed.listening).toBe(false);

    act(() => {
      tabIndex.value = 4;
    });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(bed.listening).toBe(true);

    // A period earned elsewhere shows on the next visit, with the time left at that moment.
    AdFreeState.instance.adFreeUntil = NOW + 60_000;
    // Leaves for tab 1 first, so that setting 4 again is a real change and counts as a later
    // visit.
    act(() => {
      tabIndex.value = 1;
    });
    act(() => {
      tabIndex.value = 4;
    });
    await settle();
    // Still one call each after the return: the new remaining time comes from the field set above,
    // not from a second load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(manifest).toHaveBeenCalledTimes(1);
    expect(screen.getByText('剩余 00:01:00')).toBeInTheDocument();
    // The period earned elsewhere counts down from this visit on.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('剩余 00:00:59')).toBeInTheDocument();
  });

  it('loads at creation when the tab is already shown, and lets go of everything when disposed', async () => {
    const load = vi.spyOn(AdFreeState.instance, 'load');
    // A ten-second period keeps the countdown running at unmount. Without it, the timer count of
    // zero at the end would prove little.
    await test.prefs.setInt('ad_free_until', NOW + 10_000);
    const view = await showMineTab(4);
    expect(load).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(bed.listening).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MinePage rows and account card', () => {
  // Later spreads win: the parsed defaults come first, then the nickname, then the fields a case
  // cares about.
  const user = (fields: Partial<UserInfo>): UserInfo => ({ ...UserInfo.fromJson({ user_id: 1, user_name: 'fan' }), nickName: '小明', ...fields });

  // Writes the session's fields directly, with no login request. Call it before mounting, so that
  // the first render already sees the user.
  function logIn(fields: Partial<UserInfo> = {}) {
    UserSession.instance.user = user(fields);
    UserSession.instance.token = 'tok';
  }

  // The first row is 9,227,185 bytes / 1,048,576 = 8.8 MB, although the completed tasks make up
  // only 1.5 MB of it. The second has no folder size and falls back to those tasks: 1,572,864 /
  // 1,048,576 = 1.5 MB.
  it.each([
    ['the folder as measured, files no task names included', 1_572_864 + 7_654_321, '2 项 / 8.8 MB'],
    ['the completed downloads when the folder cannot be measured', null, '2 项 / 1.5 MB'],
  ])('counts the completed downloads and sizes %s', async (_name, folderBytes, text) => {
    // The failed task must count in neither figure; with it the fallback would read 3 items and
    // 11.0 MB.
    const tasks = [
      { id: 'a', status: 'completed', totalBytes: 1_048_576 },
      { id: 'b', status: 'completed', totalBytes: 524_288 },
      { id: 'c', status: 'failed', totalBytes: 9_999_999 },
    ];
    const manager = DownloadManager.instance;
    vi.spyOn(manager, 'tasks', 'get').mockReturnValue(tasks as never);
    const size = vi.spyOn(manager, 'folderSize');
    // A rejected measurement must not end the refresh: the state turns it into null and sums the
    // completed tasks instead.
    if (folderBytes === null) size.mockRejectedValue(new Error('EACCES'));
    else size.mockResolvedValue(folderBytes);
    await showMineTab();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // endTime is in seconds, so +60 is a minute ahead of the fake clock and -1 has just passed. The
  // third case expects group 3 to count as VIP by its id, with an endTime of 0 not read as lapsed.
  it.each([
    ['a running VIP', { groupName: 'VIP', endTime: NOW / 1000 + 60 }, 'VIP'],
    ['a lapsed SVIP', { groupName: 'SVIP', endTime: NOW / 1000 - 1 }, 'VIP已过期'],
    ['group 3 without the word', { groupName: '黄金会员', groupId: 3, endTime: 0 }, 'VIP'],
    ['an empty group name', { groupName: '', groupId: 1 }, '普通会员'],
    ['a named group', { groupName: '铜牌', groupId: 1 }, '铜牌'],
  ])('badge for %s', async (_case, fields, text) => {
    logIn(fields);
    await showMineTab();
    expect(document.querySelector('[data-member-badge]')).toHaveTextContent(text);
  });

  it('ends the line with 注册于 未知 for no registration time', async () => {
    logIn({ points: 5, loginCount: 3, regTime: 0 });
    await showMineTab();
    expect(screen.getByText('积分: 5 · 登录 3 次 · 注册于 未知')).toBeInTheDocument();
  });

  it('hides the account card with login_enabled "0" but keeps 退出登录 for a restored login', async () => {
    vi.spyOn(RemoteConfig.instance, 'loginEnabled', 'get').mockReturnValue(false);
    logIn();
    await showMineTab();
    expect(document.querySelector('[data-account-card]')).toBeNull();
    // The logout row depends on the session alone, so it is still there to tap when the account
    // card is not.
    fireEvent.click(screen.getByText('退出登录'));
    await settle();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(UserSession.instance.isLoggedIn).toBe(false);
  });

  it('shows the guest texts when logged out', async () => {
    await showMineTab();
    expect(screen.getByText('动漫爱好者')).toBeInTheDocument();
    expect(screen.getByText('点击登录同步数据')).toBeInTheDocument();
  });

  it('turns dark from "system" and back to light', async () => {
    await showMineTab();
    const toggle = screen.getByRole('switch', { name: '深色模式' });
    expect(toggle).not.toBeChecked();
    // Clicks the switch itself. If the click also reached the row around it, the mode would go to
    // dark and straight back to light.
    fireEvent.click(toggle);
    expect(themeMode.themeMode).toBe('dark');
    expect(screen.getByRole('switch', { name: '深色模式' })).toBeChecked();
    // Now the row's label is clicked, outside the switch, and must toggle just once as well.
    fireEvent.click(screen.getByText('深色模式'));
    expect(themeMode.themeMode).toBe('light');
  });
});

describe('MinePage update check and cache summary', () => {
  it('says "已是最新版本" without an update, that the check failed when it did, and opens the dialog with one', async () => {
    const shown: unknown[] = [];
    // Each answer is queued for one call, so every tap below needs its own, set before the click.
    const check = vi.spyOn(UpdateService.instance, 'checkOrFail').mockResolvedValueOnce(null);
    // Mounted by hand, because showMineTab passes no showUpdateDialog.
    tabIndex = new ValueNotifier(4);
    themeMode = new TestThemeMode();
    render(
      <ThemeModeProvider model={themeMode}>
        <MinePage tabIndex={tabIndex} pageIndex={4} showUpdateDialog={(info) => shown.push(info)} />
      </ThemeModeProvider>,
    );
    await settle();
    fireEvent.click(screen.getByText('检查更新'));
    await settle();
    expect(overlays.snack?.message).toBe('已是最新版本');
    check.mockRejectedValueOnce(new HttpClientError('receiveTimeout', 'Receive time-out after 15000 ms', {} as never));
    fireEvent.click(screen.getByText('检查更新'));
    await settle();
    expect(overlays.snack?.message).toBe('检查更新失败：网络超时');
    const info = { versionCode: 200 } as never;
    check.mockResolvedValueOnce(info);
    fireEvent.click(screen.getByText('检查更新'));
    await settle();
    expect(shown).toEqual([info]);
  });

  it('keeps the texts and logs when the manifest cannot be read', async () => {
    const lines: string[] = [];
    setDebugPrinter((line) => lines.push(line));
    // Replaces the resolved load for the first call only, which is the one made on mount.
    vi.mocked(DownloadManager.instance.load).mockRejectedValueOnce(new Error('disk gone'));
    await showMineTab();
    // "0 MB" is the initial text. A recalculated zero would read "0.0 MB", so this also proves
    // that the figures were left untouched.
    expect(screen.getByText('0 项 / 0 MB')).toBeInTheDocument();
    expect(lines.some((l) => l.includes('disk gone'))).toBe(true);
  });
});
