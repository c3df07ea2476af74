/*
 * Exercises the remote configuration from the HTTP answer to the finished endpoint URL. The load
 * tests serve a body from a local server, run a real load against it and check the fields, the
 * status text and the stored preferences. The reader and URL tests skip loading and write the
 * fields directly. They all work on one shared instance, so it is dropped before and after each
 * test; otherwise settings from one test would show up in the next.
 */
import { createCipheriv } from 'node:crypto';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import type { PrefSeed } from '../platform/testing/memory-preferences';
import { RemoteConfig } from './remote-config';
import { sendJson, startLocalServer, type LocalServer } from './testing/local-server';

/**
 * Used in two forms: the "^" text carries these 32 hex digits as they are, while `encryptConfig`
 * encrypts with the 16 bytes they decode to. Decryption therefore has to turn the text back into
 * bytes for the tests to pass.
 */
const KEY = '00112233445566778899aabbccddeeff';
const IV = 'ffeeddccbbaa99887766554433221100';

/**
 * Gives the Base64 ciphertext part of the "^" form. ECB takes no IV, so callers using that mode
 * must pass null instead of relying on the default.
 */
function encryptConfig(doc: unknown, algorithm = 'aes-128-cbc', key = Buffer.from(KEY, 'hex'), iv: Buffer | null = Buffer.from(IV, 'hex')) {
  const cipher = createCipheriv(algorithm, key, iv);
  return Buffer.concat([cipher.update(JSON.stringify(doc)), cipher.final()]).toString('base64');
}

