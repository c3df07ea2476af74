/*
 * Checks ContentApi and the envelope decryption beneath it, mostly against a local HTTP server.
 * Tests queue an answer with serve, call the API, then compare the parsed result and the exact
 * request the server recorded. RemoteConfig and ContentApi are shared singletons, so the hooks
 * reset them around each test, and encryption is switched on per test after that reset. The last
 * suite replaces the server with a fake fetch and a fake clock to measure a time-out.
 */
import { createCipheriv } from 'node:crypto';
import type { Http } from '../platform/types';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { ContentApi } from './content-api';
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { decryptEnvelopeIfEncrypted } from './envelope';
import { HttpClientError, type HttpAnswer } from './http-client';
import { RemoteConfig } from './remote-config';
import { createServiceClient } from './service-clients';
import { startApiServer, type ApiServer } from './testing/api-server';

/**
 * Hex texts of 32 digits, that is 16 bytes each, the key and block size AES-128-CBC needs. The
 * helper that encrypts and the config that decrypts both take them from here, so they cannot drift
 * apart.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const IV = 'abcdef9876543210abcdef9876543210';

/**
 * A text is encrypted as it stands and anything else as JSON, which lets a test produce a
 * plaintext that is not JSON, such as '<html>'. Node pads by default, so even an empty text yields
 * one full 16-byte block.
 */
function encrypt(value: unknown): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(KEY, 'hex'), Buffer.from(IV, 'hex'));
  return Buffer.concat([cipher.update(typeof value === 'string' ? value : JSON.stringify(value)), cipher.final()]).toString('base64');
}

/**
 * Key, IV and type are set even when the switch is off, so the "encryption off" case differs from
 * the others in the switch alone. It changes the shared config, so call it after the reset in
 * beforeEach.
 */
function switchEncryption(on: boolean): void {
  const config = RemoteConfig.instance;
  config.encryptEnabled = on;
  config.encryptKey = KEY;
  config.encryptIv = IV;
  config.encryptType = 'AES-128-CBC';
}

/**
 * A minimal answer for calling the decryption without a server. The tests look at data alone; the
 * empty request is cast only to satisfy the type.
 */
const answerOf = (data: unknown): HttpAnswer => ({ request: {} as never, status: 200, statusText: 'OK', url: 'http://x', headers: [], header: () => null, data });

describe('decryptEnvelopeIfEncrypted', () => {
  beforeEach(() => RemoteConfig.resetForTests());
  afterEach(() => RemoteConfig.resetForTests());

  // The envelope hidden inside the ciphertext. Its code of 1 differs from the outer 0 in the first
  // row, so a mix of the two would show.
  const inner = { code: 1, msg: '', data: [{ id: 1 }] };

  // Each row gives a label, the encryption switch, the body and the expected data. A null
  // expectation means the body must come back unchanged, which is how every undecryptable or
  // unmarked answer behaves: decryption does not throw here.
  it.each([
    ['an encrypted envelope becomes its inner envelope', true, { code: 0, encrypted: true, data: encrypt(inner) }, inner],
    ['a plaintext list replaces the whole body', true, { encrypted: true, data: encrypt([1, 2]) }, [1, 2]],
    ['encryption off keeps the answer', false, { encrypted: true, data: encrypt(inner) }, null],
    ['"encrypted" as a text keeps the answer', true, { encrypted: 'true', data: encrypt(inner) }, null],
    ['a bad ciphertext keeps the answer', true, { encrypted: true, data: 'not base64!' }, null],
    ['a plaintext that is not JSON keeps the answer', true, { encrypted: true, data: encrypt('<html>') }, null],
    ['an empty plaintext keeps the answer', true, { encrypted: true, data: encrypt('') }, null],
    ['a data that is no text keeps the answer', true, { encrypted: true, data: { a: 1 } }, null],
  ])('%s', async (_label, on, body, expected) => {
    switchEncryption(on);
    const answer = await decryptEnvelopeIfEncrypted(answerOf(body));
    // The fallback to body works because no row expects null as a real result.
    expect(answer.data).toEqual(expected ?? body);
  });
});

