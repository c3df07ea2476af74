/*
 * Draws one catalogue title as a tappable card: a cover that fills the spare height, with up to
 * three corner tags over it, and two fixed-height text lines below. Styles that don't depend on
 * the theme are module constants, while those with palette colours are built once per palette
 * object and shared by the cards that use it. A render takes the current palette, derives two of
 * the tags from the item's name and looks up the shared styles.
 */
import { memo, type CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { VideoDetail } from '../models/video-detail';
import { CoverImage } from '../ui/cover-image';
import type { AppPalette } from '../ui/palette';
import { usePalette } from '../ui/use-palette';
import { AnimePoster } from './anime-poster';

const SCORE_GOLD = '#FFB800';

// Plain styles, made once: a grid mounts cards on every few frames of a scroll, and style
// objects run through the theme per element cost more than the card itself.
const tagStyle: CSSProperties = {
  position: 'absolute',
  padding: '1px 5px',
  backgroundColor: 'rgba(0, 0, 0, 0.8)',
  fontSize: 10,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  color: '#FFFFFF',
};
/**
 * Radii run clockwise from the top left: 8px follows the cover's outer corner, 6px rounds the
 * tag's inner one. The gold must come after the spread to replace its white.
 */
const scoreStyle: CSSProperties = { ...tagStyle, top: 0, right: 0, borderRadius: '0 8px 0 6px', color: SCORE_GOLD, fontWeight: 700 };
const seasonStyle: CSSProperties = { ...tagStyle, bottom: 0, left: 0, borderRadius: '0 6px 0 8px' };
const specialStyle: CSSProperties = { ...tagStyle, bottom: 0, right: 0, borderRadius: '6px 0 8px 0' };

const lineStyle: CSSProperties = { width: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'start' };
const cardStyle: CSSProperties = { width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: '8px' };

interface CardStyles {
  cover: CSSProperties;
  name: CSSProperties;
  update: CSSProperties;
}

/**
 * Keyed by object identity, so a palette changed in place would keep its old colours; weak keys
 * let unused palettes be collected.
 */
const stylesByPalette = new WeakMap<AppPalette, CardStyles>();

function cardStyles(palette: AppPalette): CardStyles {
  let styles = stylesByPalette.get(palette);
  if (!styles) {
    // The text lines take 6 + 17 + 2 + 14 = 39px even when empty, so a 200px card leaves 161px for
    // the cover and covers in a row stay level.
    styles = {
      cover: { position: 'relative', flex: 1, minHeight: 0, borderRadius: '8px', overflow: 'hidden', backgroundColor: palette.placeholder },
      name: { ...lineStyle, marginTop: '6px', fontSize: 13, lineHeight: '17px', height: 17, fontWeight: 500, color: palette.textPrimary },
      update: { ...lineStyle, marginTop: '2px', fontSize: 11, lineHeight: '14px', height: 14, color: palette.textTertiary },
    };
    stylesByPalette.set(palette, styles);
  }
  return styles;
}

export interface AnimePosterCardProps {
  item: VideoDetail;
  /**
   * Keep this function's identity stable between renders, or the memo comparison fails and the
   * card renders again.
   */
  onTap: () => void;
}

/** One title as a portrait poster with its score, season and special tags, name and remarks. */
export const AnimePosterCard = memo(function AnimePosterCard({ item, onTap }: AnimePosterCardProps) {
  const palette = usePalette();
  const season = AnimePoster.seasonTag(item.name);
  const special = AnimePoster.specialTag(item.name);
  const styles = cardStyles(palette);
  return (
    <ButtonBase onClick={onTap} data-poster-card={item.id} style={cardStyle}>
      <div style={styles.cover}>
        <CoverImage url={item.coverUrl} title={item.name} />
        {item.score !== '' && (
          <div data-tag="score" style={scoreStyle}>
            {item.score}
          </div>
        )}
        {season !== null && (
          <div data-tag="season" style={seasonStyle}>
            {season}
          </div>
        )}
        {special !== null && (
          <div data-tag="special" style={specialStyle}>
            {special}
          </div>
        )}
      </div>
      <div data-line="name" style={styles.name}>
        {item.name}
      </div>
      <div data-line="update" style={styles.update}>
        {item.update}
      </div>
    </ButtonBase>
  );
});
