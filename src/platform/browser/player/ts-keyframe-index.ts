/**
 * Keyframes of an MPEG-TS file (time from the first timestamp → byte offset of the packet that
 * starts them), its length, and its first PAT and PMT packets, read in one pass over a stream
 * without holding the file. A file reopened at a keyframe needs those tables put before it.
 */
export interface TsKeyframe {
  /**
   * Rounded milliseconds, strictly rising through the list; keyframeAtOrBefore relies on that
   * order.
   */
  timeMs: number;
  /**
   * A multiple of 188, since the builder counts in whole packets from the start of the stream.
   */
  offset: number;
}

export interface TsIndex {
  keyframes: TsKeyframe[];
  /**
   * Stays 0 when no video timestamp was found.
   */
  durationMs: number;
  /** The first PAT and PMT packets, 188 bytes each. */
  tables: Uint8Array;
}

const PACKET = 188;
const SYNC = 0x47;
const VIDEO_STREAM_TYPES = new Set([0x01, 0x02, 0x1b, 0x24]);

function ptsOf(packet: Uint8Array, payload: number): number | null {
  // The fixed header takes 9 bytes and the timestamp 5, and both must lie within this packet.
  if (payload + 14 > PACKET) return null;
  if (packet[payload] !== 0 || packet[payload + 1] !== 0 || packet[payload + 2] !== 1) return null;
  const flags = packet[payload + 7];
  if ((flags & 0x80) === 0) return null;
  const p = payload + 9;
  const high = (packet[p] >> 1) & 0x07;
  // The 33-bit timestamp is stored in pieces of 3, 15 and 15 bits. They are joined by
  // multiplication because bit operators work on 32 bits and would lose the top. A middle piece of
  // 5 and a low one of 16160 give 180000 ticks, which at 90 per millisecond is 2000 ms.
  const rest = ((packet[p + 1] << 7) | (packet[p + 2] >> 1)) * 32768 + ((packet[p + 3] << 7) | (packet[p + 4] >> 1));
  return (high * 2 ** 30 + rest) / 90;
}

/** An H.264 IDR or SPS unit, or an HEVC IRAP, in the first payload of a picture. */
function startsKeyframe(packet: Uint8Array, payload: number, hevc: boolean): boolean {
  // Skips the optional header fields, whose length is in the ninth byte, to reach the picture
  // data.
  const headerEnd = payload + 9 + packet[payload + 8];
  for (let i = headerEnd; i + 3 < PACKET; i++) {
    if (packet[i] !== 0 || packet[i + 1] !== 0 || packet[i + 2] !== 1) continue;
    if (hevc) {
      const type = (packet[i + 3] >> 1) & 0x3f;
      // The type sits in bits 1 to 6: 0x26 gives 19, an IRAP picture. Type 32 is the parameter set
      // that comes ahead of such pictures.
      if ((type >= 16 && type <= 23) || type === 32) return true;
    } else {
      const type = packet[i + 3] & 0x1f;
      // The type is the low five bits: 0x65 gives 5 and 0x67 gives 7.
      if (type === 5 || type === 7) return true;
    }
  }
  return false;
}

/**
 * Takes chunks of any size through push, then gives the result through finish. Packets are
 * understood in stages: the PAT names the PMT's PID, the PMT names the video PID, and only after
 * that are pictures counted, so video ahead of the tables is ignored.
 */
export class TsIndexBuilder {
  private readonly keyframes: TsKeyframe[] = [];
  /**
   * The unfinished packet at the end of the last chunk, always under 188 bytes.
   */
  private pending = new Uint8Array(0);
  private offset = 0;
  /**
   * PIDs have 13 bits, so -1 matches no packet while the PID is unknown.
   */
  private pmtPid = -1;
  private videoPid = -1;
  private hevc = false;
  private pat: Uint8Array | null = null;
  private pmt: Uint8Array | null = null;
  private firstPts: number | null = null;
  private lastPts = 0;
  private frameMs = 0;

  push(chunk: Uint8Array): void {
    let data = chunk;
    if (this.pending.byteLength > 0) {
      data = new Uint8Array(this.pending.byteLength + chunk.byteLength);
      data.set(this.pending);
      data.set(chunk, this.pending.byteLength);
    }
    let i = 0;
    for (; i + PACKET <= data.byteLength; i += PACKET) {
      // A packet without its sync byte is skipped but still counted, which keeps later offsets
      // true to the file. There is no search for a new alignment.
      if (data[i] === SYNC) this.packet(data.subarray(i, i + PACKET), this.offset);
      this.offset += PACKET;
    }
    this.pending = data.slice(i);
  }

