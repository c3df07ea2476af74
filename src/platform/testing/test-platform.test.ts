/*
 * Checks the throw-away test platform end to end, using the real file system and real HTTP. The
 * first case installs it globally and compares what `platform()` hands out with the handles kept
 * on the test object, then triggers side effects and reads them back from its records. The second
 * only creates one, with options changed, and fetches from a local server. Both share `test`,
 * which is disposed after each case.
 */
import { join } from 'node:path';
import { PathRefusedError } from '../node/confined-fs';
import { platform } from '../platform';
import type { AppLifecycleState } from '../types';
import { createTestPlatform, installTestPlatform, type TestPlatform } from './test-platform';
import { startTestServer } from './test-server';

describe('test platform', () => {
  let test: TestPlatform;
  // The first case has already disposed by then; a second call is harmless because the folder
  // removal tolerates a missing path and the uninstall step runs only while this platform is the
  // installed one.
  afterEach(() => test.dispose());

  it('installs a platform with seeded prefs, data folders and recorded side effects', async () => {
    test = installTestPlatform({ prefs: { name: 'a', count: 3, ratio: 0.5, whole: { t: 'double', v: 2 }, on: true, tags: ['x'] } });
    const p = platform();
    expect(p).toBe(test.platform);
    const prefs = await p.preferences();
    expect(prefs).toBe(test.prefs);
    expect([prefs.getString('name'), prefs.getInt('count'), prefs.getDouble('ratio'), prefs.getDouble('whole')]).toEqual(['a', 3, 0.5, 2]);
    // `whole` was seeded as a typed double, so reading it as an int gives null even though its
    // value is 2.
    expect([prefs.getBool('on'), prefs.getStringList('tags'), prefs.getInt('whole')]).toEqual([true, ['x'], null]);

    const dirs = await p.directories();
    expect(dirs.documents).toBe(join(test.dataRoot, 'documents'));
    const file = join(dirs.documents, 'a.txt');
    await p.fs.writeText(file, 'hello');
    expect(await p.fs.readText(file)).toBe('hello');
    await expect(p.fs.readText('/etc/hostname')).rejects.toBeInstanceOf(PathRefusedError);

    expect(await p.openExternal('https://example.com/x')).toBe(true);
    expect(await p.openExternal('javascript:alert(1)')).toBe(false);
    expect(await p.openFile(file)).toBe(true);
    // The recording callback accepts whatever it is given, so the missing `javascript:` address
    // shows that the scheme was refused before the callback ran.
    expect(test.opened).toEqual(['https://example.com/x', file]);
    expect([p.appVersion(), p.osVersion()]).toEqual(['1.0.0', 'test']);

    const seen: AppLifecycleState[] = [];
    p.lifecycle.listen((s) => seen.push(s));
    test.lifecycle.emit('paused');
    test.lifecycle.emit('resumed');
    expect(seen).toEqual(['paused', 'resumed']);

    expect(test.exited).toBe(false);
    p.exitApp();
    expect(test.exited).toBe(true);

    await test.dispose();
    expect(() => platform()).toThrow();
  });

  it('speaks real HTTP and has no external Movies folder when asked', async () => {
    test = createTestPlatform({ externalMovies: false, appVersion: '2.3.4' });
    const server = await startTestServer((_req, res) => res.end('pong'));
    try {
      const answer = await test.platform.http.fetch(`${server.url}/ping`);
      expect(await answer.text()).toBe('pong');
      expect((await test.platform.directories()).externalMovies).toBeNull();
      expect(test.platform.appVersion()).toBe('2.3.4');
    } finally {
      await server.close();
    }
  });
});
