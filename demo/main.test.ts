/*
 * Drives a running demo service through fetch: its configuration, its state endpoint and its media
 * files. Every test gets a fresh service from beforeEach, and afterEach closes it together with
 * any extra one a test has added to `services`. The configuration tests pass each answer through
 * readConfig, which brings the plain and the encrypted form to one shape so that they can be
 * compared. Scenario switches go in through postState and are read back over HTTP or directly from
 * demo.state, which is reachable because the service runs in the test's own process.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type DemoService } from './main';
import { MEDIA_COOKIE } from './routes/media';
import { createDemoState } from './state';

// Decrypts independently of the service's own cipher helper: the demo key and IV are 16 plain bytes.
function decrypt(base64: string, key: string, iv: string, mode: string): string {
  // The cipher below is fixed, so a service announcing another mode fails here with a clear
  // message instead of as a decryption error.
  expect(mode).toBe('AES-128-CBC');
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url);
  // Asserts the status itself, so callers expecting anything but 200 must use fetch directly.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function postState(demo: DemoService, patch: unknown): Promise<Response> {
  // Hands back the response unchecked, because some tests expect a 400.
  return fetch(`${demo.url}__demo/state`, { method: 'POST', body: JSON.stringify(patch) });
}

/** What the client makes of the configuration: the plain object, or the "^" text decrypted with its parts filled in. */
function readConfig(body: Record<string, unknown>): Record<string, unknown> {
  expect(body.code).toBe(1);
  if (typeof body.data !== 'string') return body.data as Record<string, unknown>;
  // The four parts are ciphertext, key, IV and mode, in that order. Base64 has no "^", so the
  // ciphertext cannot be split by accident.
  const [sealed, key, iv, mode] = body.data.split('^');
  const document = JSON.parse(decrypt(sealed, key, iv, mode)) as Record<string, Record<string, unknown>>;
  // Key, IV and mode travel beside the ciphertext, so they are put into api_encrypt here; without
  // this step the sealed document could not be compared with the plain one. Spreading first keeps
  // the other switches, such as `enabled`.
  document.api_encrypt = { ...document.api_encrypt, encrypt_key: key, encrypt_iv: iv, encrypt_type: mode };
  return document;
}

