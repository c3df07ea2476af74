/*
 * Checks how media is told apart by its first bytes, how much of a stream is read to do so, and
 * how sources and header text are parsed. The streams are built by hand and deliver fixed-size
 * chunks on demand, so each test controls where chunk borders fall and can tell early stopping
 * from reading to the end.
 */
import { describe, expect, it } from 'vitest';
import { locate, parseHeaderOption } from './media-location';
import { mediaKindOf, readHead, readStart } from './media-kind';

/**
 * Builds a head from text and raw byte values; charCodeAt gives one byte per character, so the
 * text must stay within single-byte codes.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('mediaKindOf', () => {
  // Two sync bytes exactly one 188-byte packet apart are what make this mostly zero buffer count
  // as TS.
  const ts = new Uint8Array(400);
  ts[0] = 0x47;
  ts[188] = 0x47;
  it.each([
    ['a playlist', bytes('#EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    ['a playlist after a BOM and blank lines', bytes([0xef, 0xbb, 0xbf], '\r\n#EXTM3U'), 'hls'],
    ['TS packets', ts, 'ts'],
    ['an MP4 box', bytes([0, 0, 0, 0x20], 'ftypisom'), 'plain'],
    ['one sync byte without a second packet', bytes([0x47], 'x'.repeat(300)), 'plain'],
  ])('tells %s', (_name, head, kind) => expect(mediaKindOf(head)).toBe(kind));

  it('reads only the head of a long stream', async () => {
    let pulled = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled++;
        // Each chunk is filled with its own number, so bytes 0 to 599 are 1 and 600 to 1199 are 2.
        // That is why head[1023] must be 2.
        c.enqueue(new Uint8Array(600).fill(pulled));
      },
    });
    const head = await readHead(stream, 1024);
    expect(head.length).toBe(1024);
    expect(head[1023]).toBe(2);
    // Two chunks cover 1024 bytes; the third pull is allowed because a stream refills its queue
    // ahead of the reader.
    expect(pulled).toBeLessThanOrEqual(3);
  });
});

describe('readStart', () => {
  const streamOf = (text: string, piece: number) => {
    const bytes = new TextEncoder().encode(text);
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      pull(c) {
        if (offset >= bytes.length) return c.close();
        c.enqueue(bytes.slice(offset, offset + piece));
        offset += piece;
      },
    });
  };

  it('reads a playlist to its end so it need not be fetched again', async () => {
    // This comes to 3608 bytes, well past the 1024-byte head, so a whole result proves that
    // reading went on to the end.
    const playlist = '#EXTM3U\n' + '#EXTINF:2,\nseg.ts\n'.repeat(200);
    const { head, whole } = await readStart(streamOf(playlist, 500), 1024, 1 << 20);
    expect(head.length).toBe(1024);
    expect(new TextDecoder().decode(whole!)).toBe(playlist);
  });

  it.each([
    ['other media', 'x'.repeat(5000), 1 << 20],
    ['a playlist over the limit', '#EXTM3U\n' + 'y'.repeat(5000), 2048],
  ])('stops early for %s', async (_name, text, playlistLimit) => {
    // In 500-byte pieces the other media stops at 1500 bytes, and the playlist at 2500 of its
    // 5008, past its 2048 limit. Neither stream reaches its end, so whole stays null.
    const { head, whole } = await readStart(streamOf(text, 500), 1024, playlistLimit);
    expect(head.length).toBe(1024);
    expect(whole).toBeNull();
  });
});

describe('locate and the headers option', () => {
  it.each([
    ['/data/Movies/a b.ts', { kind: 'file', path: '/data/Movies/a b.ts', uri: 'file:///data/Movies/a%20b.ts' }],
    ['file:///data/x%20y.mp4', { kind: 'file', path: '/data/x y.mp4', uri: 'file:///data/x%20y.mp4' }],
    ['https://cdn.example/v/1', { kind: 'http', url: 'https://cdn.example/v/1' }],
    ['ftp://x/y', null],
    ['relative/path', null],
  ])('locates %s', (source, location) => expect(locate(source)).toEqual(location));

  it('parses cookie lines and drops junk', () => {
    expect(parseHeaderOption('Cookie: a=b; c=d\r\n')).toEqual({ Cookie: 'a=b; c=d' });
    expect(parseHeaderOption('')).toEqual({});
    expect(parseHeaderOption(': x\r\nbad name: y\r\nReferer: http://r/\r\n')).toEqual({ Referer: 'http://r/' });
  });
});
