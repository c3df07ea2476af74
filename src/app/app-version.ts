import { versionNumberOf } from '../core/update-service';
import { platform } from '../platform/platform';

/** The version name as the platform reports it; empty until start-up has read it. */
export let appVersionName = '';
/** The version name without its dots as an integer; 0 when that is not a whole number. */
export let appVersionNumber = 0;

export async function appVersion(): Promise<void> {
  appVersionName = platform().appVersion();
  appVersionNumber = versionNumberOf(appVersionName);
}
