import { debugPrint } from '../base/debug-print';
import { SerialQueue } from '../base/serial-queue';
import { platform } from '../platform/platform';

/** The preference holding, per task id, the `Cookie` header its media need. */
export const DOWNLOAD_COOKIES_KEY = 'offline_task_cookies';

const HAS_LINE_BREAK = /[\r\n]/;

/**
 * One `Cookie` header from a `parse` answer's cookie map, as the player sends it; a pair holding
 * CR or LF is left out (the platform would refuse the whole header). Null when nothing is left.
 */
export function cookieHeaderOf(cookies: ReadonlyMap<string, string> | null | undefined): string | null {
  const usable = [...(cookies ?? [])].filter(([name, value]) => !HAS_LINE_BREAK.test(name) && !HAS_LINE_BREAK.test(value));
  return usable.length === 0 ? null : usable.map(([name, value]) => `${name}=${value}`).join('; ');
}

/**
 * The cookies of guarded play lines, kept per task so a resume from the cache page sends them
 * again. They stay in the app's private preferences, not in the manifest: the manifest lies in
 * shared storage where other apps read it, and a cookie is a session secret.
 */
export class DownloadCookies {
  private known: Map<string, string> | null = null;
  private readonly queue = new SerialQueue();

  private async all(): Promise<Map<string, string>> {
    if (this.known) return this.known;
    const map = new Map<string, string>();
    try {
      const stored: unknown = JSON.parse((await platform().preferences()).getString(DOWNLOAD_COOKIES_KEY) ?? '{}');
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        for (const [id, header] of Object.entries(stored)) if (typeof header === 'string') map.set(id, header);
      }
    } catch {
      debugPrint('[Cache] 已忽略无法读取的缓存 Cookie 记录');
    }
    return (this.known ??= map);
  }

  private async store(change: (map: Map<string, string>) => boolean): Promise<void> {
    await this.queue.run(async () => {
      const map = await this.all();
      if (!change(map)) return;
      await (await platform().preferences()).setString(DOWNLOAD_COOKIES_KEY, JSON.stringify(Object.fromEntries(map)));
    });
  }

  async headerOf(id: string): Promise<string | null> {
    return (await this.all()).get(id) ?? null;
  }

  set(id: string, header: string): Promise<void> {
    return this.store((map) => (map.set(id, header), true));
  }

  forget(id: string): Promise<void> {
    return this.store((map) => map.delete(id));
  }
}
