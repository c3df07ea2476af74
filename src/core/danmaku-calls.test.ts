/*
 * Runs the danmaku and sticker calls against a local HTTP server and checks the request sent, the
 * value returned and the lines logged. A test sets the answer with `server.serve`, makes its call,
 * then reads `server.requests` and `lines`. Configuration and service live in static fields, so
 * both are reset around each test to keep one test's state out of the next.
 */
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { ContentApi } from './content-api';
import { queryDanmaku, sendDanmaku } from './danmaku-calls';
import { HttpClient } from './http-client';
import { RemoteConfig } from './remote-config';
import { realText } from './sticker-calls';
import { startApiServer, type ApiServer } from './testing/api-server';
import { startLocalServer } from './testing/local-server';

let test: TestPlatform;
let server: ApiServer;
let lines: string[];

beforeEach(async () => {
  RemoteConfig.resetForTests();
  ContentApi.resetForTests();
  test = installTestPlatform();
  lines = [];
  // The service logs its own `[API]` lines into the same list, which is why the tests filter by
  // text or look only at the end.
  setDebugPrinter((line) => lines.push(line));
  server = await startApiServer();
});

afterEach(async () => {
  resetDebugPrinter();
  await server.close();
  await test.dispose();
  RemoteConfig.resetForTests();
  ContentApi.resetForTests();
});

/**
 * A function, since `beforeEach` drops the instance: a constant would hold on to a service from
 * before the reset.
 */
const api = () => ContentApi.instance;

