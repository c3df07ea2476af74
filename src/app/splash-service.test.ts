/*
 * Exercises the splash picture cache against a fake server and a test file system: which extension
 * a URL is stored under, when a download happens and which file survives it. The server's answers
 * depend on a shared set of failing paths, so one test can let a first download succeed and a
 * second one fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { md5HexStandard } from '../core/md5-standard';
import { SplashService, splashFileExtension } from './splash-service';
import { createFakeHttp } from './testing/fake-http';

let test: TestPlatform;
let failing: Set<string>;
/**
 * Looked up on each use, because the reset before each test discards the previous instance.
 */
const service = () => SplashService.instance;
/**
 * Sorted so that comparisons do not depend on the order of the listing.
 */
const names = async () => (await test.platform.fs.list(await service().splashCacheDir())).map((e) => e.name).sort();

beforeEach(() => {
  failing = new Set();
  // The inner function runs per request, so a path added to the failing set in mid-test takes
  // effect on the next download.
  const picture = (path: string) => () => (failing.has(path) ? { status: 500, json: null } : { bytes: new Uint8Array([7, 7]) });
  test = installTestPlatform({
    http: createFakeHttp({
      '/old.png': picture('/old.png'),
      '/new.webp': picture('/new.webp'),
      '/pic.php': picture('/pic.php'),
    }),
  });
  SplashService.resetForTests();
});

afterEach(() => test.dispose());

describe('splashFileExtension', () => {
  // Only the path counts: "?x=1.gif" is dropped, leaving .webp. In "/a.b/c" the text after the
  // last dot is "b/c", which is no picture extension, so it falls back to .jpg.
  it.each([
    ['http://cdn.test/a/b.PNG', '.png'],
    ['http://cdn.test/a/b.webp?x=1.gif', '.webp'],
    ['http://cdn.test/a/noext', '.jpg'],
    ['http://cdn.test/a/b.toolong', '.jpg'],
    ['http://cdn.test/a.b/c', '.jpg'],
    ['not a url', '.jpg'],
    // Stored under a picture extension so the cache listing finds it again.
    ['http://cdn.test/pic.php', '.jpg'],
    ['http://cdn.test/anim.gif', '.jpg'],
  ])('%s gives %s', (url, ext) => {
    expect(splashFileExtension(url)).toBe(ext);
  });
});

describe('SplashService', () => {
  it('finds no picture in an empty folder or one holding only a .gif', async () => {
    expect(await service().cachedSplashImage()).toBeNull();
    await test.platform.fs.writeBytes(`${await service().splashCacheDir()}/x.gif`, new Uint8Array([1]));
    expect(await service().cachedSplashImage()).toBeNull();
  });

  it('downloads a new picture under its MD5 name and removes the old one', async () => {
    const old = await service().ensureSplashImage('http://cdn.test/old.png');
    expect(old).toMatch(new RegExp(`${md5HexStandard('http://cdn.test/old.png')}\\.png$`));
    const fresh = await service().ensureSplashImage('http://cdn.test/new.webp');
    // A single name left shows that the purge ran after the second download.
    expect(await names()).toEqual([`${md5HexStandard('http://cdn.test/new.webp')}.webp`]);
    expect(await service().cachedSplashImage()).toBe(fresh);
  });

  it('downloads a URL that stays the same only once', async () => {
    const http = test.platform.http as ReturnType<typeof createFakeHttp>;
    await service().ensureSplashImage('http://cdn.test/old.png');
    await service().ensureSplashImage('http://cdn.test/old.png');
    // The second call finds the file under the name derived from the URL and sends no request.
    expect(http.requests).toHaveLength(1);
  });

  it('keeps the old picture when a new one fails, and leaves no partial file', async () => {
    const old = await service().ensureSplashImage('http://cdn.test/old.png');
    failing.add('/new.webp');
    // A failed download returns null and skips the purge, which is why the old file is still found
    // below.
    expect(await service().ensureSplashImage('http://cdn.test/new.webp')).toBeNull();
    expect(await service().cachedSplashImage()).toBe(old);
    expect(await names()).toHaveLength(1);
  });

  it('shows a picture whose address ends in .php', async () => {
    const file = await service().ensureSplashImage('http://cdn.test/pic.php');
    expect(file).toMatch(/\.jpg$/);
    expect(await service().cachedSplashImage()).toBe(file);
  });
});
