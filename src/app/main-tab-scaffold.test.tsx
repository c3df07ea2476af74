/*
 * Mounts the tab shell with five small counting pages in place of the real ones. One group covers
 * tab switching, the shared index and usage reports; the other runs the start-up checks on a fake
 * clock. The services are spied on, so the tests count calls and open dialogs instead of reaching
 * a network. Platform, configuration and overlays are renewed for each case because the shell
 * reads them as shared state.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BulletinService } from '../core/bulletin-service';
import type { ValueNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { StatsService } from '../core/stats-service';
import { UpdateService, type UpdateInfo } from '../core/update-service';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { overlays } from '../ui/overlay-host';
import { MainTabScaffold } from './main-tab-scaffold';

let test: TestPlatform;
let mounts: number[];
let pageTabIndex: ValueNotifier<number> | null;

function CountingPage({ index, tabIndex }: { index: number; tabIndex: ValueNotifier<number> }) {
  // Runs again only on a fresh mount or a different notifier, so a repeated number in mounts would
  // reveal a recreated page.
  useEffect(() => {
    mounts.push(index);
    pageTabIndex = tabIndex;
  }, [index, tabIndex]);
  return <div>page {index}</div>;
}

const countingPages = (tabIndex: ValueNotifier<number>) => [0, 1, 2, 3, 4].map((i) => <CountingPage index={i} tabIndex={tabIndex} />);

const update = (forceUpdate: boolean): UpdateInfo => ({
  versionCode: 200,
  versionName: '2.0.0',
  downloadUrl: 'http://cdn.test/app.apk',
  downloadType: 'direct',
  forceUpdate,
  changelog: '修复问题',
});

beforeEach(() => {
  test = installTestPlatform();
  mounts = [];
  pageTabIndex = null;
  RemoteConfig.resetForTests();
  overlays.reset();
});

afterEach(async () => {
  // Real timers return before the awaited disposal, so a timer it may wait for is not stuck on a
  // frozen clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await test.dispose();
});

/**
 * Pages stay mounted when another tab is shown, and a text query finds hidden ones too; the
 * visible page is the one without a hidden ancestor.
 */
const visiblePage = () => screen.getAllByText(/^page \d$/).find((el) => !el.closest('[hidden]'))?.textContent;

describe('MainTabScaffold', () => {
  beforeEach(() => {
    vi.spyOn(StatsService.instance, 'report').mockResolvedValue();
    vi.spyOn(UpdateService.instance, 'check').mockResolvedValue(null);
  });

  it('switches tabs when a page writes the shared index, and never recreates a page', async () => {
    render(<MainTabScaffold createPages={countingPages} />);
    expect(visiblePage()).toBe('page 0');
    // The write comes from outside React's event handling, so act is needed to flush the render it
    // causes.
    act(() => {
      pageTabIndex!.value = 3;
    });
    expect(visiblePage()).toBe('page 3');
    expect(screen.getByRole('button', { name: '动漫库' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: '我的' }));
    expect(visiblePage()).toBe('page 4');
    // A tap must also reach the shared index, or the pages would go on reading the old 3.
    expect(pageTabIndex!.value).toBe(4);
    await userEvent.click(screen.getByRole('button', { name: '首页' }));
    // Three switches later each page has still mounted exactly once.
    expect(mounts).toEqual([0, 1, 2, 3, 4]);
  });

  it('ignores a tap on the tab already shown', async () => {
    render(<MainTabScaffold createPages={countingPages} />);
    // Added after the mount, so it would hear only a write caused by the tap.
    const heard = vi.fn();
    pageTabIndex!.addListener(heard);
    await userEvent.click(screen.getByRole('button', { name: '首页' }));
    expect(heard).not.toHaveBeenCalled();
  });

  it('shows the five tabs with their labels', () => {
    render(<MainTabScaffold createPages={countingPages} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['首页', '排行', '专题', '动漫库', '我的']);
  });

  // Of the three states only 'resumed' reports: one at start plus one on return makes 2.
  it('reports usage at start and once more per return to the foreground', () => {
    render(<MainTabScaffold createPages={countingPages} />);
    expect(StatsService.instance.report).toHaveBeenCalledTimes(1);
    act(() => {
      test.lifecycle.emit('inactive');
      test.lifecycle.emit('paused');
      test.lifecycle.emit('resumed');
    });
    expect(StatsService.instance.report).toHaveBeenCalledTimes(2);
  });
});

describe('update check and announcement', () => {
  // Replaces the announcement request with a ready answer and returns the spy, so a case can tell
  // whether it was asked for.
  const latest = () => vi.spyOn(BulletinService.instance, 'latest').mockResolvedValue({ title: '公告', content: '内容', type: 'info' });

  beforeEach(() => {
    // Must precede the render, because mounting the shell already schedules the delay.
    vi.useFakeTimers();
    vi.spyOn(StatsService.instance, 'report').mockResolvedValue();
  });

  it('checks 500 ms after start; a forced update suppresses the announcement', async () => {
    const check = vi.spyOn(UpdateService.instance, 'check').mockResolvedValue(update(true));
    const bulletin = latest();
    render(<MainTabScaffold createPages={countingPages} />);
    // Stopping at 499 ms and then adding 1 pins the delay from both sides. The async advance also
    // lets the awaited answers settle.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(check).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(check).toHaveBeenCalledTimes(1);
    expect(overlays.dialogs).toHaveLength(1);
    expect(bulletin).not.toHaveBeenCalled();
  });

  // The optional update's dialog is not waited for, so both are open at once. No switch is set
  // here, which shows that announcements are on by default.
  it('shows the announcement over an optional update', async () => {
    vi.spyOn(UpdateService.instance, 'check').mockResolvedValue(update(false));
    const bulletin = latest();
    render(<MainTabScaffold createPages={countingPages} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(bulletin).toHaveBeenCalledTimes(1);
    expect(overlays.dialogs).toHaveLength(2);
  });

  it('fetches no announcement while the switch is off', async () => {
    vi.spyOn(UpdateService.instance, 'check').mockResolvedValue(null);
    // The setting is the string '0', placed in the section map directly so that no configuration
    // load is needed.
    RemoteConfig.instance.sections.set('feature', new Map([['announcement_enabled', '0']]));
    const bulletin = latest();
    render(<MainTabScaffold createPages={countingPages} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(bulletin).not.toHaveBeenCalled();
  });

  it('does nothing after the shell has gone', async () => {
    const check = vi.spyOn(UpdateService.instance, 'check').mockResolvedValue(null);
    const view = render(<MainTabScaffold createPages={countingPages} />);
    // Leaves while the 500 ms delay is pending. The timer still fires, and the mounted test after
    // it is what keeps the update check from being called.
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(check).not.toHaveBeenCalled();
  });
});