describe('RemoteConfig.load', () => {
  let test: TestPlatform;
  let server: LocalServer;
  // The server's handler reads this when a request arrives, not when the server starts, so a test
  // can change the answer between two loads.
  let answer: { status: number; body: unknown };
  let url: string;

  // Preferences are seeded before the load because the load reads the cached advertising block
  // before it sends its request. The instance is the shared one, so a listener added earlier by
  // the test hears this load.
  async function loadWith(body: unknown, options: { status?: number; prefs?: Record<string, PrefSeed> } = {}): Promise<RemoteConfig> {
    answer = { status: options.status ?? 200, body };
    if (options.prefs) for (const [k, v] of Object.entries(options.prefs)) await test.prefs.setString(k, String(v));
    const config = RemoteConfig.instance;
    await config.load(url);
    return config;
  }

  beforeEach(async () => {
    RemoteConfig.resetForTests();
    test = installTestPlatform();
    server = await startLocalServer((_req, res) => sendJson(res, answer.body as object, answer.status));
    url = `${server.url}/appapi/appconfig.php`;
  });

  afterEach(async () => {
    await server.close();
    await test.dispose();
    RemoteConfig.resetForTests();
  });

  it('applies a plain configuration and tells its listeners once when done', async () => {
    const config = RemoteConfig.instance;
    const notified = vi.fn();
    config.addListener(notified);
    // Taken before the load starts: the promise is made in the constructor and stays pending until
    // the first load ends, so this shows that the load's end settles it.
    const done = config.whenLoaded();
    await loadWith({
      code: 1,
      data: {
        api_base_url: '  http://api.test ',
        endpoints: { list: '/vod/list', hit: 7 },
        api_encrypt: { enabled: true, encrypt_type: 'AES-128-CBC', encrypt_key: 'k', encrypt_iv: null, timestamp_enabled: true, timestamp_ttl: 60 },
        ad: { enabled: true, app_id: 5001, slots: { splash: 'sp-1', native: '', reward: { id: 77, enabled: true } } },
        feature: { comment_enabled: 1, danmaku_enabled: true, download_enabled: '0', sticker_enabled: '' },
        notice: { enabled: 'true', interval: ' 0x10 ', notices: '[1,"a",null]' },
        splash: { image_url: 'http://img.test/s.png' },
        odd: { n: null, list: [1], obj: { a: 1 } },
        not_a_section: 'text',
      },
    });
    await expect(done).resolves.toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(config.loaded).toBe(true);
    expect(config.statusText).toBeNull();
    expect(config.apiBaseUrl).toBe('http://api.test');
    // A path that is not a text is stored in its text form, so 7 becomes '7'.
    expect([...config.endpointPaths]).toEqual([['list', '/vod/list'], ['hit', '7']]);
    // The null IV reads as ''. A numeric key or IV would instead throw and end the load.
    expect([config.encryptEnabled, config.encryptType, config.encryptKey, config.encryptIv, config.timestampEnabled]).toEqual([true, 'AES-128-CBC', 'k', '', true]);
    // `api_base_url`, `endpoints` and `ad` have their own fields and never become sections;
    // `not_a_section` is left out because its value is not an object.
    expect([...config.sections.keys()]).toEqual(['api_encrypt', 'feature', 'notice', 'splash', 'odd']);
    expect(Object.fromEntries(config.section('odd'))).toEqual({ n: 'null', list: '[1]', obj: '{"a":1}' });
    expect(config.section('feature').get('comment_enabled')).toBe('1');
    // A feature is on only for the text '1' or when its key is missing. The number 1 is stored as
    // '1' and counts as on, but the boolean true is stored as 'true', which leaves danmaku off.
    // The announcement key is absent, hence on.
    expect(config.isCommentEnabled).toBe(true);
    expect(config.isDanmakuEnabled).toBe(false);
    expect(config.isDownloadEnabled).toBe(false);
    expect(config.isStickerEnabled).toBe(false);
    expect(config.isAnnouncementEnabled).toBe(true);
    expect(config.noticeEnabled).toBe(true);
    // ' 0x10 ' is trimmed and read as hexadecimal, giving 16, which is above the minimum of 1.
    expect(config.noticeInterval).toBe(16);
    expect(config.notices).toEqual(['1', 'a', 'null']);
    expect(config.splashImageUrl).toBe('http://img.test/s.png');
    expect(config.adAppId).toBe('5001');
    // A slot given as plain text is enabled with that text as its id, and an empty text gives a
    // disabled slot. An unlisted slot also reads as ''.
    expect([config.adSlotId('splash'), config.adSlotId('native'), config.adSlotId('reward'), config.adSlotId('half_interstitial')]).toEqual(['sp-1', '', '77', '']);
    expect(config.isAdSlotEnabled('splash')).toBe(true);
    expect(config.isAdSlotEnabled('native')).toBe(false);
    // The block is saved after its slots were brought to the id/enabled form, so the stored text
    // differs from what the server sent. The number 77 stays a number here and becomes text only
    // when `adSlotId` reads it.
    expect(JSON.parse(test.prefs.getString('cached_ad_config')!)).toEqual({
      enabled: true,
      app_id: 5001,
      slots: { splash: { id: 'sp-1', enabled: true }, native: { id: '', enabled: false }, reward: { id: 77, enabled: true } },
    });
  });

  it.each([
    ['a list body', [1, 2], '配置接口返回异常'],
    ['a text body', 'oops', '配置接口返回异常'],
    ['code 0', { code: 0, data: { api_base_url: '' } }, '配置接口返回异常'],
    ['code "1" as text', { code: '1', data: { api_base_url: '' } }, '配置接口返回异常'],
    ['data a text without "^"', { code: 1, data: 'plain text' }, '配置数据格式异常'],
    ['data a list', { code: 1, data: [] }, '配置数据格式异常'],
    ['data null', { code: 1, data: null }, '配置数据格式异常'],
  ])('reports %s', async (_label, body, status) => {
    // These bodies leave the load by an early return, not by an exception, yet its `finally` still
    // marks it as ended. Code '1' fails because the check is strict against the number 1.
    const config = await loadWith(body);
    expect(config.statusText).toBe(status);
    expect(config.loaded).toBe(true);
  });

  it('reports an error status and a refused connection as load failures', async () => {
    let config = await loadWith({ code: 1 }, { status: 503 });
    expect(config.statusText).toMatch(/^配置加载失败: .*503/);
    expect(config.loaded).toBe(true);

    RemoteConfig.resetForTests();
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused.
    const closed = await startLocalServer(() => {});
    await closed.close();
    config = RemoteConfig.instance;
    await config.load(`${closed.url}/appapi/appconfig.php`);
    expect(config.statusText).toMatch(/^配置加载失败: Connection error/);
    expect(config.loaded).toBe(true);
  });

  it('keeps what it set before a type failure', async () => {
    const config = await loadWith({
      code: 1,
      data: { api_encrypt: { enabled: true, encrypt_key: 'kk', timestamp_enabled: true }, feature: { comment_enabled: '0' } },
    });
    // The missing `api_base_url` is what throws. The encryption fields are applied before it and
    // stay set; the sections are built last, so the '0' for comments never arrives and the switch
    // keeps its default of on.
    expect(config.statusText).toMatch(/^配置解析异常: /);
    expect(config.loaded).toBe(true);
    expect([config.encryptEnabled, config.encryptKey, config.timestampEnabled]).toEqual([true, 'kk', true]);
    expect(config.isCommentEnabled).toBe(true);
  });

  it.each([
    ['a numeric encrypt_key', { api_base_url: '', api_encrypt: { encrypt_key: 5 } }],
    ['a fractional timestamp_ttl', { api_base_url: '', api_encrypt: { timestamp_ttl: 1.5 } }],
    ['endpoints as a list', { api_base_url: '', endpoints: [] }],
    ['a numeric api_base_url', { api_base_url: 1 }],
  ])('reports %s as a parse failure', async (_label, data) => {
    // The empty `api_base_url` is itself a valid text. Without it, the row with `endpoints` as a
    // list would fail on the base URL and never reach the check it is meant for.
    const config = await loadWith({ code: 1, data });
    expect(config.statusText).toMatch(/^配置解析异常: /);
  });

  it('decrypts the "^" form of three parts with a 16-byte key in CBC and stores its settings', async () => {
    const doc = { api_base_url: 'http://enc.test', api_encrypt: { enabled: true, encrypt_key: 'overwritten' } };
    const config = await loadWith({ code: 1, data: `${encryptConfig(doc)}^${KEY}^${IV}` });
    expect(config.statusText).toBeNull();
    expect(config.apiBaseUrl).toBe('http://enc.test');
    // The key and IV from the "^" text replace those inside the document, so 'overwritten' is
    // gone, while `enabled` keeps the document's value. With three parts the mode is missing and
    // reads as ''.
    expect([config.encryptEnabled, config.encryptKey, config.encryptIv, config.encryptType]).toEqual([true, KEY, IV, '']);
    expect(config.section('api_encrypt').get('encrypt_type')).toBe('');
  });

  it('decrypts the "^" form of four parts with its mode text, creating api_encrypt', async () => {
    // Here the 32 characters themselves are the key bytes, the length AES-256 needs, unlike the
    // hex key of the CBC test.
    const key256 = 'k'.repeat(32);
    const data = `${encryptConfig({ api_base_url: 'http://ecb.test' }, 'aes-256-ecb', Buffer.from(key256), null)}^${key256}^^AES-256-ECB`;
    const config = await loadWith({ code: 1, data });
    expect(config.statusText).toBeNull();
    expect(config.apiBaseUrl).toBe('http://ecb.test');
    // The document has no `api_encrypt`, so one is created with only key, IV and type. Without an
    // `enabled` entry, encryption stays off even though a key is set.
    expect([config.encryptEnabled, config.encryptKey, config.encryptIv, config.encryptType]).toEqual([false, key256, '', 'AES-256-ECB']);
  });

  it.each([
    ['a wrong key', () => `${encryptConfig({ api_base_url: 'x' })}^${'9'.repeat(32)}^${IV}`],
    ['bad Base64', () => `!!!!^${KEY}^${IV}`],
    ['a plaintext that is not an object', () => `${encryptConfig([1])}^${KEY}^${IV}`],
  ])('reports a "^" form with %s as a parse failure without quoting secrets', async (_label, data) => {
    const text = data();
    const config = await loadWith({ code: 1, data: text });
    expect(config.statusText).toMatch(/^配置解析异常: /);
    // Parts of four characters or fewer are skipped: an empty part is contained in any text, and
    // '!!!!' is dropped too, leaving the key and IV to check in that row.
    for (const part of text.split('^').filter((p) => p.length > 4)) expect(config.statusText).not.toContain(part);
    // Covers the wrong-key row, whose text does not contain the real key and so is not checked for
    // it by the loop.
    expect(config.statusText).not.toContain(KEY);
  });

  it('keeps the cached advertising block when the answer has none, or when the load fails', async () => {
    const cached = JSON.stringify({ enabled: true, slots: { splash: 'cached-id' } });
    let config = await loadWith({ code: 1, data: { api_base_url: '' } }, { prefs: { cached_ad_config: cached } });
    expect(config.adSlotId('splash')).toBe('cached-id');

    // The new instance starts with an empty block, but the preferences outlive the reset. The id
    // can therefore only come from the cache, which is read before the request is made.
    RemoteConfig.resetForTests();
    config = await loadWith({ code: 0 });
    expect(config.adSlotId('splash')).toBe('cached-id');
  });

  it.each([['not json {'], ['[1,2]'], ['"text"']])('treats an unreadable cached block %j as absent', async (stored) => {
    const config = await loadWith({ code: 1, data: { api_base_url: 'http://a' } }, { prefs: { cached_ad_config: stored } });
    expect(config.loaded).toBe(true);
    // One stored text is not JSON and the others are JSON but not objects. Both cases are ignored
    // without an exception, so the load itself still succeeds.
    expect(config.statusText).toBeNull();
    expect(config.adConfig).toEqual({});
  });

  it('shares one running load between callers', async () => {
    answer = { status: 200, body: { code: 1, data: { api_base_url: 'http://a' } } };
    const config = RemoteConfig.instance;
    // The first call sets the pending promise before it returns, so the other two receive the same
    // one and a single request goes out.
    await Promise.all([config.load(url), config.load(url), config.firstLoad()]);
    // The start's load, asked for again once it has ended, is the one that ended.
    await config.firstLoad();
    expect(server.requests).toHaveLength(1);
  });

  it('loads again for a request after a failed load, and fails a request while it still cannot load', async () => {
    const config = await loadWith({ code: 0 }, { status: 503 });
    expect(config.statusText).toMatch(/^配置加载失败: /);

    // Still down: the request fails with the load's own failure, and names no address of its own.
    await expect(RemoteConfig.readyEndpointUrl('detail', { ids: '3' })).rejects.toMatchObject({ name: 'HttpClientError' });
    // The second request is the retry made by `ready`, which reuses the URL of the last load since
    // the caller passes none. It runs because the failed load left a status text and no base URL.
    expect(server.requests).toHaveLength(2);

    answer = { status: 200, body: { code: 1, data: { api_base_url: 'http://api.test', endpoints: { detail: '/detail.php' } } } };
    expect(await RemoteConfig.readyEndpointUrl('detail', { ids: '3' })).toBe('http://api.test/detail.php?ids=3');
    expect([config.statusText, server.requests.length]).toEqual([null, 3]);
    // Once loaded, no further load.
    await RemoteConfig.readyEndpointUrl('detail');
    expect(server.requests).toHaveLength(3);
  });
});

