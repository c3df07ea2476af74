import { AdPlugin } from './ad-plugin';
import { debugPrint } from '../base/debug-print';
import { RemoteConfig } from './remote-config';

export const AD_INIT_TIMEOUT_MS = 5000;

class AdInitTimeout extends Error {
  constructor() {
    super(`init not answered within ${AD_INIT_TIMEOUT_MS} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Starts the advertising plug-in while the splash page shows: at most 5 s, never failing the
 * launch. A late answer is ignored.
 */
export async function initAdPluginAtLaunch(): Promise<void> {
  const config = RemoteConfig.instance;
  if (!config.isAdEnabled) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AdInitTimeout()), AD_INIT_TIMEOUT_MS);
  });
  try {
    await Promise.race([new AdPlugin().init(config.adAppId), timeout]);
  } catch (error) {
    debugPrint(`ZTPlugin init failed: ${error}`);
  } finally {
    clearTimeout(timer);
  }
}
