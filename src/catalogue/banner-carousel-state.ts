import { ChangeNotifier } from '../base/notifier';
import type { BannerItem } from '../models/banner-item';

/** What the backdrop of one picture URL is drawn from; built once per banner list. */
export interface BackdropEntry {
  readonly url: string;
}

/**
 * The carousel's own state: the page nearest the middle and the backdrop cache. The cache is
 * rebuilt only when the caller hands in another list object, whatever its content.
 */
export class BannerCarouselState extends ChangeNotifier {
  currentIndex = 0;
  imageCache = new Map<string, BackdropEntry>();
  private banners: readonly BannerItem[];

  constructor(banners: readonly BannerItem[]) {
    super();
    this.banners = banners;
    this.buildImageCache();
  }

  buildImageCache(): void {
    // A later banner with the same URL replaces the earlier entry: one backdrop per picture.
    for (const banner of this.banners) this.imageCache.set(banner.coverUrl, { url: banner.coverUrl });
  }

  /** The caller rebuilt with `banners`; the page position and `currentIndex` stay. */
  onBannersUpdated(banners: readonly BannerItem[]): void {
    if (banners === this.banners) return;
    this.banners = banners;
    this.imageCache = new Map();
    this.buildImageCache();
  }

  /** The page view reports the page nearest the middle, during and after a swipe. */
  setCurrentIndex(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.notifyListeners();
  }

  /** The backdrop to paint: none when `currentIndex` points past a shorter list. */
  get backdrop(): BackdropEntry | null {
    const banner = this.banners[this.currentIndex];
    return banner ? (this.imageCache.get(banner.coverUrl) ?? null) : null;
  }

  override dispose(): void {
    this.imageCache.clear();
    super.dispose();
  }
}

/** The snap nearest the scroll progress (0 … 1), so dots follow mid-swipe. */
export function nearestSnap(snaps: readonly number[], progress: number): number {
  let best = 0;
  for (let i = 1; i < snaps.length; i++) {
    if (Math.abs(snaps[i]! - progress) < Math.abs(snaps[best]! - progress)) best = i;
  }
  return best;
}
