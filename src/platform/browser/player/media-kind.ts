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
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  const head = new Uint8Array(Math.min(size, limit));
  let offset = 0;
  for (const chunk of chunks) {
    const take = Math.min(chunk.byteLength, head.length - offset);
    head.set(chunk.subarray(0, take), offset);
    offset += take;
    if (offset >= head.length) break;
  }
  return head;
}
