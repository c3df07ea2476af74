import { debugPrint } from '../base/debug-print';
import type { SplashAdCallbacks } from '../ui/splash-ad-view';

/** How long the splash ad's view may stay silent before the phase gives up on it. */
export const SPLASH_AD_SILENCE_MS = 8000;

/**
 * The splash-ad phase: it ends on the view's close or error, and also when the view reports
 * nothing at all within `SPLASH_AD_SILENCE_MS` (a plug-in that never answers would otherwise
 * leave a black screen for good). It ends once, whatever arrives later.
 */
export class SplashAdPhase {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  readonly callbacks: SplashAdCallbacks = {
    onLoaded: () => this.heard(() => debugPrint('开屏广告已加载')),
    onClick: () => this.heard(() => debugPrint('开屏广告点击')),
    onShow: () => this.heard(() => debugPrint('开屏广告展示')),
    onClose: () =>
      this.heard(() => {
        debugPrint('开屏广告关闭');
        this.end();
      }),
    onError: (code, message) =>
      this.heard(() => {
        debugPrint(`开屏广告错误 code:${code} msg:${message}`);
        this.end();
      }),
  };

  constructor(private readonly onFinished: () => void) {}

  start(): void {
    if (this.ended || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.callbacks.onError(-1, `no answer within ${SPLASH_AD_SILENCE_MS} ms`);
    }, SPLASH_AD_SILENCE_MS);
  }

  dispose(): void {
    this.stopTimer();
  }

  private heard(report: () => void): void {
    this.stopTimer();
    if (!this.ended) report();
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private end(): void {
    this.ended = true;
    this.onFinished();
  }
}
