/**
 * Joins 200 segment files of 2 MB with the platform's `concatFiles` (the Node implementation the
 * host runs) next to `cat` of the same files, best of 3 each, with the peak RSS growth of the join.
 */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConfinedFileSystem } from '../src/platform/node/confined-fs';

const SEGMENTS = 200;
const SEGMENT_BYTES = 2 * 1024 * 1024;
const TOTAL = SEGMENTS * SEGMENT_BYTES;
const MB = 1024 * 1024;
const RUNS = 3;

const dir = await mkdtemp(join(tmpdir(), 'orvello-bench-merge-'));
try {
  const sources: string[] = [];
  for (let k = 0; k < SEGMENTS; k++) {
    // Each segment is filled with its own byte value, as 200 indices fit below 256.
    const bytes = Buffer.alloc(SEGMENT_BYTES, k & 0xff);
    const path = join(dir, `seg_${String(k).padStart(4, '0')}.ts`);
    await writeFile(path, bytes);
    sources.push(path);
  }
  // The sources and joined.mp4 all lie in dir, the one folder handed to the file system.
  const fs = createConfinedFileSystem(() => [dir]);

  const catOnce = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const out = createWriteStream(join(dir, 'cat.mp4'));
      const cat = spawn('cat', sources, { stdio: ['ignore', 'pipe', 'inherit'] });
      cat.stdout.pipe(out);
      // Resolves when the output file has taken all the data, not when cat exits, since bytes may
      // still be in the pipe at that point.
      out.on('finish', () => resolve(performance.now() - started));
      cat.on('error', reject);
    });

  let peak = 0;
  // Samples every 5 ms, but only when the event loop is free, so a short peak between two samples
  // can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const concatOnce = async () => {
    const started = performance.now();
    const bytes = await fs.concatFiles(sources, join(dir, 'joined.mp4'));
    // A short join would be unfairly quick, so the returned count must be the full 419,430,400
    // bytes.
    if (bytes !== TOTAL) throw new Error(`joined ${bytes} of ${TOTAL} bytes`);
    return performance.now() - started;
  };

  const catTimes: number[] = [];
  const concatTimes: number[] = [];
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing, and buffers left
  // from writing the segments may still be part of the base.
  globalThis.gc?.();
  const base = process.memoryUsage.rss();
  // Drops the samples taken so far, so growth starts at 0 and cannot be negative.
  peak = base;
  for (let run = 0; run < RUNS; run++) {
    catTimes.push(await catOnce());
    concatTimes.push(await concatOnce());
  }
  clearInterval(sampler);
  // Checked once after the timing; each run rewrites cat.mp4, so this sees the last one.
  if ((await stat(join(dir, 'cat.mp4'))).size !== TOTAL) throw new Error('cat wrote a wrong length');

  const best = (times: number[]) => Math.min(...times);
  const rate = (ms: number) => TOTAL / MB / (ms / 1000);
  // cat's best time over the join's: 400 ms against 500 ms gives 0.80, the lowest ratio that
  // passes.
  const ratio = best(catTimes) / best(concatTimes);
  const growth = (peak - base) / MB;
  console.log(
    `hls-merge 200 x 2 MB: concatFiles ${rate(best(concatTimes)).toFixed(0)} MB/s, cat ${rate(best(catTimes)).toFixed(0)} MB/s, ` +
      `ratio ${ratio.toFixed(2)} (goal >= 0.80, ${ratio >= 0.8 ? 'ok' : 'MISSED'})`,
  );
  console.log(`hls-merge peak RSS growth: ${growth.toFixed(1)} MB (goal < 64 MB, ${growth < 64 ? 'ok' : 'MISSED'})`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
