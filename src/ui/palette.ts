/*
 * Defines the light and dark colour sets, picks one from the MUI theme's mode, and measures how
 * bright a colour is. The dark set starts as a copy of the light one and overrides part of it, so
 * a light value not overridden there shows up in both themes.
 */
import type { Theme } from '@mui/material/styles';

/** The app's colours as CSS colour texts; two constants exist, light and dark. */
export interface AppPalette {
  readonly primary: string;
  readonly primaryLight: string;
  readonly primaryDark: string;
  readonly primarySoft: string;
  readonly onPrimary: string;
  readonly background: string;
  readonly surface: string;
  readonly surfaceVariant: string;
  readonly card: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textTertiary: string;
  readonly amber: string;
  readonly slate: string;
  readonly deepAmber: string;
  readonly red: string;
  /**
   * Equal to `amber` in both palettes, yet a separate key: changing one leaves the other as it is.
   */
  readonly amberAlt: string;
  readonly green: string;
  readonly blue: string;
  readonly violet: string;
  readonly divider: string;
  readonly placeholder: string;
  readonly placeholderHighlight: string;
}

/** The accent; views use it directly, not through `primary`. */
export const ACCENT = '#FF5A2C';

export const lightPalette: AppPalette = Object.freeze({
  primary: ACCENT,
  primaryLight: '#FF8A65',
  primaryDark: '#D84315',
  primarySoft: '#FFEDE5',
  onPrimary: '#FFFFFF',
  background: '#FAFAFA',
  surface: '#FFFFFF',
  surfaceVariant: '#F9FAFB',
  card: '#FFFFFF',
  textPrimary: '#1A1A2E',
  textSecondary: '#6B7280',
  textTertiary: '#9CA3AF',
  amber: '#F59E0B',
  slate: '#94A3B8',
  deepAmber: '#D97706',
  red: '#EF4444',
  amberAlt: '#F59E0B',
  green: '#10B981',
  blue: '#3B82F6',
  violet: '#8B5CF6',
  divider: '#E5E7EB',
  placeholder: '#E5E7EB',
  placeholderHighlight: '#F3F4F6',
});

/**
 * The spread must come first, since later keys win. `primary`, `primaryLight`, `onPrimary` and the
 * amber, slate, red, green, blue and violet tones are inherited from the light set.
 */
export const darkPalette: AppPalette = Object.freeze({
  ...lightPalette,
  primaryDark: '#FF7043',
  primarySoft: '#3D1A0E',
  background: '#0F0F1A',
  surface: '#1A1A2E',
  surfaceVariant: '#252540',
  card: '#1E1E32',
  textPrimary: '#E5E7EB',
  textSecondary: '#9CA3AF',
  textTertiary: '#6B7280',
  divider: '#2D2D3F',
  placeholder: '#2D2D3F',
  placeholderHighlight: '#3D3D55',
});

/** The palette of the theme in force: dark for a dark colour scheme, else light. */
export function paletteOf(theme: Theme): AppPalette {
  return theme.palette.mode === 'dark' ? darkPalette : lightPalette;
}

/** WCAG relative luminance of a "#RRGGBB" colour. */
export function relativeLuminance(hex: string): number {
  // Channel i is the two hex digits from index 1 + 2i: in "#FF5A2C" channel 1 reads "5A", 90 / 255
  // = 0.353, linearised to about 0.102. The whole colour comes to about 0.288. A three-digit form
  // such as "#FFF" runs out of digits and gives NaN.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}
