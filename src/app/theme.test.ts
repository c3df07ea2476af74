/*
 * Checks, for both palettes, the snack bar and dialog overrides that buildAppTheme produces,
 * reading them straight from the theme object without rendering.
 */
import { darkPalette, lightPalette, relativeLuminance, type AppPalette } from '../ui/palette';
import { buildAppTheme } from './theme';

/**
 * Sorting puts the lighter colour on top, so argument order does not matter. Black and white,
 * luminances 0 and 1, give 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

type Styles = Record<string, Record<string, string>>;

describe('buildAppTheme', () => {
  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ])('in %s mode, snack bars are readable and dialogs draw on the surface', (_mode, palette: AppPalette) => {
    const components = buildAppTheme(palette).components!;
    const snack = (components.MuiSnackbarContent!.styleOverrides as Styles).root;
    expect(snack.backgroundColor).toBe(palette.textPrimary);
    expect(contrast(snack.color, snack.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    const dialog = (components.MuiDialog!.styleOverrides as Styles).paper;
    expect(dialog).toEqual({ backgroundColor: palette.surface, backgroundImage: 'none' });
  });
});
