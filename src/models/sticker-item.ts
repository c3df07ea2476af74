/** One sticker on the title page. */
export interface StickerItem {
  /** A number into the sticker set, as text. */
  readonly emoji: string;
  /** Fraction of the view width. */
  readonly posX: number;
  /** Fraction of the view height. */
  readonly posY: number;
  /** Moment of the episode, ms. */
  readonly timestampMs: number;
  readonly scale: number;
  /** Radians. */
  readonly rotation: number;
}