describe('danmaku calls', () => {
  it('queries a window in order and reads the records', async () => {
    server.serve({ ok: true, message: 'ok', data: [{ id: 1, content: 'a', time_ms: 1500, type: 1, color: '#FF0000', url_md5: 'h' }] });
    const records = await api().queryDanmaku(0, 60000, 2, 'abc', '进击');
    expect(server.requests[0]!.url).toBe(`/appapi/danmu/api.php?action=query&episode=2&url_md5=abc&vod_name=${encodeURIComponent('进击')}&start=0&end=60000`);
    // `time_ms` becomes `timeMs`, and the `url_md5` of the answer does not reach the record.
    expect(records).toEqual([{ id: 1, content: 'a', timeMs: 1500, type: 1, color: '#FF0000' }]);
    expect(lines.filter((l) => l.startsWith('[Danmaku API]'))).toEqual([
      `[Danmaku API] GET ${server.url}/appapi/danmu/api.php?action=query&episode=2&url_md5=abc&vod_name=${encodeURIComponent('进击')}&start=0&end=60000`,
      '[Danmaku API] response ok=true message=ok count=1',
    ]);
  });

  it('skips a record that does not read and keeps the others', async () => {
    // Seventy lists nested in one another. As `content` they read as an empty text, so record 2 is
    // kept, while the bare 1 and the null are skipped.
    const deep = JSON.parse('['.repeat(70) + ']'.repeat(70)) as unknown;
    server.serve({ ok: true, data: [{ id: 1, content: 'a' }, 1, { id: 2, content: deep }, null, { id: 3, content: 'c' }] });
    expect((await api().queryDanmaku(0, 1, 1, 'h', 'n')).map((r) => [r.id, r.content])).toEqual([[1, 'a'], [2, ''], [3, 'c']]);
    // The numbers are positions in the received list, counted from 0: the 1 stands at 1 and the
    // null at 3.
    expect(lines.filter((l) => l.includes('skipped'))).toEqual([
      '[Danmaku API] skipped record 1: Error: DanmakuRecord: expected an object',
      '[Danmaku API] skipped record 3: Error: DanmakuRecord: expected an object',
    ]);
  });

  it('leaves an empty hash and name out of the query', async () => {
    server.serve({ ok: true, data: [] });
    await api().queryDanmaku(5, 6, 1, '', '');
    // An empty text drops the whole parameter; no bare `url_md5=` is sent.
    expect(server.requests[0]!.url).toBe('/appapi/danmu/api.php?action=query&episode=1&start=5&end=6');
  });

  // In the first two rows the log counts one record although the call returns none. The text
  // 'true' prints just like the boolean but is not accepted as success.
  it.each([
    ['ok false', { ok: false, message: 'no', data: [{ id: 1 }] }, '[Danmaku API] response ok=false message=no count=1'],
    ['ok as a text', { ok: 'true', data: [{ id: 1 }] }, '[Danmaku API] response ok=true message=null count=1'],
    ['data no list', { ok: true, data: { id: 1 } }, '[Danmaku API] ERROR: Error: Answer data is not a list'],
    ['an answer no object', [1], '[Danmaku API] ERROR: Error: Answer is not an object'],
  ])('gives none for %s', async (_label, body, line) => {
    server.serve(body);
    expect(await api().queryDanmaku(0, 1, 1, 'h', 'n')).toEqual([]);
    expect(lines.at(-1)).toBe(line);
  });

  it('sends a comment as JSON in order and reads the new id', async () => {
    server.serve({ ok: true, data: { id: 812 } });
    expect(await api().sendDanmaku('#ff0000', '好', 3, 61234, 4, 'h', '进击')).toBe(812);
    const request = server.requests[0]!;
    expect([request.method, request.url, request.headers['content-type']]).toEqual(['POST', '/appapi/danmu/api.php?action=send', 'application/json']);
    // Compared as text, so the order of the keys counts too. Only `action` travels in the URL.
    expect(request.body).toBe('{"episode":3,"url_md5":"h","content":"好","vod_name":"进击","time_ms":61234,"type":4,"color":"#ff0000"}');
  });

  // The last row has a body that would otherwise yield 812, so the status 500 alone must lead to
  // null.
  it.each([
    ['an id as text', { ok: true, data: { id: '812' } }],
    ['ok false', { ok: false, data: { id: 812 } }],
    ['data a list', { ok: true, data: [812] }],
    ['a server error', { ok: true, data: { id: 812 } }, 500],
  ])('sends and gets no id for %s', async (_label, body, status?: number) => {
    server.serve(body, status);
    expect(await api().sendDanmaku('#ffffff', 'x', 1, 0, 0, 'h', 'n')).toBeNull();
  });

  it('gives none when the server does not answer in time', async () => {
    // The handler does nothing, so a request is accepted but gets no answer.
    const silent = await startLocalServer(() => undefined);
    RemoteConfig.instance.apiBaseUrl = silent.url;
    // A client of its own with 200 ms limits; the service's client would wait 15 seconds for each
    // answer.
    const client = new HttpClient({ connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    expect(await sendDanmaku(client, '#ffffff', 'x', 1, 0, 0, 'h', 'n')).toBeNull();
    expect(await queryDanmaku(client, 0, 1, 1, 'h', 'n')).toEqual([]);
    // The failed send logs nothing, so this last line comes from the query.
    expect(lines.at(-1)).toMatch(/^\[Danmaku API\] ERROR: .*time-out/);
    // `afterEach` closes only `server`, so this one is closed here.
    await silent.close();
  });
});

describe('sticker calls', () => {
  it('queries by title, episode and hash', async () => {
    server.serve({ ok: true, message: 'm', data: [{ id: 2, emoji: '5', pos_x: '0.25' }] });
    const records = await api().loadStickers(3, 'h', 42);
    expect(server.requests[0]!.url).toBe('/appapi/tick/api.php?action=query&vod_id=42&episode=3&url_md5=h');
    // The position arrives as the text '0.25' and is read as a number.
    expect(records.map((r) => [r.id, r.posX])).toEqual([[2, 0.25]]);
    expect(lines.slice(-1)).toEqual(['[Sticker API] response ok=true message=m count=1']);
    server.serve('oops');
    expect(await api().loadStickers(3, 'h', 42)).toEqual([]);
    expect(lines.at(-1)).toBe('[Sticker API] ERROR: Error: Answer is not an object');
  });

  it('sends a sticker in the query, reals as their shortest text with ".0" for whole ones', async () => {
    server.serve({ ok: true });
    expect(await api().sendSticker('7', 2, 0.5, 1, 0, 1.25, 900, 'h', 42)).toBe(true);
    // Position, scale and rotation are written as reals, so 1 becomes 1.0 and 0 becomes 0.0, while
    // ids, episode and time stay whole.
    expect(server.requests[0]!.url).toBe('/appapi/tick/api.php?action=send&vod_id=42&episode=2&url_md5=h&emoji=7&pos_x=0.5&pos_y=1.0&timestamp_ms=900&scale=1.25&rotation=0.0');
    // A truthy 1 is not enough: only the boolean true counts as stored.
    server.serve({ ok: 1 });
    expect(await api().sendSticker('7', 2, 0.5, 1, 0, 1, 900, 'h', 42)).toBe(false);
    // 1e21 is whole but gets no ".0", because JavaScript already writes it with an exponent.
    expect([realText(0.1 + 0.2), realText(-2), realText(1e21)]).toEqual(['0.30000000000000004', '-2.0', '1e+21']);
  });
});
