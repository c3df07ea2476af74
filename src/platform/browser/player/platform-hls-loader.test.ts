/*
 * Runs the HLS loader on its own against a test platform, with no player around it, to check where
 * a local playlist's text comes from. The `load` helper turns the loader's callbacks into a
 * promise, so a test can await the text or a rejection. Each test gets a fresh platform, which
 * must be installed before `platform()` is used for folders and files.
 */
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import { heldPlaylists } from '../../held-playlists';
import { platform } from '../../platform';
import { installTestPlatform, type TestPlatform } from '../../testing/test-platform';
import { fileUri } from './media-location';
import { platformHlsLoader } from './platform-hls-loader';

let test: TestPlatform;
beforeEach(() => {
  test = installTestPlatform();
});
afterEach(() => test.dispose());

/** One load through the loader: the text it hands hls.js, or its error. */
function load(url: string, range?: { rangeStart: number; rangeEnd: number }): Promise<string> {
  const Loader = platformHlsLoader({}) as unknown as new (config: HlsConfig) => {
    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void;
  };
  return new Promise((resolve, reject) => {
    new Loader({} as HlsConfig).load({ url, responseType: 'text', ...range } as LoaderContext, {} as LoaderConfiguration, {
      onSuccess: (response) => resolve(response.data as string),
      onError: (error) => reject(new Error(error.text)),
      onTimeout: () => reject(new Error('timeout')),
    } as LoaderCallbacks<LoaderContext>);
  });
}

describe('local playlists', () => {
  it('takes a playlist the page holds from memory; a range, or one not held, is read from its file', async () => {
    const { temporary } = await platform().directories();
    const held = `${temporary}/filtered_1.m3u8`;
    const plain = `${temporary}/other.m3u8`;
    await platform().fs.writeText(held, 'on disk');
    await platform().fs.writeText(plain, 'plain file');
    // The held text differs from the text on disk, so the result alone tells which source
    // answered.
    heldPlaylists.hold(held, 'held text');
    const readBytes = vi.spyOn(platform().fs, 'readBytes');
    try {
      expect(await load(fileUri(held))).toBe('held text');
      // This must come before the loads below, which do read from disk.
      expect(readBytes).not.toHaveBeenCalled();
      expect(await load(fileUri(plain))).toBe('plain file');
      // A range bypasses the held text: bytes 0 and 1 of "on disk" give "on", as `rangeEnd` is
      // exclusive.
      expect(await load(fileUri(held), { rangeStart: 0, rangeEnd: 2 })).toBe('on');
    } finally {
      // The held map is module state that outlives the test platform.
      heldPlaylists.release(held);
    }
  });
});
