import { platform } from '../platform/platform';
import { successData } from './envelope';
import { parseIntLoose } from './parse-int-loose';
import { RemoteConfig } from './remote-config';
import { createServiceClient } from './service-clients';
import { valueText } from './value-text';

/** A newer version offered by the server. */
export interface UpdateInfo {
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  /** "direct" downloads inside the app; anything else opens the address externally. */
  downloadType: string;
  forceUpdate: boolean;
  changelog: string;
}

export function updateInfoFromJson(json: Record<string, unknown>): UpdateInfo {
  return {
    versionCode: parseIntLoose(valueText(json['version_code'])),
    versionName: valueText(json['version_name']),
    downloadUrl: valueText(json['download_url']),
    downloadType: valueText(json['download_type'], 'direct'),
    forceUpdate: json['force_update'] === true,
    changelog: valueText(json['changelog']),
  };
}

/**
 * The version name with every "." removed, read as a decimal integer (0 when it is not one):
 * the operator's `version_code` is defined by the same rule, so 2.5 is 25 and 2.5.1 is 251.
 */
export function versionNumberOf(versionName: string): number {
  const digits = versionName.replaceAll('.', '');
  return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

/** Asks the server whether a newer version exists. */
export class UpdateService {
  private static current: UpdateService | null = null;

  static get instance(): UpdateService {
    return (UpdateService.current ??= new UpdateService());
  }

  static resetForTests(): void {
    UpdateService.current = null;
  }

  readonly client = createServiceClient('UpdateService');

  /** The newer version, or null when there is none or the check fails in any way. */
  check(): Promise<UpdateInfo | null> {
    return this.checkOrFail().catch(() => null);
  }

  /** The newer version, or null when there is none; fails when the check itself failed. */
  async checkOrFail(): Promise<UpdateInfo | null> {
    const data = successData((await this.client.get(await RemoteConfig.readyEndpointUrl('update'))).data);
    if (!data) return null;
    const info = updateInfoFromJson(data);
    if (info.versionCode < 1) return null;
    if (versionNumberOf(platform().appVersion()) >= info.versionCode) return null;
    return info;
  }
}
