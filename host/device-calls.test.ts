/*
 * Drives a page-side platform object against a running test host and a local echo server, and
 * checks the result on the wire, in the files on disk and in the answers the page gets. One host,
 * one page and one echo server serve the whole suite, so files and preferences written by one test
 * are still there for the next. The echo server records each request before answering it, which
 * lets a test await a page call and then look at the newest record. Tests that need damaged
 * preferences or another opener start a second host and close it themselves.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startTestServer, type TestServer } from '../src/platform/testing/test-server';
import { HttpStatusError, HttpTransportError, type Platform } from '../src/platform/types';
import { bytePattern } from './testing/byte-pattern';
import { createPagePlatform } from './testing/page-client';
import { startTestHost, type TestHost } from './testing/test-host';

/**
 * Hands out one chunk per pull and closes on the pull after the last one, so the body is produced
 * on demand. An empty list closes the stream at once.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else controller.close();
    },
  });
}

describe('device calls from the page', () => {
  let host: TestHost;
  let page: Platform;
  let echo: TestServer;
  // Filled in arrival order by the echo handler. Tests read only the newest entry, which after a
  // followed redirect is the final hop and not the request the test issued.
  const received: Array<{ url: string; method: string; headers: IncomingHttpHeaders; sha256: string; bytes: number }> = [];

  beforeAll(async () => {
    // The handler reads `host`, which is assigned further down. This works because the value is
    // needed only when `/to-host` is requested, long after setup has finished.
    echo = await startTestServer(async (req, res) => {
      const digest = createHash('sha256');
      let bytes = 0;
      // Hashing chunk by chunk lets a test compare a large body without the server holding it in
      // memory.
      for await (const chunk of req as AsyncIterable<Buffer>) {
        digest.update(chunk);
        bytes += chunk.length;
      }
      // The record is pushed before any answer is written; otherwise a test could see its answer
      // first and read an older entry.
      received.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, sha256: digest.digest('hex'), bytes });
      // The query string counts in these comparisons, so `/echo?after=1` falls through to the last
      // branch. That branch answers an unusual reason phrase and a repeated header, two things a
      // forwarder could easily lose.
      if (req.url === '/redirect') res.writeHead(302, { location: '/echo?after=1' }).end();
      else if (req.url === '/see-other') res.writeHead(303, { location: '/echo' }).end();
      else if (req.url === '/to-host') res.writeHead(302, { location: `http://localhost:${host.port}/` }).end();
      else if (req.url === '/missing') res.writeHead(404).end('no');
      else res.writeHead(206, 'Partial Thing', [['set-cookie', 'a=1'], ['set-cookie', 'b=2'], ['content-type', 'text/plain']]).end('echoed');
    });
    host = await startTestHost({ configUrl: 'http://cfg.example/a.php', roomHost: 'room.example' });
    page = await createPagePlatform(host.url);
  });

  afterAll(async () => {
    await host.close();
    await echo.close();
  });

  it('injects the device settings into index.html before any other script', async () => {
    const html = await (await fetch(host.url)).text();
    // Slicing at the first script tag and anchoring the pattern there proves the order: if another
    // script came earlier, the match would fail.
    const first = html.indexOf('<script');
    expect(html.slice(first)).toMatch(/^<script>window\.__ORVELLO_DEVICE__=\{"secret":"[0-9a-f]{64}","configUrl":"http:\/\/cfg\.example\/a\.php","roomHost":"room\.example"\}<\/script>/);
    expect(await (await fetch(`${host.url}main.js`)).text()).toContain('app');
    // The slashes are percent-encoded because `fetch` would otherwise resolve the `..` segments
    // itself, and the host would not receive them.
    expect(await (await fetch(`${host.url}..%2f..%2f..%2f..%2fetc%2fpasswd`)).text()).not.toContain('root:');
  });

  describe('HTTP forwarder', () => {
    it('passes any header and a streamed body, and hands back status, every header value and the body', async () => {
      const chunks = [0, 1, 2].map((i) => bytePattern(3 * 1024 * 1024, 1024 * 1024).chunk(i));
      // A browser's own `fetch` does not let a script set `Cookie` or `Referer`, so their arrival
      // shows that the host sends the request on the page's behalf.
      const answer = await page.http.fetch(`${echo.url}/echo`, {
        method: 'POST',
        headers: [
          ['Cookie', 'session=abc'],
          ['Referer', 'http://ref.example/page'],
          ['User-Agent', 'OrvelloTest/1.0'],
          ['Range', 'bytes=0-99'],
        ],
        body: streamOf(chunks),
      });
      expect(answer.status).toBe(206);
      expect(answer.statusText).toBe('Partial Thing');
      // Both cookies must come back as separate pairs in their original order, not joined into one
      // value.
      expect(answer.headers.filter(([n]) => n === 'set-cookie').map(([, v]) => v)).toEqual(['a=1', 'b=2']);
      expect(await answer.text()).toBe('echoed');
      const seen = received.at(-1)!;
      expect(seen.headers).toMatchObject({
        cookie: 'session=abc',
        referer: 'http://ref.example/page',
        'user-agent': 'OrvelloTest/1.0',
        range: 'bytes=0-99',
      });
      // The digest covers the joined chunks, so it checks content and order however the network
      // cut the body up.
      expect(seen.sha256).toBe(createHash('sha256').update(Buffer.concat(chunks)).digest('hex'));
    });

    it('follows redirects to the final URL, or leaves them to the caller', async () => {
      const followed = await page.http.fetch(`${echo.url}/redirect`);
      expect(followed.url).toBe(`${echo.url}/echo?after=1`);
      const seeOther = await page.http.fetch(`${echo.url}/see-other`, { method: 'POST', body: 'x' });
      // A 303 turns the POST into a GET without a body: the newest record is the second hop, and
      // the one byte sent to `/see-other` is absent from it.
      expect(received.at(-1)).toMatchObject({ method: 'GET', bytes: 0 });
      expect(seeOther.status).toBe(206);
      // In manual mode the 302 itself is the answer, and its `location` stays relative, as the
      // server wrote it.
      const manual = await page.http.fetch(`${echo.url}/redirect`, { redirect: 'manual' });
      expect([manual.status, manual.header('location')]).toEqual([302, '/echo?after=1']);
    });

    it("refuses a redirect onto the host's own port, bad URLs and dead servers as transport failures", async () => {
      // The first hop is an allowed address, so this passes only if each redirect target is
      // checked too. The code differs from the direct call below, which reports `refused`.
      await expect(page.http.fetch(`${echo.url}/to-host`)).rejects.toMatchObject({ name: 'HttpTransportError', code: 'invalid-url' });
      await expect(page.http.fetch(`http://127.0.0.1:${host.port}/`)).rejects.toMatchObject({ code: 'refused' });
      await expect(page.http.fetch('')).rejects.toBeInstanceOf(HttpTransportError);
      await expect(page.http.fetch(`http://127.0.0.1:${await freePort()}/`)).rejects.toMatchObject({ code: 'connect' });
    });

    it('fails a download with an error status and keeps nothing', async () => {
      const { temporary } = await page.directories();
      const target = join(temporary, 'missing.bin');
      // The status is checked before the body is read, so the text of the 404 answer must not end
      // up in the target file.
      await expect(page.http.downloadToFile(`${echo.url}/missing`, target)).rejects.toBeInstanceOf(HttpStatusError);
      expect(await page.fs.exists(target)).toBe(false);
      // The data folder itself lies outside the folders the page may write to, even though the
      // host keeps its own files there.
      await expect(page.http.downloadToFile(`${echo.url}/echo`, join(host.dataDir, 'outside.bin'))).rejects.toMatchObject({ code: 'EPATHREFUSED' });
    });
  });

  it('reads and writes files inside the app folders only', async () => {
    const { documents, temporary } = await page.directories();
    const dir = join(documents, 'cache', 'a');
    await page.fs.mkdir(dir);
    const file = join(dir, 'x.txt');
    await page.fs.writeText(file, 'hello ');
    await page.fs.appendText(file, 'world');
    expect(await page.fs.readText(file)).toBe('hello world');
    // `end` is exclusive: bytes 6, 7 and 8 of "hello world" are "wor".
    const range = await page.fs.readStream(file, { start: 6, end: 9 });
    expect(new TextDecoder().decode(await new Response(range).arrayBuffer())).toBe('wor');
    expect(await page.fs.stat(file)).toMatchObject({ type: 'file', size: 11 });
    // A missing path makes `stat` resolve to null, while `readText` on one rejects with `ENOENT`.
    expect(await page.fs.stat(join(dir, 'none'))).toBeNull();

    const sink = await page.fs.openWrite(join(temporary, 'parts.bin'));
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Uint8Array([3]));
    await sink.close();
    expect([...(await page.fs.readBytes(join(temporary, 'parts.bin')))]).toEqual([1, 2, 3]);
    // Aborting must remove what was already written, so no partial file stays under the name.
    const dropped = await page.fs.openWrite(join(temporary, 'dropped.bin'));
    await dropped.write('x');
    await dropped.abort();
    expect(await page.fs.exists(join(temporary, 'dropped.bin'))).toBe(false);

    await page.fs.copy(file, join(documents, 'y.txt'));
    await page.fs.rename(join(documents, 'y.txt'), join(documents, 'z.txt'));
    // The listing covers direct children only, so `a` inside `cache` does not appear. Sorting
    // removes any dependence on directory order, but the exact match needs a documents folder that
    // earlier tests left empty.
    expect((await page.fs.list(documents)).map((e) => [e.name, e.type]).sort()).toEqual([
      ['cache', 'directory'],
      ['z.txt', 'file'],
    ]);
    await page.fs.delete(join(documents, 'cache'), { recursive: true });
    expect(await page.fs.exists(file)).toBe(false);
    // `EPATHREFUSED` separates a path outside the app folders from a file that is merely absent,
    // as in the next call.
    await expect(page.fs.readText(join(host.dataDir, 'preferences.json'))).rejects.toMatchObject({ code: 'EPATHREFUSED' });
    await expect(page.fs.readText(join(documents, 'nope.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps preferences in a private host file, typed, across page loads', async () => {
    const prefs = await page.preferences();
    expect(await prefs.setString('name', 'orvello')).toBe(true);
    await prefs.setInt('count', 3);
    // A whole number is chosen because JSON writes 2 the same way for an int and a double. Only
    // the stored type tag can make `getInt('ratio')` answer null after the reload.
    await prefs.setDouble('ratio', 2);
    await prefs.setBool('on', true);
    await prefs.setStringList('list', ['a', 'b']);
    // Plain assignment of this key on an ordinary object would touch its prototype instead of
    // adding an entry, so it shows whether keys are stored as data.
    await prefs.setString('__proto__', 'just a key');
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');
    expect(prefs.getInt('count')).toBe(3);

    // A second page platform on the same host starts without the first one's state, so these
    // values must come from what the host kept.
    const reloaded = await (await createPagePlatform(host.url)).preferences();
    expect([reloaded.getString('name'), reloaded.getInt('count'), reloaded.getDouble('ratio'), reloaded.getInt('ratio')]).toEqual(['orvello', 3, 2, null]);
    expect([reloaded.getBool('on'), reloaded.getStringList('list'), reloaded.containsKey('gone')]).toEqual([true, ['a', 'b'], false]);
    expect(reloaded.getString('__proto__')).toBe('just a key');
    // `JSON.parse` creates `__proto__` as an own property and `Object.entries` lists it like any
    // other pair, which an object literal in the expectation could not express.
    const stored = Object.entries(JSON.parse(await readFile(join(host.dataDir, 'preferences.json'), 'utf8')) as object);
    expect(stored).toContainEqual(['__proto__', { t: 'string', v: 'just a key' }]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(join(host.dataDir, 'preferences.json'))).mode & 0o777).toBe(0o600);
  });

  // The last column is the number of entries that survive. A folder yields none; the cut file
  // yields one, because `kept` is complete while `lost` breaks off inside its type.
  it.each([
    ['a folder', (file: string) => mkdir(file), 0],
    ['a cut file', (file: string) => writeFile(file, '{"kept":{"t":"int","v":7},"lost":{"t":"str'), 1],
  ])('starts with what reads when the preferences file is %s, and tells the page it was set aside', async (_label, damage, kept) => {
    const other = await startTestHost({ opener: null, prepare: (dataDir) => damage(join(dataDir, 'preferences.json')) });
    try {
      const prefs = await (await createPagePlatform(other.url)).preferences();
      expect(prefs.loadIssue()).toMatchObject({ kind: 'set-aside', kept });
      expect(prefs.getInt('kept')).toBe(kept ? 7 : null);
      expect(await prefs.setString('after', 'stored')).toBe(true);
      // Reading the file back shows that a usable one stands at the original path again, even
      // where a folder had taken its place.
      expect(JSON.parse(await readFile(join(other.dataDir, 'preferences.json'), 'utf8'))).toMatchObject({ after: { t: 'string', v: 'stored' } });
    } finally {
      await other.close();
    }
  });

  it('opens http(s) URLs and app files with the opener as one argument, nothing else', async () => {
    const opener = join(host.dataDir, 'opener.sh');
    const log = join(host.dataDir, 'opened.log');
    // The script logs each argument on its own line, so a URL split at its space would show up as
    // extra lines.
    await writeFile(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`);
    await chmod(opener, 0o755);
    const other = await startTestHost({ opener });
    try {
      const otherPage = await createPagePlatform(other.url);
      // The space, semicolon, ampersand and `$(id)` would each mean something to a shell. The log
      // must hold them as one argument, in the form `URL` serialises them.
      const url = 'https://example.com/a b?c=1;rm -rf /&d=$(id)';
      expect(await otherPage.openExternal(url)).toBe(true);
      expect(await otherPage.openExternal('file:///etc/passwd')).toBe(false);
      expect(await otherPage.openExternal('javascript:alert(1)')).toBe(false);
      const { documents } = await otherPage.directories();
      await otherPage.fs.writeText(join(documents, 'app.apk'), 'pk');
      expect(await otherPage.openFile(join(documents, 'app.apk'))).toBe(true);
      expect(await otherPage.openFile('/etc/passwd')).toBe(false);
      // The opener may still be running when the calls resolve, so the log is polled and a missing
      // log counts as empty. The exact two entries also show that the refused addresses did not
      // reach the script.
      await expect.poll(async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean)).toEqual([new URL(url).href, join(documents, 'app.apk')]);
    } finally {
      await other.close();
    }
  });
});
