import { successData } from './envelope';
import { RemoteConfig } from './remote-config';
import { createServiceClient } from './service-clients';
import { isJsonObject, valueText } from './value-text';

/** One announcement of the operator. */
export interface Bulletin {
  title: string;
  content: string;
  /** "warning" and "error" cannot be dismissed by a tap outside. */
  type: string;
}

export function bulletinFromJson(json: Record<string, unknown>): Bulletin {
  return {
    title: valueText(json['title']),
    content: valueText(json['content']),
    type: valueText(json['type'], 'info'),
  };
}

/** Fetches the operator's announcements. */
export class BulletinService {
  private static current: BulletinService | null = null;

  static get instance(): BulletinService {
    return (BulletinService.current ??= new BulletinService());
  }

  static resetForTests(): void {
    BulletinService.current = null;
  }

  readonly client = createServiceClient('BulletinService');

  /** The announcements in the server's order; empty on any failure. */
  async fetch(): Promise<Bulletin[]> {
    try {
      const data = successData((await this.client.get(await RemoteConfig.readyEndpointUrl('bulletin'))).data);
      const list = data?.['bulletins'];
      if (!Array.isArray(list) || !list.every(isJsonObject)) return [];
      return list.map(bulletinFromJson);
    } catch {
      return [];
    }
  }

  async latest(): Promise<Bulletin | null> {
    return (await this.fetch())[0] ?? null;
  }
}
