import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/**
 * Deterministic test bytes: one random block, each chunk stamped with its index, so a lost,
 * repeated or reordered chunk changes the digest.
 */
export function bytePattern(total: number, chunkSize = 1024 * 1024) {
  const block = randomBytes(chunkSize);
  const count = Math.ceil(total / chunkSize);

  function chunk(index: number): Uint8Array {
    const size = Math.min(chunkSize, total - index * chunkSize);
    const out = Buffer.from(block.subarray(0, size));
    out.writeUInt32BE(index, 0);
    return out;
  }

  let sha256: string | null = null;
  return {
    total,
    count,
    chunk,
    get sha256(): string {
      if (sha256 === null) {
        const digest = createHash('sha256');
        for (let i = 0; i < count; i++) digest.update(chunk(i));
        sha256 = digest.digest('hex');
      }
      return sha256;
    },
  };
}

export type BytePattern = ReturnType<typeof bytePattern>;

/** Answers with the whole pattern, waiting on drain (and `pauseMs` after each chunk); stops if the client leaves. */
export async function writePattern(res: ServerResponse, pattern: BytePattern, pauseMs = 0): Promise<void> {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': pattern.total });
  for (let i = 0; i < pattern.count; i++) {
    if (res.destroyed) return;
    if (!res.write(pattern.chunk(i))) await new Promise((r) => res.once('drain', r));
    if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  }
  res.end();
}

export async function sha256OfStream(stream: AsyncIterable<Uint8Array>): Promise<{ sha256: string; bytes: number }> {
  const digest = createHash('sha256');
  let bytes = 0;
  for await (const chunk of stream) {
    digest.update(chunk);
    bytes += chunk.byteLength;
  }
  return { sha256: digest.digest('hex'), bytes };
}