describe('RemoteConfig readers', () => {
  beforeEach(() => RemoteConfig.resetForTests());
  afterEach(() => RemoteConfig.resetForTests());

  // Replaces the whole map with values already in text form, as a load would store them, so
  // nothing from an earlier call within the same test remains.
  const withSections = (sections: Record<string, Record<string, string>>) => {
    const config = RemoteConfig.instance;
    config.sections = new Map(Object.entries(sections).map(([k, v]) => [k, new Map(Object.entries(v))]));
    return config;
  };

  it('reads switches: on when missing or "1" only; chat and notice on only for "true"', () => {
    let config = withSections({});
    expect([config.isAnnouncementEnabled, config.isTogetherWatchEnabled, config.loginEnabled]).toEqual([true, true, true]);
    expect([config.isChatRoomEnabled, config.noticeEnabled, config.chatUrl]).toEqual([false, false, '']);
    config = withSections({ feature: { login_enabled: 'true', together_watch_enabled: '1' }, chat: { enabled: 'true', url: 'wss://c' }, notice: { enabled: '1' } });
    // The two kinds of switch accept different texts: 'true' turns a feature such as login off,
    // and '1' does not turn the notice on.
    expect([config.loginEnabled, config.isTogetherWatchEnabled, config.isChatRoomEnabled, config.chatUrl, config.noticeEnabled]).toEqual([false, true, true, 'wss://c', false]);
  });

  it.each([
    [undefined, 4],
    ['7', 7],
    ['2.5', 4],
    ['abc', 4],
    ['0', 1],
    ['-3', 1],
  ])('reads notice.interval %j as %j', (interval, expected) => {
    // Unreadable text such as '2.5' falls back to the default of 4, while a readable but too small
    // number such as '-3' is raised to 1.
    const config = withSections({ notice: interval === undefined ? {} : { interval } });
    expect(config.noticeInterval).toBe(expected);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['{"a":1}', []],
    ['not json', []],
    ['[1,"a",{"b":true}]', ['1', 'a', '{"b":true}']],
  ])('reads notices %j', (notices, expected) => {
    const config = withSections({ notice: notices === undefined ? {} : { notices } });
    expect(config.notices).toEqual(expected);
  });

  it('needs the block enabled as the boolean true for any slot', () => {
    const config = RemoteConfig.instance;
    // Assigning the block directly skips the slot conversion done by a load, so the readers' own
    // strict checks for the boolean true are what is tested.
    config.adConfig = { enabled: 'true', slots: { splash: { id: 'x', enabled: true } } };
    expect(config.isAdEnabled).toBe(false);
    expect(config.isAdSlotEnabled('splash')).toBe(false);
    config.adConfig = { enabled: true, slots: { splash: { id: 'x', enabled: 'true' }, reward: { id: 0, enabled: true }, native: { enabled: true } } };
    // An id of 0 still counts because its text form '0' is not empty; a slot without an id reads
    // as disabled. 'toString' is not an own key of the slots, so it is no slot.
    expect([config.isAdSlotEnabled('splash'), config.adSlotId('reward'), config.isAdSlotEnabled('native'), config.isAdSlotEnabled('toString')]).toEqual([false, '0', false, false]);
  });
});

