/*
 * Mounts the page over a real DownloadManager and a manifest written to a throwaway test folder,
 * then checks what the user sees. The show helper writes the files first and renders second,
 * because the page loads once on mount. One test covers an empty list; the other walks from an
 * opened show through edit mode and back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { DownloadManager } from './download-manager';
import { DownloadTask, type CacheStatus } from './download-task';
import { OfflineCachePage } from './offline-cache-page';
import type { OfflineCacheServices } from './offline-cache-page-state';

/**
 * Set by show and disposed in afterEach, so each test has to call show before it ends.
 */
let test: TestPlatform;
afterEach(async () => {
  resetDebugPrinter();
  // The long-press test ends on fake timers; the next test's polling and its nextFrame need real
  // ones.
  vi.useRealTimers();
  await test.dispose();
});

/**
 * All tasks share one show and so fall into the single group whose key "1" is looked up below.
 */
const task = (id: string, status: CacheStatus, errorMessage: string | null = null) =>
  new DownloadTask(id, '星海', '', '', 'mp4', status === 'completed' ? `/x/${id}.mp4` : null, 2048, 2048, status, errorMessage, '', 0, 0, 1, Number(id), `第${id}集`);

async function show(tasks: DownloadTask[]) {
  setDebugPrinter(() => {});
  test = installTestPlatform();
  await test.platform.directories();
  const folder = join(test.dataRoot, 'external', 'Movies', 'Orvello');
  await mkdir(folder, { recursive: true });
  // A finished episode's file is there, so it shows as finished.
  const stored = tasks.map((t) => (t.status === 'completed' ? t.copyWith('completed', { localPath: join(folder, `${t.id}.mp4`) }) : t));
  // Without the file, the check on load would mark the episode as lost and the MP4 badge would not
  // appear.
  for (const t of stored) if (t.status === 'completed') await writeFile(t.localPath!, 'video');
  await writeFile(join(folder, 'manifest.json'), JSON.stringify(stored.map((t) => t.toJson())));
  DownloadManager.resetForTests();
  const services: OfflineCacheServices = {
    manager: DownloadManager.instance,
    confirm: async () => true,
    snackBar: () => {},
    openTitle: () => {},
    nextFrame: (run) => setTimeout(run, 0),
  };
  render(<OfflineCachePage services={() => services} />);
  // The spinner goes once loaded is set, after the manifest, folder size and file checks.
  await waitFor(() => expect(document.querySelector('.MuiCircularProgress-root')).toBeNull());
}

describe('OfflineCachePage', () => {
  it('shows the empty view without actions or bottom bar', async () => {
    await show([]);
    // The folder holds just manifest.json, which does not count as content, so the clear button
    // and bottom bar stay away too.
    expect(screen.getByText('暂无缓存')).toBeInTheDocument();
    expect(screen.queryByText('编辑')).toBeNull();
    expect(screen.queryByText('清空')).toBeNull();
    expect(screen.queryByText(/缓存占用/)).toBeNull();
  });

  it('expands a show, enters edit mode by a 500 ms press and leaves it with the last deselect', async () => {
    await show([task('1', 'completed'), task('2', 'failed'), task('3', 'paused')]);
    expect(screen.getByText('部分完成')).toBeInTheDocument();
    expect(screen.getByText('1/3 集')).toBeInTheDocument();
    expect(screen.getByText('3 项')).toBeInTheDocument();
    const header = document.querySelector('[data-cache-group="1"] [role=button]')!;
    fireEvent.pointerDown(header, { button: 0 });
    fireEvent.pointerUp(header);
    expect(screen.getByText('失败')).toBeInTheDocument();
    expect(screen.getByText('已暂停')).toBeInTheDocument();
    expect(screen.getByText('MP4')).toBeInTheDocument();

    // Switched on after show, whose waiting needs real time, and before the press, so that its
    // timer runs on the fake clock.
    vi.useFakeTimers();
    const tile = document.querySelector('[data-cache-task="3"] > div')!;
    fireEvent.pointerDown(tile, { button: 0 });
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByText(/^已选/)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.pointerUp(tile);
    expect(screen.getByText('已选 1 项')).toBeInTheDocument();
    expect(screen.getByText('删除选中 (1)')).toBeInTheDocument();
    // In edit mode a tap toggles; this one removes the last selected id, which also ends edit
    // mode.
    fireEvent.pointerDown(tile, { button: 0 });
    fireEvent.pointerUp(tile);
    expect(screen.getByText('离线缓存')).toBeInTheDocument();
  });
});