describe('demo service', () => {
  let demo: DemoService;
  // Tests that start a second service must push it here, or it would keep running after the test.
  const services: DemoService[] = [];
  beforeEach(async () => {
    demo = await startDemo();
    services.push(demo);
  });
  afterEach(async () => {
    // splice(0) empties the list while returning its items, so the next test's cleanup does not
    // close the same services again.
    await Promise.all(services.splice(0).map((s) => s.close()));
  });

  it('answers the configuration in the plain and in the "^" form with the same document', async () => {
    const plainBody = await getJson(`${demo.url}appapi/appconfig.php`);
    expect(typeof plainBody.data).toBe('object');
    const plain = readConfig(plainBody);
    expect(plain.api_base_url).toBe(`http://127.0.0.1:${demo.port}`);

    const sealedDemo = await startDemo({ encryptedConfig: true });
    services.push(sealedDemo);
    const sealedBody = await getJson(`${sealedDemo.url}appapi/appconfig.php`);
    expect(typeof sealedBody.data).toBe('string');
    expect((sealedBody.data as string).split('^')).toHaveLength(4);
    const sealed = readConfig(sealedBody);

    // The two services run at once on different ports, and both the base URL and the splash
    // picture's URL carry the port. Those fields are therefore taken from the plain document, as
    // is `chat`, and the base URL is checked on its own below.
    expect({ ...sealed, api_base_url: plain.api_base_url, splash: plain.splash, chat: plain.chat }).toEqual(plain);
    expect(sealed.api_base_url).toBe(`http://127.0.0.1:${sealedDemo.port}`);
  });

  it('names a path for every endpoint the client has no built-in path for, on its own base URL', async () => {
    const config = readConfig(await getJson(`${demo.url}appapi/appconfig.php`));
    const endpoints = config.endpoints as Record<string, string>;
    for (const key of ['auth', 'list', 'index', 'filter', 'detail', 'search', 'topic', 'topic_detail', 'comment', 'hit']) {
      // The second argument of expect labels a failure with the endpoint's key, which the loop
      // would otherwise hide.
      expect(endpoints[key], key).toMatch(/^\/appapi\/.+\.php$/);
    }
    expect((config.splash as Record<string, string>).image_url).toBe(`${demo.url}media/splash.jpg`);
  });

  it('switches scenarios through the state endpoint', async () => {
    const before = readConfig(await getJson(`${demo.url}appapi/appconfig.php`));
    expect(before.api_encrypt).toMatchObject({ enabled: false, timestamp_enabled: false });

    const res = await postState(demo, { apiEncrypt: true, timestampEnabled: true });
    expect(res.status).toBe(200);
    // The answer to a patch shows the state after it, including switches the patch did not name,
    // here encryptedConfig.
    expect(await res.json()).toMatchObject({ encryptedConfig: false, apiEncrypt: true, timestampEnabled: true });
    expect(await getJson(`${demo.url}__demo/state`)).toEqual(demo.state);

    const after = readConfig(await getJson(`${demo.url}appapi/appconfig.php`));
    expect(after.api_encrypt).toMatchObject({ enabled: true, timestamp_enabled: true });

    await postState(demo, { encryptedConfig: true });
    const sealedBody = await getJson(`${demo.url}appapi/appconfig.php`);
    expect(typeof sealedBody.data).toBe('string');
    // The second patch names only encryptedConfig, so equality with `after` shows that patches
    // merge: the two switches set earlier are still on, and only the form of the answer has
    // changed.
    expect(readConfig(sealedBody)).toEqual(after);
  });

  it.each([
    ['an unknown key', { apiEncrypted: true }],
    ['a wrong kind of value', { apiEncrypt: 'true' }],
    ['a body that is not an object', [1]],
  ])('refuses a state patch with %s and changes nothing', async (_name, patch) => {
    // A deep copy is needed: a mere reference to demo.state would be compared with itself and
    // match even after a change.
    const before = structuredClone(demo.state);
    const res = await postState(demo, patch);
    expect(res.status).toBe(400);
    expect(demo.state).toEqual(before);
    // The aged comments are dated from the moment the state was made.
    const fresh = createDemoState();
    expect({ ...demo.state, chat: fresh.chat, comments: fresh.comments }).toEqual(fresh);
  });

  it('serves the clip: master, media playlists with the spliced ad run, segments with ranges', async () => {
    const master = await (await fetch(`${demo.url}media/clip/master.m3u8`)).text();
    const variants = master.split('\n').filter((line) => line.endsWith('.m3u8'));
    expect(variants).toEqual(['180p/index.m3u8', '360p/index.m3u8']);

    for (const variant of variants) {
      const res = await fetch(`${demo.url}media/clip/${variant}`);
      expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const lines = (await res.text()).split('\n');
      // "#EXTINF:" is 8 characters long, and parseFloat stops at the comma that follows the
      // number.
      const durations = lines.filter((l) => l.startsWith('#EXTINF:')).map((l) => parseFloat(l.slice(8)));
      // Six segments of 2 s make up the 12 s clip; the two of 3 s in between are the ad run.
      expect(durations).toEqual([2, 2, 3, 3, 2, 2, 2, 2]);
      const marks = lines.flatMap((l, i) => (l === '#EXT-X-DISCONTINUITY' ? [i] : []));
      expect(marks).toHaveLength(2);
      // After a discontinuity mark come the #EXTINF line and then the segment name, hence + 2. The
      // first mark must lead into the ad and the second back to the clip.
      expect(lines[marks[0] + 2]).toMatch(/^ad_\d\.ts$/);
      expect(lines[marks[1] + 2]).toMatch(/^seg_\d\.ts$/);
    }

    const segmentUrl = `${demo.url}media/clip/180p/seg_0.ts`;
    const whole = new Uint8Array(await (await fetch(segmentUrl)).arrayBuffer());
    expect(whole[0]).toBe(0x47); // MPEG-TS sync byte
    // Range ends are inclusive while subarray's end is exclusive: bytes 188-375 are 188 bytes, one
    // MPEG-TS packet, and match subarray(188, 376).
    const part = await fetch(segmentUrl, { headers: { Range: 'bytes=188-375' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 188-375/${whole.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.subarray(188, 376));
  });

  it('serves the guarded path only with its cookie, and the playlist without a name extension', async () => {
    const cookie = `${MEDIA_COOKIE.name}=${MEDIA_COOKIE.value}`;
    expect((await fetch(`${demo.url}guarded/clip/master.m3u8`)).status).toBe(403);
    expect((await fetch(`${demo.url}guarded/clip/180p/seg_0.ts`, { headers: { Cookie: 'other=1' } })).status).toBe(403);
    // The right cookie comes second in the header, so the service has to find it among others
    // instead of comparing the whole header.
    const allowed = await fetch(`${demo.url}guarded/clip/180p/seg_0.ts`, { headers: { Cookie: `a=b; ${cookie}` } });
    expect(allowed.status).toBe(200);
    const bare = await fetch(`${demo.url}media/clip/index`);
    expect(await bare.text()).toMatch(/^#EXTM3U/);
    // The path has no extension to derive a type from, yet the playlist type must still be sent.
    expect(bare.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
  });

  it.each(['media/../settings.ts', 'media/%2e%2e/main.ts', 'media/make-media.sh', 'media/clip/none.ts', 'guarded/../main.ts'])(
    'serves nothing outside the media files for %s',
    async (path) => {
      expect((await fetch(demo.url + path)).status).toBe(404);
    },
  );
});