describe('ContentApi', () => {
  let test: TestPlatform;
  let server: ApiServer;
  let lines: string[];

  // The config is reset before the endpoint paths are set, so the paths land on the config the
  // test will use. The detail path already has a query, which makes the tests prove that further
  // parameters are joined with "&" and not a second "?".
  beforeEach(async () => {
    RemoteConfig.resetForTests();
    ContentApi.resetForTests();
    test = installTestPlatform();
    lines = [];
    // Collects the debug output, so a test can compare the logged lines as a whole.
    setDebugPrinter((line) => lines.push(line));
    server = await startApiServer();
    server.serve({ code: 1, data: {} });
    RemoteConfig.instance.endpointPaths = new Map([['detail', '/api/detail?ac=detail'], ['list', '/api/list']]);
  });

  // Real timers come back first, since one test fakes the clock and a failed assertion would
  // otherwise leave it faked for later tests.
  afterEach(async () => {
    vi.useRealTimers();
    resetDebugPrinter();
    await server.close();
    await test.dispose();
    RemoteConfig.resetForTests();
    ContentApi.resetForTests();
  });

  it('adds _t in whole seconds after the existing query and logs the full URL', async () => {
    // Only Date is faked; the timers that the real server and client may depend on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 999 ms tell cutting off from rounding: 1700000123.999 s must be sent as 1700000123,
    // where rounding would give 1700000124.
    vi.setSystemTime(1_700_000_123_999);
    RemoteConfig.instance.timestampEnabled = true;
    server.serve({ code: 1, data: { id: 3, name: 'T' } });
    await ContentApi.instance.fetchVodDetail(3);
    expect(server.requests[0]!.url).toBe('/api/detail?ac=detail&ids=3&_t=1700000123');
    expect(server.requests[0]!.headers['accept']).toBe('application/json');
    // Comparing the whole array also proves that the request is logged exactly once.
    expect(lines).toEqual([`[API] GET ${server.url}/api/detail?ac=detail&ids=3&_t=1700000123`]);
  });

  // Relies on the timestamp switch being off after a reset; nothing here sets it.
  it('sends no _t when the switch is off', async () => {
    server.serve({ code: 1, data: { id: 3, name: 'T' } });
    await ContentApi.instance.fetchVodDetail(3);
    expect(server.requests[0]!.url).toBe('/api/detail?ac=detail&ids=3');
  });

  it('reads an encrypted detail answer through the inner envelope', async () => {
    switchEncryption(true);
    // The id and name exist only inside the ciphertext, so reading the outer envelope could not
    // pass.
    server.serve({ code: 1, encrypted: true, data: encrypt({ code: 1, data: { id: 9, name: '进击' } }) });
    const detail = await ContentApi.instance.fetchVodDetail(9);
    expect([detail.id, detail.name]).toEqual([9, '进击']);
  });

  it('decrypts the answer of a failed request, which stays failed', async () => {
    switchEncryption(true);
    server.serve({ encrypted: true, data: encrypt({ code: 0, msg: 'server down' }) }, 500);
    // Turns the rejection into a value so that several properties can be checked. Were the call to
    // succeed, the detail would land here and fail the instance check.
    const error = await ContentApi.instance.fetchVodDetail(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe('badResponse');
    // The error carries the decrypted body, so code that handles a failure can read the server's
    // message.
    expect((error as HttpClientError).response?.data).toEqual({ code: 0, msg: 'server down' });
  });

  // In contrast to the envelope tests, a bad answer must reject here. 'AAAA' is valid Base64 but
  // decodes to 3 bytes, less than one 16-byte AES block, so the envelope stays encrypted and
  // yields no record.
  it.each([
    ['data missing', { code: 1 }],
    ['data a list', { code: 1, data: [] }],
    ['a record that fails to read', { code: 1, data: { id: '3', name: 'T' } }],
    ['an encrypted answer that cannot be decrypted', { code: 1, encrypted: true, data: 'AAAA' }],
  ])('fails a detail with %s', async (_label, body) => {
    // On for every row, which also shows that plain answers still pass through while encryption is
    // enabled.
    switchEncryption(true);
    server.serve(body);
    await expect(ContentApi.instance.fetchVodDetail(1)).rejects.toThrow();
  });

  it('fails a detail when the endpoint is not configured, without sending', async () => {
    RemoteConfig.instance.apiBaseUrl = '';
    await expect(ContentApi.instance.fetchVodDetail(1)).rejects.toThrow(/Not an absolute http\(s\) URL/);
    // An empty request log shows that the address is checked before anything is sent.
    expect(server.requests).toHaveLength(0);
  });

  it('lists titles with its query in order, dropping what is absent', async () => {
    server.serve({ code: 1, data: { list: [{ id: 1, name: 'a' }], page: 1, pagecount: '3', total: 41 } });
    // The empty year is dropped like an absent one, and the page defaults to 1. The page count
    // arrives as the text '3' and is read as the number 3.
    const page = await ContentApi.instance.fetchVodList('score', { pageSize: 8, year: '' });
    expect(server.requests[0]!.url).toBe('/api/list?pg=1&pagesize=8&order=score');
    expect([page.list.map((v) => v.name), page.pageCount, page.total]).toEqual([['a'], 3, 41]);
    server.serve({ code: 1, data: { list: 'x' } });
    // A list of the wrong type must fail with an error that names the field, not pass as an empty
    // page. The same call covers the optional filters: type first, weekday last, and a default
    // page size of 20.
    await expect(ContentApi.instance.fetchVodList('time', { typeId: 2, weekday: 3 })).rejects.toThrow(/list/);
    expect(server.requests[1]!.url).toBe('/api/list?t=2&pg=1&pagesize=20&order=time&weekday=3');
  });

  it('gives the bulletin and update clients the same answer decryption', async () => {
    switchEncryption(true);
    server.serve({ encrypted: true, data: encrypt({ code: 1, data: { title: 'hi' } }) });
    // Both service clients must decrypt on their own, without ContentApi in between.
    for (const service of ['BulletinService', 'UpdateService'] as const) {
      const answer = await createServiceClient(service).get(`${server.url}/b`);
      expect(answer.data).toEqual({ code: 1, data: { title: 'hi' } });
    }
    // The counterpart: the server still gives the same encrypted answer, and the statistics client
    // must hand it over untouched.
    const stats = await createServiceClient('StatsService').get(`${server.url}/s`);
    expect((stats.data as { encrypted: boolean }).encrypted).toBe(true);
  });
});

describe('ContentApi title-page calls', () => {
  let test: TestPlatform;
  let server: ApiServer;

  beforeEach(async () => {
    RemoteConfig.resetForTests();
    ContentApi.resetForTests();
    test = installTestPlatform();
    setDebugPrinter(() => {});
    server = await startApiServer();
    // No path is set for parse, and yet the parse tests expect /appapi/parse.php, so that address
    // does not depend on this map.
    RemoteConfig.instance.endpointPaths = new Map([
      ['comment', '/api/comment'],
      ['hit', '/api/hit'],
    ]);
  });

  afterEach(async () => {
    resetDebugPrinter();
    await server.close();
    await test.dispose();
    RemoteConfig.resetForTests();
    ContentApi.resetForTests();
  });

  it('asks parse with the line and the URL encoded, leaving an empty value out', async () => {
    server.serve({ code: 1, data: { url: 'https://v/1.m3u8', cookie: { a: 'b' } } });
    const result = await ContentApi.instance.parsePlayUrl('line 1', 'https://x/a?b=c&d');
    // The inner "?", "=" and "&" must be encoded, or the server would take "d" for a parameter of
    // its own. The space has to become %20, not "+".
    expect(server.requests[0]!.url).toBe('/appapi/parse.php?line=line%201&url=https%3A%2F%2Fx%2Fa%3Fb%3Dc%26d');
    expect(result.url).toBe('https://v/1.m3u8');
    await ContentApi.instance.parsePlayUrl('', 'u');
    expect(server.requests[1]!.url).toBe('/appapi/parse.php?url=u');
  });

  it('reads an encrypted parse answer and lets a failed status through', async () => {
    switchEncryption(true);
    server.serve({ code: 1, encrypted: true, data: encrypt({ code: 1, data: { url: 'https://v/2' } }) });
    expect((await ContentApi.instance.parsePlayUrl('k', 'u')).url).toBe('https://v/2');
    // This answer is plain although encryption is on; the 502 status alone must make the call
    // reject.
    server.serve({ code: 0 }, 502);
    await expect(ContentApi.instance.parsePlayUrl('k', 'u')).rejects.toBeInstanceOf(HttpClientError);
  });

  it('fetches a page of comments with its query and total', async () => {
    // The outer code is 0, yet the page is read, so for comments the data object decides. The
    // total comes as text and must become a number, while the missing down and reply counts become
    // 0.
    server.serve({
      code: 0,
      data: { list: [{ id: 4, name: '游客', time: 1700000000, content: 'hi', up: 2 }], total: '45', page: 1, pageSize: 20 },
    });
    const page = await ContentApi.instance.fetchComments(7, 2);
    expect(server.requests[0]!.url).toBe('/api/comment?rid=7&pg=2&pagesize=20');
    expect(page.total).toBe(45);
    expect(page.comments).toEqual([{ id: 4, name: '游客', time: 1700000000, content: 'hi', up: 2, down: 0, reply: 0 }]);
  });

  // Entries are read strictly: an up count of '3' as text fails the whole page, although the same
  // form is accepted for the total.
  it.each([
    ['no data object', { code: 1, data: 'x' }],
    ['a list that is not one', { code: 1, data: { list: {} } }],
    ['an entry without a name', { code: 1, data: { list: [{ id: 1, time: 1, content: 'c' }] } }],
    ['an up count as text', { code: 1, data: { list: [{ id: 1, name: 'n', time: 1, content: 'c', up: '3' }] } }],
    ['an entry that is no object', { code: 1, data: { list: [1] } }],
  ])('fails a comment page with %s', async (_label, body) => {
    server.serve(body);
    await expect(ContentApi.instance.fetchComments(1, 1)).rejects.toThrow();
  });

  it('reads an unreadable total as 0', async () => {
    server.serve({ code: 1, data: { list: [], total: 'many' } });
    expect((await ContentApi.instance.fetchComments(1, 1)).total).toBe(0);
  });

  // Success needs the number 1; the text '1' counts as a refusal. Neither refusal throws, so the
  // caller gets false.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, false],
    [{ code: 0, msg: 'no' }, false],
  ])('posts a comment as texts with the guest name: %j gives %s', async (body, expected) => {
    server.serve(body);
    expect(await ContentApi.instance.postComment(7, '好看')).toBe(expected);
    const seen = server.requests[0]!;
    expect([seen.method, seen.url]).toEqual(['POST', '/api/comment']);
    // The title id goes in as the number 7 and must leave as the text '7'.
    expect(JSON.parse(seen.body)).toEqual({ rid: '7', content: '好看', name: '游客' });
  });

  // Vote counts are lenient: '7' as text becomes 7 and an absent count 0. A missing data object is
  // still an error.
  it('votes a comment up and reads its counts, 0 when unreadable', async () => {
    server.serve({ code: 1, data: { up: '7', down: 1 } });
    expect(await ContentApi.instance.voteComment(12)).toEqual({ up: 7, down: 1 });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ action: 'up', comment_id: '12' });
    server.serve({ code: 1, data: {} });
    expect(await ContentApi.instance.voteComment(12)).toEqual({ up: 0, down: 0 });
    server.serve({ code: 1 });
    await expect(ContentApi.instance.voteComment(12)).rejects.toThrow();
  });

  it('reports a view with the title id and swallows its failure', async () => {
    await ContentApi.instance.reportView(31);
    expect(server.requests[0]!.url).toBe('/api/hit?id=31');
    // A failed report must resolve all the same, so callers need no error handling around it.
    server.serve({}, 500);
    await expect(ContentApi.instance.reportView(31)).resolves.toBeUndefined();
  });
});

