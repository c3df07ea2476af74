/*
 * Caches the launch picture as a file whose name is derived from its URL, so the file's existence
 * tells whether that URL was already downloaded. ensureSplashImage is the full path: look for the
 * file, download it if absent, and only then remove the others. cachedSplashImage works without a
 * URL and returns whatever picture is stored.
 */
import { createServiceClient } from '../core/service-clients';
import { md5HexStandard } from '../core/md5-standard';
import { platform } from '../platform/platform';

const CACHE_FOLDER = 'splash_cache';
/**
 * Used both for naming a download and for recognising files in the listing, so a stored picture is
 * always one the listing accepts.
 */
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp']);

/**
 * "b.PNG" gives "png". Text without a dot comes back whole, such as "/a/noext", and then fails the
 * extension check.
 */
function lastDotPiece(text: string): string {
  const pieces = text.split('.');
  return pieces[pieces.length - 1].toLowerCase();
}

/**
 * The same URL always gives the same name, so a changed picture is fetched only if its URL changes
 * as well.
 */
export function splashFileName(url: string): string {
  return md5HexStandard(url);
}

/**
 * The cache file's extension, from the URL's path. An extension the picture listing would not
 * accept (".php", ".gif") is stored as ".jpg", so the downloaded picture is found again.
 */
export function splashFileExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '.jpg';
  }
  const piece = lastDotPiece(path);
  return PICTURE_EXTENSIONS.has(piece) ? `.${piece}` : '.jpg';
}

function isPictureFile(name: string): boolean {
  return PICTURE_EXTENSIONS.has(lastDotPiece(name));
}

/** Keeps one downloaded copy of the operator's launch picture. */
export class SplashService {
  private static current: SplashService | null = null;

  static get instance(): SplashService {
    return (SplashService.current ??= new SplashService());
  }

  static resetForTests(): void {
    SplashService.current = null;
  }

  readonly client = createServiceClient('SplashService');

  /**
   * Creates the folder on each call, so callers can list it or write to it straight away, even on
   * a first launch.
   */
  async splashCacheDir(): Promise<string> {
    const dir = `${(await platform().directories()).documents}/${CACHE_FOLDER}`;
    await platform().fs.mkdir(dir);
    return dir;
  }

  private async cacheFile(url: string): Promise<string> {
    return `${await this.splashCacheDir()}/${splashFileName(url)}${splashFileExtension(url)}`;
  }

  /**
   * Takes the first picture in the listing, or null when there is none; the purge after a download
   * is what keeps the choice down to one.
   */
  async cachedSplashImage(): Promise<string | null> {
    const dir = await this.splashCacheDir();
    const entries = await platform().fs.list(dir);
    return entries.find((e) => e.type === 'file' && isPictureFile(e.name))?.path ?? null;
  }

  async ensureSplashImage(url: string): Promise<string | null> {
    const found = await this.findSplashFile(url);
    if (found) return found;
    const downloaded = await this.downloadSplashImage(url);
    // Runs only after a successful download, so a failure never costs the picture already stored.
    if (downloaded) await this.purgeSplashCache(downloaded);
    return downloaded;
  }

  async findSplashFile(url: string): Promise<string | null> {
    if (url === '') return null;
    const file = await this.cacheFile(url);
    return (await platform().fs.exists(file)) ? file : null;
  }

  /**
   * A failed download gives null, but an unreachable cache folder rejects, because the path is
   * worked out before the try block.
   */
  async downloadSplashImage(url: string): Promise<string | null> {
    if (url === '') return null;
    const file = await this.cacheFile(url);
    try {
      // Writes directly to the final path. The catch block therefore deletes the file, or
      // findSplashFile could later take a partial one for a finished picture.
      await this.client.download(url, file);
      return file;
    } catch {
      // Silent by design: the previous picture stays in use.
      await platform().fs.delete(file).catch(() => {});
      return null;
    }
  }

  /**
   * keepPath is compared as text with the listed paths, so it must have the form the listing uses.
   * A file that cannot be deleted is skipped and the rest are still removed.
   */
  async purgeSplashCache(keepPath: string): Promise<void> {
    const dir = await this.splashCacheDir();
    for (const entry of await platform().fs.list(dir)) {
      if (entry.type !== 'file' || entry.path === keepPath) continue;
      await platform().fs.delete(entry.path).catch(() => {});
    }
  }
}
