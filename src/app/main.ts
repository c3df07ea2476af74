import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AdFreeState } from '../core/ad-free-state';
import { RemoteConfig } from '../core/remote-config';
import { getDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { UserSession } from '../library/user-session';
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
import { planCodePrefetch } from './code-prefetch-plan';
import { registerHlsDownloaderOnDemand } from './hls-downloader-on-demand';
import { installHookOnDemand } from './test-hooks-on-demand';
import { ThemeModeProvider } from '../ui/theme-mode-context';
import { ThemeModeModel } from './theme-mode-model';

/**
 * Optional because the property does not exist until main has got past the theme model's ready
 * promise.
 */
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
  registerHlsDownloaderOnDemand();
  const playbackHook = async () => (await import('./playback-test-hook')).installPlaybackTestHook(window);
  installHookOnDemand(window, '__orvelloPlayback', playbackHook, { loopback: platform().loopback });
  installHookOnDemand(window, '__orvelloCatalogue', async () => (await import('./catalogue-test-hook')).installCatalogueTestHook(window));

  // The browser keeps its own picture cache; a page has no way to bound its entries or bytes.

  setDebugPrinter(filterDebugPrint(getDebugPrinter()));
  installErrorFilters(window);

  // Not waited for: a restore that ends later is seen by the next build of the screens.
  UserSession.instance.restoreLogin().catch(() => {});
  // The splash waits for this load; started now, it runs while the screens are being built.
  void RemoteConfig.instance.firstLoad();

  await appVersion();
  await AdFreeState.instance.load();
  const themeMode = new ThemeModeModel();
  await themeMode.ready;
  window.__orvelloThemeMode = themeMode;

  AppNavigator.instance.attach(window);
  installHookOnDemand(window, '__orvelloPlayerTest', async () => (await import('./player-test-page')).installPlayerTestHooks());
  installHookOnDemand(window, '__orvelloTitleTest', async () => (await import('./title-test-page')).installTitleTestHooks());
  window.__orvelloOpenTitle = async (args) => {
    (await import('./title-page-hook')).installOpenTitleHook(window);
    return window.__orvelloOpenTitle!(args);
  };
  installHookOnDemand(window, '__orvelloOfflineCache', async () => (await import('../offline/offline-cache-page')).installOfflineCacheTestHook(window));
  installHookOnDemand(window, '__orvelloLibrary', async () => (await import('../library/library-test-hooks')).installLibraryTestHooks());
  planCodePrefetch();
  createRoot(rootElement).render(createElement(ThemeModeProvider, { model: themeMode, children: createElement(LaunchGate) }));
}
