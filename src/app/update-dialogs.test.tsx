/*
 * Drives the update dialogs through a rendered overlay host, with a local HTTP server supplying
 * the package. Each test picks the server's behaviour through packageAnswer before tapping the
 * update button, since the request starts from that tap. Results are read from the screen, from
 * the overlay state and from what the test platform recorded as opened or exited. The last group
 * calls the file naming function directly.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../core/update-service';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { startTestServer, type TestServer } from '../platform/testing/test-server';
import { OverlayHost, overlays } from '../ui/overlay-host';
import { showUpdateDialog, updateFilePath } from './update-dialogs';

const MIB = 1024 * 1024;

let test: TestPlatform;
let server: TestServer;
/** How the package route answers: a status, or half the body now and the rest on `release`. */
let packageAnswer: 'ok' | 'error' | 'hold';
let held: ServerResponse | null;

beforeEach(async () => {
  test = installTestPlatform();
  overlays.reset();
  packageAnswer = 'ok';
  held = null;
  // The handler reads packageAnswer at request time, so a test may change it after the server has
  // started.
  server = await startTestServer((_req, res) => {
    if (packageAnswer === 'error') {
      res.writeHead(500).end();
      return;
    }
    // The full length is announced even when half is held back; without a total, the download
    // would report no progress.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(3 * MIB) });
    if (packageAnswer === 'ok') {
      res.end(Buffer.alloc(3 * MIB));
      return;
    }
    res.write(Buffer.alloc(1.5 * MIB));
    // Kept so the test can send the other half itself and decide when the download finishes.
    held = res;
  });
});

afterEach(async () => {
  await server.close();
  await test.dispose();
});

/**
 * Call it inside a test: the default address needs the server that beforeEach starts. The query in
 * that address plays no part in the saved file's name.
 */
function info(overrides: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    versionCode: 25,
    versionName: '2.5',
    downloadUrl: `${server.url}/files/app.apk?sig=1`,
    downloadType: 'direct',
    forceUpdate: false,
    changelog: '修复若干问题',
    ...overrides,
  };
}

function open(update: UpdateInfo) {
  render(<OverlayHost />);
  act(() => showUpdateDialog(update));
}

describe('update dialog', () => {
  it('an optional update names its version, shows the changelog, and "下次一定" closes it', async () => {
    open(info());
    expect(screen.getByText('发现新版本 v2.5')).toBeInTheDocument();
    expect(screen.getByText('更新内容：')).toBeInTheDocument();
    expect(screen.getByText('修复若干问题')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '下次一定' }));
    await waitFor(() => expect(screen.queryByText('发现新版本 v2.5')).not.toBeInTheDocument());
  });

  // The three ways out are tried in turn, and the title must still be there after them. The empty
  // changelog also covers leaving out its heading.
  it('a forced update survives a tap outside, Escape and back; "退出" ends the app', async () => {
    open(info({ forceUpdate: true, changelog: '' }));
    expect(screen.getByText('版本已过期，请立即更新')).toBeInTheDocument();
    expect(screen.queryByText('更新内容：')).not.toBeInTheDocument();
    await userEvent.click(document.querySelector('.MuiDialog-container')!);
    await userEvent.keyboard('{Escape}');
    act(() => void overlays.handleBack());
    expect(screen.getByText('版本已过期，请立即更新')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(test.exited).toBe(true);
  });

  it('an optional update closes on a tap outside', async () => {
    open(info());
    await userEvent.click(document.querySelector('.MuiDialog-container')!);
    await waitFor(() => expect(overlays.dialogs).toHaveLength(0));
  });
});

