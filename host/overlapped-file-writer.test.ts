/*
 * Checks how the writer orders, gathers, holds back and fails its writes, without a real disk. The
 * fake sink keeps each write pending until the test releases it, so a test decides what is in
 * flight when the next chunk arrives. The sink's record of calls then shows which chunks went out
 * together and whether anything was written after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { FileSink } from '../src/platform/types';
import { OverlappedFileWriter } from './overlapped-file-writer';

const MB = 1024 * 1024;

/** A sink whose writes end only when the test lets them; it records every call. */
function heldSink(options: { failAt?: number } = {}) {
  // One entry per write, holding that write's chunks, so a gathered write of four chunks is an
  // entry of length 4.
  const calls: Uint8Array[][] = [];
  const releases: Array<() => void> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const take = (chunks: readonly Uint8Array[]) =>
    new Promise<void>((resolve, reject) => {
      calls.push([...chunks]);
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // `failAt` counts writes in the order they started, from 0.
      const index = calls.length - 1;
      releases.push(() => {
        inFlight--;
        if (index === options.failAt) reject(Object.assign(new Error('No space left'), { code: 'ENOSPC' }));
        else resolve();
      });
    });
  const sink: FileSink = {
    write: (chunk) => take([typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk]),
    writeChunks: (chunks) => take(chunks),
    close: async () => {},
    abort: async () => {},
  };
  // The limit of 100 rounds ends the loop even if the writer kept starting new writes.
  const releaseAll = async () => {
    // Each release may start the next write; let it run before releasing that one too.
    for (let i = 0; i < 100 && releases.length > 0; i++) {
      releases.shift()!();
      // setImmediate runs after the pending promise callbacks, so a follow-up write has been
      // recorded by then.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { sink, calls, releases, releaseAll, written: () => Buffer.concat(calls.flat()), mostInFlight: () => mostInFlight };
}

const chunk = (byte: number, size = 64 * 1024) => new Uint8Array(size).fill(byte);
/**
 * Tells whether a promise has ended, either way, by the next turn of the event loop. Handling the
 * rejection too keeps a failed promise from being reported as unhandled.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe('OverlappedFileWriter', () => {
  it('writes the first chunk at once and gathers the ones that come during it into the next write, in order', async () => {
    const { sink, calls, releaseAll, written, mostInFlight } = heldSink();
    const writer = new OverlappedFileWriter(sink);
    const chunks = [1, 2, 3, 4, 5].map((b) => chunk(b));
    // Five chunks of 64 KB are 320 KB, far below the 4 MB limit, so none of these calls waits
    // although no write has ended.
    for (const c of chunks) await writer.write(c);
    // One write is out (the first chunk); the other four wait for it, gathered.
    expect(calls.map((c) => c.length)).toEqual([1]);
    const finishing = writer.finish();
    await releaseAll();
    await finishing;
    expect(calls.map((c) => c.length)).toEqual([1, 4]);
    expect(mostInFlight()).toBe(1);
    expect(Buffer.compare(written(), Buffer.concat(chunks))).toBe(0);
  });

  it('holds up the reader once more than 4 MB wait for the disk, and lets it go when a write ends', async () => {
    const { sink, releases } = heldSink();
    const writer = new OverlappedFileWriter(sink);
    // Four chunks make exactly 4 MB, which is not yet over the limit. The fifth makes 5 MB and has
    // to wait; when the first write ends, 1 MB comes off and 4 MB is within the limit again.
    for (let i = 0; i < 4; i++) await writer.write(chunk(i, MB));
    const fifth = writer.write(chunk(9, MB));
    expect(await settled(fifth)).toBe(false);
    releases.shift()!();
    expect(await settled(fifth)).toBe(true);
  });

  it.each([
    ['the next hand-over', 'write'],
    ['the end', 'finish'],
  ] as const)('throws a failed write at %s, and writes nothing after it', async (_, where) => {
    const { sink, calls, releaseAll } = heldSink({ failAt: 0 });
    const writer = new OverlappedFileWriter(sink);
    await writer.write(chunk(1));
    // Gathered behind the first write, which then fails, so this chunk must never reach the sink.
    await writer.write(chunk(2));
    await releaseAll();
    const next = where === 'write' ? writer.write(chunk(3)) : writer.finish();
    // Both paths must pass on the sink's own error, recognised here by its code.
    await expect(next).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(calls).toHaveLength(1);
  });

  it('settles without failing: it waits for the write in flight and drops what is not written', async () => {
    const { sink, calls, releases } = heldSink({ failAt: 0 });
    const writer = new OverlappedFileWriter(sink);
    await writer.write(chunk(1));
    await writer.write(chunk(2));
    const settling = writer.settle();
    expect(await settled(settling)).toBe(false);
    releases.shift()!();
    // The released write fails, yet this must resolve; the second chunk was already dropped when
    // `settle` was called.
    await settling;
    expect(calls).toHaveLength(1);
  });
});
