import { useTheme } from '@mui/material/styles';
import { paletteOf, type AppPalette } from './palette';

/** The palette of the theme the view is drawn in. */
export function usePalette(): AppPalette {
  return paletteOf(useTheme());
}