describe('direct download', () => {
  it('shows progress in MB, then the saved file, whose "安装" opens it', async () => {
    packageAnswer = 'hold';
    open(info());
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(await screen.findByText('正在下载更新')).toBeInTheDocument();
    // Half the package has arrived once the server holds back the rest.
    await waitFor(() => {
      expect(screen.getByText('1.5 / 3.0 MB')).toBeInTheDocument();
      expect(screen.getByText('50%')).toBeInTheDocument();
    }, { timeout: 5000 });

    // Back must not close the progress dialog; only its cancel button does.
    act(() => void overlays.handleBack());
    expect(screen.getByText('正在下载更新')).toBeInTheDocument();

    held!.end(Buffer.alloc(1.5 * MIB));
    // Looked up as a heading because the progress dialog's status line ends with the same words.
    expect(await screen.findByRole('heading', { name: '下载完成' }, { timeout: 5000 })).toBeInTheDocument();
    const path = `${test.dataRoot}/tmp/update_2.5.apk`;
    // The path shares one text element with a label and a line break, so an exact text match would
    // not find it.
    expect(screen.getByText((text) => text.includes(path))).toBeInTheDocument();
    expect(screen.queryByText('正在下载更新')).not.toBeInTheDocument();
    // The update dialog is still under it.
    expect(screen.getByText('发现新版本 v2.5')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '安装' }));
    expect(test.opened).toEqual([path]);
    expect(existsSync(path)).toBe(true);
  });

  it('cancel closes the progress dialog silently and keeps no file', async () => {
    packageAnswer = 'hold';
    open(info());
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await screen.findByText('1.5 / 3.0 MB', undefined, { timeout: 5000 });
    // The update dialog has left the screen before the progress dialog shows: never both at once.
    const cancel = await screen.findByRole('button', { name: '取消' });
    expect(screen.queryByRole('button', { name: '立即更新' })).not.toBeInTheDocument();
    await userEvent.click(cancel);
    await waitFor(() => expect(screen.queryByText('正在下载更新')).not.toBeInTheDocument());
    expect(await screen.findByRole('button', { name: '立即更新' })).toBeInTheDocument();
    // Gives the cancelled download time to settle, so a late failure message or saved-file dialog
    // would be caught by the checks below.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(overlays.snack).toBeNull();
    expect(screen.queryByText('下载完成')).not.toBeInTheDocument();
    expect(existsSync(`${test.dataRoot}/tmp/update_2.5.apk`)).toBe(false);
  });

  // The addresses are functions because this table is built before beforeEach has started the
  // server. Empty and relative addresses still get past startUpdate, which parses them against a
  // base, and then fail in the download.
  it.each([
    ['a failing server', () => `${server.url}/files/app.apk`],
    ['an empty address', () => ''],
    ['a relative address', () => '/files/app.apk'],
  ])('a failed transfer (%s) closes the progress dialog and says "下载失败，请检查网络后重试"', async (_name, downloadUrl) => {
    packageAnswer = 'error';
    open(info({ downloadUrl: downloadUrl() }));
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(overlays.snack?.message).toBe('下载失败，请检查网络后重试'));
    expect(overlays.snack?.durationMs).toBe(4000);
    expect(screen.queryByText('正在下载更新')).not.toBeInTheDocument();
  });
});

describe('external download', () => {
  // Any type other than 'direct' goes to the platform's external opener, so no progress dialog
  // appears in either case.
  it.each([
    ['an http address is opened', 'browser', 'https://example.test/app.apk', ['https://example.test/app.apk']],
    ['any other scheme stays inside', 'market', 'javascript:alert(1)', []],
  ])('%s', async (_name, downloadType, downloadUrl, opened) => {
    open(info({ downloadType, downloadUrl }));
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(test.opened).toEqual(opened));
    expect(screen.queryByText('正在下载更新')).not.toBeInTheDocument();
  });
});

describe('saved package name', () => {
  // The extension follows the last dot of the path's last segment, so orvello.tar.gz gives gz, and
  // a segment with no dot gives apk. In app.ap%2Fk the extension decodes to ap/k and loses its
  // slash. The version ../../etc/pass wd loses its slashes and space but keeps its dots, so it
  // cannot add a folder level.
  it.each([
    ['http://h/dl/app.apk?x=1.2', '2.5', '/tmp/update_2.5.apk'],
    ['http://cdn.example.com/download?f=a', '2.5', '/tmp/update_2.5.apk'],
    ['http://h/pkg/orvello.tar.gz', '3.0', '/tmp/update_3.0.gz'],
    ['http://h/app.ap%2Fk', '../../etc/pass wd', '/tmp/update_....etcpasswd.apk'],
  ])('%s with version %s lands at %s', (url, versionName, expected) => {
    // The folder is passed with a trailing slash, which must not be doubled in the result.
    expect(updateFilePath('/tmp/', info({ downloadUrl: url, versionName }))).toBe(expected);
  });
});
