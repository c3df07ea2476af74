import { initAdPluginAtLaunch } from '../core/ad-launch-init';
import { debugPrint } from '../base/debug-print';
import { ChangeNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { startHomePrefetch } from '../catalogue/home-prefetch';
import { platform } from '../platform/platform';
import { SplashService } from './splash-service';

export const CONFIG_WAIT_MS = 15_000;
export const SPLASH_TAIL_MS = 300;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function pictureType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
}

/** The splash page's state: the picture shown and the flow that ends the phase. */
export class SplashAppState extends ChangeNotifier {
  /** An object URL of the cached picture; null shows the shipped asset. */
  splashImage: string | null = null;
  private mounted = false;

  constructor(private readonly onFinished: () => void) {
    super();
  }

  setUp(): void {
    this.mounted = true;
    void this.runSplashFlow();
  }

  /** The picture's URL, now the caller's to revoke; this state no longer revokes it. */
  handOverPicture(): string | null {
    const picture = this.splashImage;
    this.splashImage = null;
    return picture;
  }

  dispose(): void {
    this.mounted = false;
    if (this.splashImage) URL.revokeObjectURL(this.splashImage);
    super.dispose();
  }

  /**
   * Every step is guarded: a folder that cannot be reached or a refresh that throws must not
   * keep the launch on the splash page for good.
   */
  async runSplashFlow(): Promise<void> {
    try {
      await this.showCachedPicture();
    } catch (error) {
      debugPrint(`Splash picture unavailable: ${error}`);
    }
    await this.waitForConfig();
    // The home page's first answers are on their way while the splash finishes.
    if (this.mounted && RemoteConfig.instance.loaded && RemoteConfig.instance.apiBaseUrl !== '') startHomePrefetch();
    await Promise.all([this.refreshPicture(), initAdPluginAtLaunch().catch(() => {})]);
    await delay(SPLASH_TAIL_MS);
    if (this.mounted) this.onFinished();
  }

  private async showCachedPicture(): Promise<void> {
    const file = await SplashService.instance.cachedSplashImage();
    if (!file || !this.mounted) return;
    const bytes = await platform().fs.readBytes(file);
    if (!this.mounted) return;
    this.splashImage = URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureType(file) }));
    this.notifyListeners();
  }

  /** The load (started with the app, see main) goes on in the background when it takes longer. */
  private async waitForConfig(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, CONFIG_WAIT_MS)));
    try {
      await Promise.race([RemoteConfig.instance.firstLoad(), timeout]);
    } catch (error) {
      debugPrint(`Configuration load failed: ${error}`);
    } finally {
      clearTimeout(timer);
    }
  }

  private async refreshPicture(): Promise<void> {
    const url = RemoteConfig.instance.splashImageUrl;
    if (url === '') return;
    try {
      await SplashService.instance.ensureSplashImage(url);
    } catch (error) {
      debugPrint(`Splash picture refresh failed: ${error}`);
    }
  }
}
