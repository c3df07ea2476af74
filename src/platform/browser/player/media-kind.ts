/** How a source must be played, told by its first bytes (names lie: merged TS files are named ".mp4"). */
export type MediaKind = 'hls' | 'ts' | 'plain';

const TS_PACKET = 188;
const SYNC = 0x47;

export function mediaKindOf(head: Uint8Array): MediaKind {
  let start = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) start = 3;
  while (start < head.length && (head[start] === 0x20 || head[start] === 0x0a || head[start] === 0x0d || head[start] === 0x09)) start++;
  const text = String.fromCharCode(...head.subarray(start, start + 7));
  if (text === '#EXTM3U') return 'hls';
  if (head[0] === SYNC && (head.length <= TS_PACKET || head[TS_PACKET] === SYNC)) return 'ts';
  return 'plain';
}

/** Reads up to `limit` bytes from the start of a stream, then lets it go. */
export async function readHead(stream: ReadableStream<Uint8Array>, limit = 1024): Promise<Uint8Array> {
  return (await readStart(stream, limit)).head;
}

/**
 * Reads the first `limit` bytes; when they begin a playlist, reads on to its end (up to
 * `playlistLimit`), so the player need not fetch it a second time.
 */
export async function readStart(
  stream: ReadableStream<Uint8Array>,
  limit = 1024,
  playlistLimit = 0,
): Promise<{ head: Uint8Array; whole: Uint8Array | null }> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  try {
    let cap = limit;
    while (size < cap) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        break;
      }
      chunks.push(value);
      size += value.byteLength;
      if (cap === limit && size >= limit && playlistLimit > 0 && mediaKindOf(join(chunks, size, limit)) === 'hls') cap = playlistLimit;
    }
  } finally {
    if (!ended) reader.cancel().catch(() => {});
  }
  const all = join(chunks, size, size);
  return { head: all.subarray(0, Math.min(size, limit)), whole: ended ? all : null };
}

function join(chunks: Uint8Array[], size: number, limit: number): Uint8Array {
  const out = new Uint8Array(Math.min(size, limit));
  let offset = 0;
  for (const chunk of chunks) {
    const take = Math.min(chunk.byteLength, out.length - offset);
    out.set(chunk.subarray(0, take), offset);
    offset += take;
    if (offset >= out.length) break;
  }
  return out;
}
