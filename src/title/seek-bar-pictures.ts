import type { SeekBarStyle } from '../models/seek-bar-style';

/** A parsed SVG thumb: drawable, with its intrinsic size. */
export interface SeekBarPicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

const NUMBER = /^\s*([0-9]*\.?[0-9]+)/;

/** The intrinsic size an SVG document declares (width and height, else its viewBox); null when none. */
export function svgIntrinsicSize(svg: string): { width: number; height: number } | null {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const root = doc.documentElement;
  if (!root || root.nodeName !== 'svg' || doc.getElementsByTagName('parsererror').length > 0) return null;
  const width = Number(NUMBER.exec(root.getAttribute('width') ?? '')?.[1] ?? Number.NaN);
  const height = Number(NUMBER.exec(root.getAttribute('height') ?? '')?.[1] ?? Number.NaN);
  if (width > 0 && height > 0) return { width, height };
  const box = (root.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  if (box.length === 4 && box[2]! > 0 && box[3]! > 0) return { width: box[2]!, height: box[3]! };
  return null;
}

/**
 * Server SVG drawn as an image, never inserted as markup: an image document runs no script and
 * loads nothing. Rejects a document without a usable size.
 */
export async function parseSvgPicture(svg: string): Promise<SeekBarPicture> {
  const size = svgIntrinsicSize(svg);
  if (!size) throw new Error('SVG without a size');
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  return { image, ...size };
}

/** The page fields the seek-bar pictures go into. */
export interface SeekBarPictureHolder {
  readonly activeItem: { readonly seekbarStyle: SeekBarStyle | null } | null;
  readonly disposed: boolean;
  thumbPicture: unknown;
  shellPicture: unknown;
  eyePicture: unknown;
  notifyListeners(): void;
}

/**
 * Parses the title's SVG thumbs one after the other; a failing one keeps its field and the next
 * still runs. The page renders once at the end, so the overlay receives them.
 */
export async function loadSeekBarPictures(page: SeekBarPictureHolder, parse: (svg: string) => Promise<SeekBarPicture> = parseSvgPicture): Promise<void> {
  const style = page.activeItem?.seekbarStyle;
  if (!style) return;
  const steps: Array<[string | null, string, 'thumbPicture' | 'shellPicture' | 'eyePicture']> = [
    [style.thumbSvg, 'static_svg', 'thumbPicture'],
    [style.thumbSvgShell, 'dynamic_svg', 'shellPicture'],
    [style.thumbSvgEye, 'dynamic_svg', 'eyePicture'],
  ];
  for (const [svg, kind, field] of steps) {
    if (!svg || style.thumbType !== kind) continue;
    try {
      page[field] = await parse(svg);
    } catch {
      // An unusable picture leaves the disc (static) or nothing (dynamic) in its place.
    }
  }
  if (!page.disposed) page.notifyListeners();
}