describe('RemoteConfig endpoint URLs', () => {
  beforeEach(() => RemoteConfig.resetForTests());
  afterEach(() => RemoteConfig.resetForTests());

  it('joins the base URL and the path as they are, with built-in paths for a few keys', () => {
    const config = RemoteConfig.instance;
    expect(RemoteConfig.endpointUrl('update')).toBe('/appapi/update.php');
    expect(RemoteConfig.endpointUrl('list')).toBe('');
    config.apiBaseUrl = 'http://api.test/';
    // A key that is present wins even with an empty path, so 'parse' gives the bare base URL
    // instead of its built-in path.
    config.endpointPaths = new Map([['parse', ''], ['list', '/vod']]);
    expect(RemoteConfig.endpointUrl('parse')).toBe('http://api.test/');
    expect(RemoteConfig.endpointUrl('list')).toBe('http://api.test//vod');
    expect(RemoteConfig.endpointUrl('danmu')).toBe('http://api.test//appapi/danmu/api.php');
  });

  it.each([
    ['/vod', { wd: 'a b+c/d', pg: 1 }, 'http://a/vod?wd=a%20b%2Bc%2Fd&pg=1'],
    ['/vod', { wd: '进' }, 'http://a/vod?wd=%E8%BF%9B'],
    ['/vod', { a: null, b: '', c: undefined }, 'http://a/vod?'],
    ['/vod', { flag: false, n: 0 }, 'http://a/vod?flag=false&n=0'],
    ['/vod', { "k!*'()~": 'v-_.' }, "http://a/vod?k!*'()~=v-_."],
    ['/vod', {}, 'http://a/vod'],
    ['/vod', null, 'http://a/vod'],
    ['/vod?ac=list', { pg: 2 }, 'http://a/vod?ac=list&pg=2'],
    ['/vod?ac=list', { pg: null }, 'http://a/vod?ac=list'],
  ])('path %j with %j gives %j', (path, params, expected) => {
    const config = RemoteConfig.instance;
    config.apiBaseUrl = 'http://a';
    config.endpointPaths = new Map([['list', path]]);
    // When all parameters are dropped, a URL without a query still gains a bare "?", while one
    // that already has a query is returned unchanged. Null or empty parameters return the URL
    // before any "?" is added.
    expect(RemoteConfig.endpointUrlWithQuery('list', params)).toBe(expected);
  });
});
