import { debugPrint } from '../base/debug-print';
import { platform } from '../platform/platform';

/** The file system refused the path itself (a NUL byte, a parent reference, outside the app's folders). */
export function isPathRefused(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== null && typeof current === 'object'; depth++) {
    const link = current as { code?: unknown; kind?: unknown; cause?: unknown };
    if (link.code === 'EPATHREFUSED' || link.kind === 'refused' || link.code === 'ERR_INVALID_ARG_VALUE') return true;
    current = link.cause;
  }
  return false;
}

/**
 * Whether the file a manifest names is there. The manifest lies in shared storage where other apps
 * write, so its path may be one the file system refuses: that names no file of ours.
 */
export async function storedFileExists(path: string): Promise<boolean> {
  try {
    return await platform().fs.exists(path);
  } catch (error) {
    if (!isPathRefused(error)) throw error;
    debugPrint(`[Cache] 路径无效，视为文件不存在: ${JSON.stringify(path)}`);
    return false;
  }
}
