/*
 * Covers the subtitle reader from single times up to whole files fetched over HTTP. The parsing
 * tests are tables of text and expected result, with times in milliseconds. The fetch tests run
 * against a local server started afresh for each test, whose paths stand for a good file and for
 * the kinds of failure that must end in null instead of an exception.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { sendJson, startLocalServer, type LocalServer } from '../core/testing/local-server';
import { cueAt, fetchSubtitleCues, parseSubtitles, parseSubtitleTime } from './subtitles';

describe('parseSubtitleTime', () => {
  // Minutes and seconds have no upper limit: '0:75:90.05' is 75 minutes plus 90 seconds plus 50
  // ms, as the fraction '05' is padded to '050'. A longer fraction is cut, not rounded, so '.1234'
  // gives 123 ms. Text after the first space is ignored, which lets cue settings follow the end
  // time.
  it.each([
    ['00:01:02.5', 62_500],
    ['01:02.5', 62_500],
    ['1:00:00.1234', 3_600_123],
    ['00:00:01', 1_000],
    ['00:00:01.000 position:10%', 1_000],
    ['0:75:90.05', 75 * 60_000 + 90_050],
    ['00:00:01,500', null],
    ['00:01', 1_000],
    ['1', null],
    ['1:2:3:4', null],
    ['00:-1:00', null],
    ['00:0x1:00', null],
    ['00:01:0a', null],
    ['', null],
  ])('%j reads %j', (text, ms) => {
    expect(parseSubtitleTime(text)).toBe(ms);
  });
});

describe('parseSubtitles', () => {
  // A cue needs two readable times and some text. Text under an unreadable time line is consumed
  // with it, so it can't slip into a neighbouring cue.
  it.each([
    ['a numbered cue with CR LF', '1\r\n00:00:01.000 --> 00:00:02.500\r\n你好\r\n', [{ start: 1000, end: 2500, text: '你好' }]],
    ['a header before the first time line is ignored', 'WEBVTT\n\nNOTE x\n\n00:01.000 --> 00:02.000\nhi', [{ start: 1000, end: 2000, text: 'hi' }]],
    ['two lines, the first in italics', '00:00:01.0 --> 00:00:02.0\n<i>one</i>\ntwo\n', [{ start: 1000, end: 2000, text: 'one\ntwo' }]],
    ['a line empty after its tags keeps its break', '00:01.0 --> 00:02.0\na\n<b></b>\nb', [{ start: 1000, end: 2000, text: 'a\n\nb' }]],
    ['a time line followed by a blank line gives no cue', '00:01.0 --> 00:02.0\n\nlost\n00:03.0 --> 00:04.0\nkept', [{ start: 3000, end: 4000, text: 'kept' }]],
    ['a comma fraction drops only its cue', '00:00:01,0 --> 00:00:02,0\nx\n\n00:00:03.0 --> 00:00:04.0\ny', [{ start: 3000, end: 4000, text: 'y' }]],
    ['a time line directly under text starts the next cue', '00:01.0 --> 00:02.0\na\n00:02.0 --> 00:03.0\nb', [
      { start: 1000, end: 2000, text: 'a' },
      { start: 2000, end: 3000, text: 'b' },
    ]],
    ['file order is kept, not sorted', '00:05.0 --> 00:06.0\nlate\n\n00:01.0 --> 00:02.0\nearly', [
      { start: 5000, end: 6000, text: 'late' },
      { start: 1000, end: 2000, text: 'early' },
    ]],
    ['no time line at all', 'just text\n', []],
  ])('%s', (_label, text, cues) => {
    expect(parseSubtitles(text)).toEqual(cues);
  });

  it('finds the cue at a position, its end not included', () => {
    const cues = parseSubtitles('00:01.0 --> 00:03.0\na\n\n00:02.0 --> 00:04.0\nb');
    // Cue a covers 1000 to 2999 and b 2000 to 3999. Both cover 2500, where the first in file order
    // wins; at 3000 a has ended, so b shows.
    expect([999, 1000, 2500, 3000, 4000].map((p) => cueAt(cues, p)?.text ?? null)).toEqual([null, 'a', 'a', 'b', null]);
  });
});

describe('fetchSubtitleCues', () => {
  let test: TestPlatform;
  let server: LocalServer;

  beforeEach(async () => {
    test = installTestPlatform();
    server = await startLocalServer((req, res) => {
      if (req.url === '/ok.srt') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        return res.end('1\n00:00:01.5 --> 00:00:03\n字幕\n');
      }
      if (req.url === '/latin1.srt') {
        res.writeHead(200);
        // Sent as raw bytes, because a string body would be encoded as valid UTF-8 and the strict
        // decoder would accept it.
        return res.end(Buffer.from([0x30, 0x30, 0x3a, 0x30, 0x31, 0x20, 0x2d, 0x2d, 0x3e, 0x20, 0x30, 0x30, 0x3a, 0x30, 0x32, 0x0a, 0xe9, 0x0a]));
      }
      if (req.url === '/empty') {
        // 204 is a success status, so this path proves that only 200 is accepted.
        res.writeHead(204);
        return res.end();
      }
      sendJson(res, 'missing', 404);
    });
  });

  afterEach(async () => {
    await server.close();
    await test.dispose();
  });

  it('fetches and parses a file without API headers', async () => {
    expect(await fetchSubtitleCues(`${server.url}/ok.srt`)).toEqual([{ start: 1500, end: 3000, text: '字幕' }]);
    // The next two checks look at the request the server received: subtitle files are fetched
    // without the API's accept header or any cookie.
    expect(server.requests[0]!.headers['accept']).not.toBe('application/json');
    expect(server.requests[0]!.headers['cookie']).toBeUndefined();
  });

  it.each([
    ['a 404', '/missing'],
    ['a 204', '/empty'],
    ['malformed UTF-8', '/latin1.srt'],
  ])('gives nothing for %s', async (_label, path) => {
    // Null means that the fetch failed. A readable file without cues would give an empty array
    // instead.
    expect(await fetchSubtitleCues(`${server.url}${path}`)).toBeNull();
  });

  it('gives nothing for a URL that is not http(s)', async () => {
    expect(await fetchSubtitleCues('file:///etc/passwd')).toBeNull();
  });
});
