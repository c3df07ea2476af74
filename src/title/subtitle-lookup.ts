import type { SubtitleCue } from '../playback/subtitles';

interface CueIndex {
  /** By start, ties in file order. */
  readonly cues: readonly SubtitleCue[];
  /** Latest end among the cues up to each index: where a backward walk may stop. */
  readonly endsSoFar: readonly number[];
}

const indexes = new WeakMap<readonly SubtitleCue[], CueIndex>();

/**
 * The cues ordered by start (a file need not keep that order), made once per list, so the
 * lookup can binary-search them.
 */
function indexOf(cues: readonly SubtitleCue[]): CueIndex {
  let index = indexes.get(cues);
  if (!index) {
    const sorted = cues.map((cue, i) => ({ cue, i })).sort((a, b) => a.cue.start - b.cue.start || a.i - b.i).map((e) => e.cue);
    const endsSoFar: number[] = [];
    let latest = Number.NEGATIVE_INFINITY;
    for (const cue of sorted) endsSoFar.push((latest = Math.max(latest, cue.end)));
    index = { cues: sorted, endsSoFar };
    indexes.set(cues, index);
  }
  return index;
}

/**
 * The subtitle text at a position: every cue covering it, earliest start first, joined by "\n";
 * null when none does. A long cue under shorter ones counts too.
 */
export function subtitleTextAt(cues: readonly SubtitleCue[], positionMs: number | null): string | null {
  if (positionMs === null || cues.length === 0) return null;
  const { cues: list, endsSoFar } = indexOf(cues);
  let low = 0;
  let high = list.length - 1;
  // The last cue starting at or before the position.
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (list[middle]!.start <= positionMs) low = middle + 1;
    else high = middle - 1;
  }
  const texts: string[] = [];
  for (let i = high; i >= 0 && endsSoFar[i]! > positionMs; i--) {
    if (positionMs < list[i]!.end) texts.push(list[i]!.text);
  }
  return texts.length === 0 ? null : texts.reverse().join('\n');
}
