import type { StickerItem } from '../models/sticker-item';

/** The sticker set, numbered from 1. It holds no entries yet. */
export const stickerGlyphs: readonly string[] = [];

export const STICKER_SHOWN_MS = 1500;

export function stickerGlyphFor(emoji: string): string {
  const n = /^[0-9]+$/.test(emoji) ? Number(emoji) : Number.NaN;
  return Number.isInteger(n) && n >= 1 && n <= stickerGlyphs.length ? stickerGlyphs[n - 1]! : '❓';
}

/** Stickers shown at a moment: each for 1500 ms from its time. */
export function visibleStickers(stickers: readonly StickerItem[], positionMs: number): StickerItem[] {
  const t = Math.trunc(positionMs);
  return stickers.filter((s) => s.timestampMs <= t && t < s.timestampMs + STICKER_SHOWN_MS);
}
