/*
 * Runs the index builder over two real segments joined into one file, and over plain text, with
 * chunk sizes that do not line up with packets.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildTsIndex, keyframeAtOrBefore } from './ts-keyframe-index';

const segment = (name: string) => readFileSync(new URL(`../../../../demo/media/clip/360p/${name}`, import.meta.url));

/** A stream that hands the bytes over in pieces that cut packets apart. */
function streamOf(bytes: Uint8Array, piece = 1000): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.byteLength) return controller.close();
      controller.enqueue(bytes.slice(offset, offset + piece));
      offset += piece;
    },
  });
}

describe('TS keyframe index', () => {
  it('finds each keyframe with its offset and the length, across cut packets', async () => {
    const first = segment('seg_0.ts');
    const file = new Uint8Array([...first, ...segment('seg_1.ts')]);
    // 777 is four packets and 25 bytes, so the builder has to carry a partial packet over to the
    // next chunk.
    const index = await buildTsIndex(streamOf(file, 777));
    // One closed group of pictures per 2 s segment.
    expect(index.keyframes.length).toBeGreaterThanOrEqual(2);
    expect(index.keyframes[0].offset % 188).toBe(0);
    // The first keyframe at or past the join belongs to the second segment, so its time should be
    // near 2000 ms and the total near 4000 ms.
    const second = index.keyframes.find((k) => k.offset >= first.byteLength);
    expect(second).toBeDefined();
    expect(second!.timeMs).toBeGreaterThan(1900);
    expect(second!.timeMs).toBeLessThan(2100);
    expect(index.durationMs).toBeGreaterThan(3800);
    expect(index.durationMs).toBeLessThan(4300);
    // One PAT and one PMT packet, 2 × 188 bytes.
    expect(index.tables.byteLength).toBe(376);
    expect(index.tables[0]).toBe(0x47);
    expect(keyframeAtOrBefore(index, 3000)).toBe(second);
    expect(keyframeAtOrBefore(index, 10)).toBe(index.keyframes[0]);
  });

  it('gives an empty index for bytes that are not TS', async () => {
    // The text has no byte 0x47 (a capital G), so no 188-byte step is taken for a packet.
    const index = await buildTsIndex(streamOf(new TextEncoder().encode('not a transport stream'.repeat(50))));
    expect(index).toEqual({ keyframes: [], durationMs: 0, tables: new Uint8Array(0) });
    expect(keyframeAtOrBefore(index, 5)).toBeNull();
  });
});
