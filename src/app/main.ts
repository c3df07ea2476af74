import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AdFreeState } from '../core/ad-free-state';
import { getDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { UserSession } from '../library/user-session';
import { createBrowserPlatform } from '../platform/browser';
import { installPlatform, platform } from '../platform/platform';
import { BrowserVideoPlayer } from '../platform/browser/player/browser-video-player';
import { registerAdStandIn } from '../platform/stand-ins/ad-stand-in';
import { registerBrightnessVolumeStandIn } from '../platform/stand-ins/brightness-volume-stand-in';
import { registerCastStandIn } from '../platform/stand-ins/cast-stand-in';
import { registerWakeLockStandIn } from '../platform/stand-ins/wakelock-stand-in';
import { installVideoPlayerFactory } from '../platform/video-player';
import { appVersion } from './app-version';
import { installErrorFilters } from './error-filters';
import { filterDebugPrint } from './filter-debug-print';
import { LaunchGate } from './launch-gate';
import { AppNavigator } from '../ui/navigator';
import { installDanmakuTestHooks } from './danmaku-test-page';
import { installPlaybackTestHook } from './playback-test-hook';
import { installPlayerTestHooks } from './player-test-page';
import { installTitleTestHooks } from './title-test-page';
import { installLibraryTestHooks } from '../library/library-test-hooks';
import { ThemeModeProvider } from '../ui/theme-mode-context';
import { ThemeModeModel } from './theme-mode-model';

declare global {
  interface Window {
    /** Lets end-to-end tests (and a developer at the console) change the theme mode. */
    __orvelloThemeMode?: ThemeModeModel;
  }
}

/** The program's entry: prepares the platform and the process-wide state, then hands the screen to the launch gate. */
export async function main(rootElement: HTMLElement): Promise<void> {
  installPlatform(await createBrowserPlatform());
  registerAdStandIn(platform());
  registerBrightnessVolumeStandIn(platform());
  registerWakeLockStandIn(platform());
  registerCastStandIn(platform());
  installVideoPlayerFactory(() => new BrowserVideoPlayer());
  installPlaybackTestHook(window);

  // The browser keeps its own picture cache; a page has no way to bound its entries or bytes.

  setDebugPrinter(filterDebugPrint(getDebugPrinter()));
  installErrorFilters(window);

  // Not waited for: a restore that ends later is seen by the next build of the screens.
  UserSession.instance.restoreLogin().catch(() => {});

  await appVersion();
  await AdFreeState.instance.load();
  const themeMode = new ThemeModeModel();
  await themeMode.ready;
  window.__orvelloThemeMode = themeMode;

  AppNavigator.instance.attach(window);
  installPlayerTestHooks();
  installTitleTestHooks();
  installDanmakuTestHooks();
  installLibraryTestHooks();
  createRoot(rootElement).render(createElement(ThemeModeProvider, { model: themeMode, children: createElement(LaunchGate) }));
}
