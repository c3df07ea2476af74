/*
 * Checks that code fetched on demand is set up once, even when its first uses overlap. The
 * downloader half swaps the real module for a counting fake; the hook half installs a fake hook on
 * a plain object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../core/http-client';
import { DownloadManager } from '../offline/download-manager';
import { registerHlsDownloaderOnDemand } from './hls-downloader-on-demand';
import { installHookOnDemand } from './test-hooks-on-demand';

/**
 * Hoisted because `vi.mock` moves above the imports, and its factory needs this record.
 */
const created = vi.hoisted(() => ({ count: 0, runs: [] as string[] }));
vi.mock('../offline/hls-downloader', () => ({
  createHlsDownloader: () => {
    created.count++;
    return async (id: string) => void created.runs.push(id);
  },
}));

describe('the HLS downloader fetched with the first download', () => {
  afterEach(() => DownloadManager.resetForTests());

  it('is made once for downloads that start together, and runs each', async () => {
    const manager = DownloadManager.instance;
    let given: ((id: string) => Promise<void>) | null = null;
    // Captures the registered function instead of storing it, and fills in its other arguments so
    // calls need only an id.
    vi.spyOn(manager, 'registerHlsDownloader').mockImplementation((d) => void (given = d && ((id) => d(id, undefined, new CancelToken()))));
    registerHlsDownloaderOnDemand(manager);
    // Registering alone must not create the downloader.
    expect(created.count).toBe(0);
    // Both calls start before the import settles, so they must share one pending promise.
    await Promise.all([given!('a'), given!('b')]);
    await given!('c');
    expect(created.count).toBe(1);
    expect(created.runs).toEqual(['a', 'b', 'c']);
  });
});

describe('a window hook installed on demand', () => {
  interface Hooks {
    current: string | null;
    withOverlay: boolean;
    port?: number;
    open(name: string): Promise<string>;
  }
  const slot = (target: object) => (target as { __hook?: Hooks }).__hook!;

  it('has its given fields at once, hands them and those set before the first call on, calls the real method, and is the real hook after', async () => {
    const target = {} as Window;
    let installs = 0;
    installHookOnDemand(target, '__hook', async () => {
      installs++;
      const real: Hooks = {
        current: null,
        withOverlay: true,
        // Reads `withOverlay` when called: 'x:false' proves the early value replaced the default
        // `true` before the method ran.
        open: async (name) => (real.current = `${name}:${real.withOverlay}`),
      };
      (target as unknown as { __hook: Hooks }).__hook = real;
    }, { port: 7 });
    const stand = slot(target);
    expect(stand.port).toBe(7);
    stand.withOverlay = false;
    expect(stand.withOverlay).toBe(false);
    // Awaiting the stand-in must not take it for a promise.
    expect(await Promise.resolve(stand)).toBe(stand);
    await expect(Promise.all([stand.open('x'), stand.open('y')])).resolves.toEqual(['x:false', 'y:false']);
    expect(installs).toBe(1);
    expect(slot(target).current).toBe('y:false');
    expect(stand.current).toBe('y:false');
    // The real hook defines no port, so 7 can only have been handed on.
    expect(slot(target).port).toBe(7);
  });
});
