import { debugPrint } from '../base/debug-print';
import { platform } from '../platform/platform';

/**
 * The temporary form of a cache file: its cache name (a token without "=", or a digest and ".h"),
 * a number and ".part". Nothing else in the folder is touched.
 */
const PART_NAME = /^(?:[A-Za-z0-9_-]+|[0-9a-f]{64}\.h)\.\d+\.part$/;

/** Deletes the temporary files an ended run left in the cache folder; never fails. */
export async function removeCacheLeftovers(dir: string): Promise<void> {
  try {
    const leftovers = (await platform().fs.list(dir)).filter((entry) => entry.type === 'file' && PART_NAME.test(entry.name));
    for (const entry of leftovers) await platform().fs.delete(entry.path).catch(() => {});
    if (leftovers.length > 0) debugPrint(`[Proxy] removed ${leftovers.length} unfinished cache files`);
  } catch {
    // Nothing to clean.
  }
}