describe('ContentApi.reportView time-out', () => {
  let test: TestPlatform;
  let signals: AbortSignal[];

  beforeEach(() => {
    // The clock is faked before any call, so the time-out under test is scheduled on it and no
    // test waits for real seconds.
    vi.useFakeTimers();
    signals = [];
    RemoteConfig.resetForTests();
    ContentApi.resetForTests();
    // A server that sends the head at once and then never any body.
    const http: Http = {
      fetch: async (_url, init) => {
        // Keeps the signal given to fetch, the one place where the test can see the client give
        // up.
        signals.push(init!.signal!);
        // The stream delivers nothing and does not close, so a read stays pending until the abort
        // makes it fail. Without that listener the read would hang even after the client gave up.
        const body = new ReadableStream<Uint8Array>({
          start: (c) => init!.signal!.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError'))),
        });
        return { status: 200, statusText: 'OK', url: '', headers: [], header: () => null, body, bytes: async () => new Uint8Array(), text: async () => '' };
      },
      downloadToFile: () => Promise.reject(new Error('unused')),
    };
    test = installTestPlatform({ http });
    setDebugPrinter(() => {});
    // Needed only to form an absolute URL; the fake fetch ignores the address and opens no
    // connection.
    RemoteConfig.instance.apiBaseUrl = 'http://127.0.0.1:9';
    RemoteConfig.instance.endpointPaths = new Map([['hit', '/hit']]);
  });

  afterEach(async () => {
    vi.useRealTimers();
    resetDebugPrinter();
    await test.dispose();
    RemoteConfig.resetForTests();
    ContentApi.resetForTests();
  });

  it('gives up receiving after 3 s, not the client\'s 15 s, and reports nothing', async () => {
    let settled = false;
    // Not awaited, because the call cannot finish until the test moves the clock on; the flag
    // records when it does.
    void ContentApi.instance.reportView(5).then(() => (settled = true));
    // Stops 1 ms short of the limit, so the two checks pin it at exactly 3000 ms: still open at
    // 2999, aborted one step later.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(signals[0]!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0]!.aborted).toBe(true);
    // Lets the promise steps after the abort run, so the failed read can be swallowed and the flag
    // set before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });
});
