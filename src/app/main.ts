import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AdFreeState } from '../core/ad-free-state';
import { getDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { UserSession } from '../library/user-session';
import { DownloadManager } from '../offline/download-manager';
import { createHlsDownloader } from '../offline/hls-downloader';
import { installOfflineCacheTestHook } from '../offline/offline-cache-page';
import { createBrowserPlatform, pageDeviceConnection } from '../platform/browser';
import { createHostExport } from '../platform/browser/host-export';
import { registerExportStandIn } from '../platform/stand-ins/export-stand-in';
import { installPlatform, platform } from '../platform/platform';
import { BrowserVideoPlayer } from '../platform/browser/player/browser-video-player';
import { registerAdStandIn } from '../platform/stand-ins/ad-stand-in';
import { registerBrightnessVolumeStandIn } from '../platform/stand-ins/brightness-volume-stand-in';
import { registerCastStandIn } from '../platform/stand-ins/cast-stand-in';
import { registerOrientationStandIn } from '../platform/stand-ins/orientation-stand-in';
import { registerWakeLockStandIn } from '../platform/stand-ins/wakelock-stand-in';
import { installVideoPlayerFactory } from '../platform/video-player';
import { appVersion } from './app-version';
import { installErrorFilters } from './error-filters';
import { filterDebugPrint } from './filter-debug-print';
import { LaunchGate } from './launch-gate';
import { AppNavigator } from '../ui/navigator';
import { installCatalogueTestHook } from './catalogue-test-hook';
import { installPlaybackTestHook } from './playback-test-hook';
import { installPlayerTestHooks } from './player-test-page';
import { installTitleTestHooks } from './title-test-page';
import { installOpenTitleHook } from './title-page-hook';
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
  registerOrientationStandIn(platform());
  registerExportStandIn(platform(), createHostExport(pageDeviceConnection()));
  installVideoPlayerFactory(() => new BrowserVideoPlayer());
  DownloadManager.instance.registerHlsDownloader(createHlsDownloader(DownloadManager.instance));
  installPlaybackTestHook(window);
  installCatalogueTestHook(window);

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
  installOpenTitleHook(window);
  installOfflineCacheTestHook(window);
  installLibraryTestHooks();
  createRoot(rootElement).render(createElement(ThemeModeProvider, { model: themeMode, children: createElement(LaunchGate) }));
}
