import { HttpClient } from '../core/http-client';
import { tryParseIntText } from '../core/parse-int-loose';

/** One timed subtitle; `end` is not included. */
export interface SubtitleCue {
  readonly start: number;
  readonly end: number;
  /** The cue's lines joined by "\n", tags removed. */
  readonly text: string;
}

const ARROW = '-->';
const TAG = /<[^>]*>/g;
const DIGITS = /^[0-9]+$/;

/** A plain decimal integer piece; signs and hexadecimal do not count. */
function decimal(piece: string): number | null {
  return DIGITS.test(piece) ? tryParseIntText(piece) : null;
}

/** "h:m:s.fff" or "m:s.fff" in milliseconds; only a full stop separates the fraction. Null when malformed. */
export function parseSubtitleTime(text: string): number | null {
  const time = text.split(' ', 1)[0]!;
  const pieces = time.split(':');
  if (pieces.length !== 2 && pieces.length !== 3) return null;
  const [h, m, s] = pieces.length === 3 ? pieces : ['0', ...pieces];
  const [whole, fraction] = s!.split('.', 2);
  const hours = decimal(h!);
  const minutes = decimal(m!);
  const seconds = decimal(whole!);
  const millis = fraction === undefined ? 0 : decimal(fraction.padEnd(3, '0').slice(0, 3));
  if (hours === null || minutes === null || seconds === null || millis === null) return null;
  return hours * 3_600_000 + minutes * 60_000 + seconds * 1000 + millis;
}

/** Cues in file order: each time line with the text lines under it, up to a blank line or the next time line. */
export function parseSubtitles(text: string): SubtitleCue[] {
  const lines = text.split('\n');
  const cues: SubtitleCue[] = [];
  let i = lines.findIndex((l) => l.includes(ARROW));
  if (i < 0) return cues;
  while (i < lines.length) {
    const line = lines[i]!.trim();
    i += 1;
    const at = line.indexOf(ARROW);
    if (at < 0) continue;
    const start = parseSubtitleTime(line.slice(0, at).trim());
    const end = parseSubtitleTime(line.slice(at + ARROW.length).trim());
    let gathered = '';
    while (i < lines.length) {
      const t = lines[i]!.trim();
      if (t === '' || t.includes(ARROW)) break;
      i += 1;
      if (gathered !== '') gathered += '\n';
      gathered += t.replace(TAG, '');
    }
    if (start === null || end === null || gathered === '') continue;
    cues.push({ start, end, text: gathered });
  }
  return cues;
}

/** The cue shown at a position: the first in file order that covers it. */
export function cueAt(cues: readonly SubtitleCue[], positionMs: number): SubtitleCue | null {
  return cues.find((c) => positionMs >= c.start && positionMs < c.end) ?? null;
}

const SUBTITLE_CONNECT_TIMEOUT_MS = 8000;

/**
 * Fetches and parses a subtitle file on a plain client (no API headers, no cookies), without a
 * receive time-out. Null for any failure: a status other than 200, a transport error, or bytes
 * that are not valid UTF-8 (decoded strictly, not with the client's lenient decoding).
 */
export async function fetchSubtitleCues(url: string): Promise<SubtitleCue[] | null> {
  try {
    const client = new HttpClient({ connectTimeoutMs: SUBTITLE_CONNECT_TIMEOUT_MS, receiveTimeoutMs: 0 });
    const answer = await client.get<Uint8Array>(url, { responseType: 'bytes' });
    if (answer.status !== 200) return null;
    return parseSubtitles(new TextDecoder('utf-8', { fatal: true }).decode(answer.data));
  } catch {
    return null;
  }
}
