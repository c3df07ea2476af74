import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { CancelToken, HttpClient, HttpClientError } from '../core/http-client';
import { ValueNotifier } from '../base/notifier';
import type { UpdateInfo } from '../core/update-service';
import { platform } from '../platform/platform';
import { overlays, showDialog, showSnackBar, type DialogBuilder, type DialogOptions } from '../ui/overlay-host';
import { useValue } from '../ui/use-notifier';
import { ACCENT } from '../ui/palette';
import { PathText } from '../ui/path-text';

const MIB = 1024 * 1024;

export interface DownloadProgress {
  /** 0..1; 0 or less shows an indeterminate bar. */
  value: number;
  status: string;
}

export type ProgressCallback = (value: number, status: string) => void;

/** Shows a dialog and hands back a way to close it from outside its own buttons. */
function openDialog(builder: DialogBuilder<void>, options: DialogOptions): { close: () => void; isOpen: () => boolean } {
  let open = true;
  void showDialog(builder, options).then(() => {
    open = false;
  });
  const entry = overlays.dialogs[overlays.dialogs.length - 1];
  return { close: () => entry.close(undefined), isOpen: () => open };
}

/** Opens an address in an external application; the platform lets only http(s) addresses leave the app. */
export async function openExternalUrl(address: string): Promise<boolean> {
  try {
    return await platform().openExternal(address);
  } catch {
    return false;
  }
}

const SAFE_NAME = /[^A-Za-z0-9._-]/g;

/**
 * The file the package is saved as, directly in `folder`: server text keeps only
 * [A-Za-z0-9._-], and the extension comes from the address's path, never its query.
 */
export function updateFilePath(folder: string, info: UpdateInfo): string {
  let extension = '';
  try {
    const lastSegment = new URL(info.downloadUrl).pathname.split('/').pop() ?? '';
    const dot = lastSegment.lastIndexOf('.');
    if (dot >= 0) extension = decodeURIComponent(lastSegment.slice(dot + 1)).replace(SAFE_NAME, '');
  } catch {
    extension = '';
  }
  const name = info.versionName.replace(SAFE_NAME, '');
  return `${folder.replace(/\/+$/, '')}/update_${name}.${extension || 'apk'}`;
}

function mib(bytes: number): string {
  return (bytes / MIB).toFixed(1);
}

/** Downloads the package into the temporary folder; resolves with the saved file's path. */
export async function downloadUpdateApk(info: UpdateInfo, cancelToken: CancelToken, onProgress: ProgressCallback): Promise<string> {
  const folder = (await platform().directories()).temporary;
  const path = updateFilePath(folder, info);
  onProgress(0, '正在连接...');
  const client = new HttpClient({ connectTimeoutMs: 0, receiveTimeoutMs: 0 });
  await client.download(info.downloadUrl, path, {
    cancelToken,
    onProgress: (received, total) => {
      if (total <= 0) return;
      onProgress(received / total, `${mib(received)} / ${mib(total)} MB`);
    },
  });
  onProgress(1, '下载完成');
  return path;
}

function DownloadProgressContent({ progress, onCancel }: { progress: ValueNotifier<DownloadProgress>; onCancel: () => void }) {
  const { value, status } = useValue(progress);
  return (
    <>
      <DialogTitle>正在下载更新</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <LinearProgress
          variant={value <= 0 ? 'indeterminate' : 'determinate'}
          value={Math.min(100, value * 100)}
          sx={{ height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { backgroundColor: ACCENT } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
          <Typography variant="body2" color="text.secondary">
            {status}
          </Typography>
          {value > 0 && (
            <Typography variant="body2" color="text.secondary">
              {`${(value * 100).toFixed(0)}%`}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
      </DialogActions>
    </>
  );
}

/** The progress dialog, which only "取消" closes, and the download behind it. */
export function showDownloadProgressDialog(info: UpdateInfo): void {
  const cancelToken = new CancelToken();
  const progress = new ValueNotifier<DownloadProgress>({ value: 0, status: '准备下载...' });
  const dialog = openDialog(
    (close) => (
      <DownloadProgressContent
        progress={progress}
        onCancel={() => {
          cancelToken.cancel();
          close();
        }}
      />
    ),
    { barrierDismissible: false, backDismissible: false },
  );

  downloadUpdateApk(info, cancelToken, (value, status) => {
    progress.value = { value, status };
  }).then(
    (path) => {
      if (!dialog.isOpen() || cancelToken.isCancelled) return;
      dialog.close();
      showFileSavedDialog(path);
    },
    (error: unknown) => {
      // Before the transfer (no temporary folder) nothing is reported: "取消" stays the way out.
      if (!(error instanceof HttpClientError)) return;
      if (error.kind === 'cancel' || cancelToken.isCancelled || !dialog.isOpen()) return;
      dialog.close();
      showSnackBar('下载失败，请检查网络后重试', 4000);
    },
  );
}

/** The dialog's "立即更新". */
export async function startUpdate(info: UpdateInfo): Promise<void> {
  // Any URI reference parses, an empty or relative one too: its download then fails with the
  // failure snack bar, rather than the tap doing nothing at all.
  if (!URL.canParse(info.downloadUrl, 'http://relative.invalid/')) return;
  if (info.downloadType === 'direct') {
    showDownloadProgressDialog(info);
    return;
  }
  await openExternalUrl(info.downloadUrl);
}

/** After a finished download: install now or later. A tap outside does not close it; back does. */
export function showFileSavedDialog(path: string): void {
  void showDialog<void>(
    (close) => (
      <>
        <DialogTitle>下载完成</DialogTitle>
        <DialogContent>
          <Typography data-saved-path sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {'文件已保存至：\n'}
            <PathText path={path} />
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>稍后安装</Button>
          <Button
            sx={{ color: ACCENT }}
            onClick={() => {
              close();
              void platform()
                .openFile(path)
                .catch(() => false);
            }}
          >
            安装
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false, backDismissible: true },
  );
}

/** Offers the new version; a forced update can be neither dismissed nor postponed. */
export function showUpdateDialog(info: UpdateInfo): void {
  const forced = info.forceUpdate;
  void showDialog<void>(
    (close) => (
      <>
        <DialogTitle>{forced ? '版本已过期，请立即更新' : `发现新版本 v${info.versionName}`}</DialogTitle>
        <DialogContent sx={{ minWidth: 260 }}>
          {info.changelog !== '' && (
            <>
              <Typography variant="subtitle2" sx={{ fontWeight: 'bold', mb: 1 }}>
                更新内容：
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.5 }}>
                {info.changelog}
              </Typography>
            </>
          )}
        </DialogContent>
        <DialogActions>
          {forced ? (
            <Button color="inherit" sx={{ whiteSpace: 'nowrap' }} onClick={() => platform().exitApp()}>
              退出
            </Button>
          ) : (
            <Button color="inherit" sx={{ whiteSpace: 'nowrap' }} onClick={() => close()}>
              下次一定
            </Button>
          )}
          <Button variant="contained" disableElevation sx={{ backgroundColor: ACCENT }} onClick={() => void startUpdate(info)}>
            立即更新
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: !forced, backDismissible: !forced },
  );
}
