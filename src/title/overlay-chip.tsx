/*
 * Supplies the two pill buttons of the overlay and the accent colours they share. Both are
 * controlled: the caller passes whether they are on and handles the click, and that one flag
 * drives both the look and aria-pressed.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

/**
 * Accents are bare "r, g, b" triples, so the same constant can be wrapped at any opacity:
 * BLUE_ACCENT at 0.4 becomes rgba(68, 138, 255, 0.4). They are not valid CSS colours on their own.
 */
export const GREEN_ACCENT = '105, 240, 174';
export const BLUE_ACCENT = '68, 138, 255';
export const ORANGE_ACCENT = '255, 171, 64';

const rgb = (c: string, a = 1) => `rgba(${c}, ${a})`;

/** A bottom-bar chip: the accent on its own tint while on, else white on black at 38 %. */
export function OverlayChip({
  on,
  accent,
  onAlpha = 0.3,
  offColour = 'rgba(255, 255, 255, 0.7)',
  label,
  onClick,
  children,
}: {
  on: boolean;
  accent: string;
  /**
   * Counts only while the chip is on, just as offColour counts only while it is off.
   */
  onAlpha?: number;
  offColour?: string;
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={on}
      onClick={onClick}
      sx={{
        height: 28,
        px: '8px',
        gap: '3px',
        borderRadius: '14px',
        flexShrink: 0,
        color: on ? rgb(accent) : offColour,
        background: on ? rgb(accent, onAlpha) : 'rgba(0, 0, 0, 0.38)',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** A choice chip of the settings panel. */
export function ChoiceChip({ marked, label, onClick, grow }: { marked: boolean; label: string; onClick: () => void; grow?: boolean }) {
  // With grow, chips share the row's width equally and are 44 px high instead of 32. The unmarked
  // border is transparent rather than absent, so marking a chip does not shift the layout.
  return (
    <ButtonBase
      aria-pressed={marked}
      onClick={onClick}
      sx={{
        flex: grow ? 1 : undefined,
        height: grow ? 44 : 32,
        px: '10px',
        borderRadius: '8px',
        fontSize: 13,
        color: marked ? '#fff' : 'rgba(255, 255, 255, 0.7)',
        fontWeight: marked ? 600 : 400,
        background: marked ? rgb(BLUE_ACCENT, 0.4) : 'rgba(255, 255, 255, 0.1)',
        border: marked ? `1px solid ${rgb(BLUE_ACCENT)}` : '1px solid transparent',
      }}
    >
      {label}
    </ButtonBase>
  );
}