  finish(): TsIndex {
    const tables = new Uint8Array((this.pat ? PACKET : 0) + (this.pmt ? PACKET : 0));
    if (this.pat) tables.set(this.pat);
    if (this.pmt) tables.set(this.pmt, this.pat ? PACKET : 0);
    // The last timestamp marks where the last picture starts, so one frame length is added to
    // reach its end: 4960 - 1000 + 40 = 4000.
    const durationMs = this.firstPts === null ? 0 : Math.round(this.lastPts - this.firstPts + this.frameMs);
    return { keyframes: this.keyframes, durationMs, tables };
  }

  private packet(packet: Uint8Array, offset: number): void {
    const pid = ((packet[1] & 0x1f) << 8) | packet[2];
    const unitStart = (packet[1] & 0x40) !== 0;
    const control = (packet[3] >> 4) & 0x03;
    let payload = 4;
    let randomAccess = false;
    if (control === 2 || control === 3) {
      const length = packet[4];
      // With a length of 0 there is no flags byte, and packet[5] would already be payload.
      if (length > 0) randomAccess = (packet[5] & 0x40) !== 0;
      payload = 5 + length;
    }
    if (control === 2 || payload >= PACKET) return;
    if (pid === 0 && unitStart && this.pmtPid < 0) {
      const section = payload + 1 + packet[payload];
      // The first programme with a number other than 0 (0 names the network table).
      const sectionLength = ((packet[section + 1] & 0x0f) << 8) | packet[section + 2];
      // Entries start 8 bytes into the section and stop before its 4-byte checksum. A section
      // length of 13 leaves room for exactly one entry.
      for (let p = section + 8; p + 4 <= section + 3 + sectionLength - 4; p += 4) {
        const programme = (packet[p] << 8) | packet[p + 1];
        if (programme !== 0) {
          this.pmtPid = ((packet[p + 2] & 0x1f) << 8) | packet[p + 3];
          this.pat = packet.slice();
          break;
        }
      }
      return;
    }
    if (pid === this.pmtPid && unitStart && this.videoPid < 0) {
      const section = payload + 1 + packet[payload];
      const sectionLength = ((packet[section + 1] & 0x0f) << 8) | packet[section + 2];
      const infoLength = ((packet[section + 10] & 0x0f) << 8) | packet[section + 11];
      // Only the part of the section inside this packet is read, so a longer table is cut at the
      // packet's end.
      const end = Math.min(PACKET, section + 3 + sectionLength - 4);
      for (let p = section + 12 + infoLength; p + 5 <= end; ) {
        const type = packet[p];
        const elementary = ((packet[p + 1] & 0x1f) << 8) | packet[p + 2];
        if (VIDEO_STREAM_TYPES.has(type)) {
          this.videoPid = elementary;
          this.hevc = type === 0x24;
          break;
        }
        // Entries vary in size: 5 fixed bytes plus the descriptors, whose length is in the last
        // two of those.
        p += 5 + (((packet[p + 3] & 0x0f) << 8) | packet[p + 4]);
      }
      // Copied because the packet is a view into the chunk. Until a video stream is found, a later
      // PMT replaces this one.
      this.pmt = packet.slice();
      return;
    }
    if (pid !== this.videoPid || !unitStart) return;
    const pts = ptsOf(packet, payload);
    if (pts === null) return;
    if (this.firstPts === null) this.firstPts = pts;
    // Pictures can arrive out of display order, so only a timestamp beyond the highest so far
    // moves the end.
    if (pts > this.lastPts) {
      // Gaps of 200 ms or more are taken as jumps and leave the frame length as it was.
      if (this.lastPts > 0 && pts - this.lastPts < 200) this.frameMs = pts - this.lastPts;
      this.lastPts = pts;
    }
    // Either sign is enough: the packet's random access flag or a keyframe unit found in its
    // payload.
    if (randomAccess || startsKeyframe(packet, payload, this.hevc)) {
      const timeMs = Math.max(0, Math.round(pts - this.firstPts));
      const last = this.keyframes.at(-1);
      // Keeps times strictly rising; a keyframe at an equal or earlier time is dropped.
      if (!last || timeMs > last.timeMs) this.keyframes.push({ timeMs, offset });
    }
  }
}

export async function buildTsIndex(stream: ReadableStream<Uint8Array>): Promise<TsIndex> {
  const builder = new TsIndexBuilder();
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    builder.push(value);
  }
  return builder.finish();
}

/** The keyframe at or before the time, else the first. */
export function keyframeAtOrBefore(index: TsIndex, timeMs: number): TsKeyframe | null {
  // The fallback for times before the first keyframe; null comes back only for an empty list. With
  // keyframes at 0, 2000 and 4000, a time of 3000 gives the one at 2000.
  let found: TsKeyframe | null = index.keyframes[0] ?? null;
  for (const keyframe of index.keyframes) {
    if (keyframe.timeMs > timeMs) break;
    found = keyframe;
  }
  return found;
}
