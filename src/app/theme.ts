import { createTheme, type Theme } from '@mui/material/styles';
import { ACCENT, relativeLuminance, type AppPalette } from '../ui/palette';

export function snackTextColour(p: AppPalette): string {
  return relativeLuminance(p.textPrimary) >= 0.5 ? p.background : '#FFFFFF';
}

/** The app's theme from one palette; its brightness follows the luminance of the page colour. */
export function buildAppTheme(p: AppPalette): Theme {
  const mode = relativeLuminance(p.background) >= 0.5 ? 'light' : 'dark';
  const cardShadow = mode === 'light' ? '0 1px 3px rgba(0, 0, 0, 0.06)' : 'none';
  return createTheme({
    palette: {
      mode,
      primary: { main: ACCENT, light: p.primaryLight, dark: p.primaryDark, contrastText: '#FFFFFF' },
      background: { default: p.background, paper: p.surface },
      text: { primary: p.textPrimary, secondary: p.textSecondary, disabled: p.textTertiary },
      divider: p.divider,
      error: { main: p.red },
      success: { main: p.green },
      info: { main: p.blue },
      warning: { main: p.amber },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "WenQuanYi Micro Hei", Roboto, Arial, sans-serif',
      // The app bar's title.
      h6: { fontSize: 22, fontWeight: 700, letterSpacing: -0.5, color: p.textPrimary },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: p.background } },
      },
      MuiInputBase: {
        // Hints read as hints on either page colour, never at the browser's own fading.
        styleOverrides: { input: { '&::placeholder': { color: p.textTertiary, opacity: 1 } } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: p.surface, color: p.textPrimary, backgroundImage: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { minHeight: 56, '@media (min-width:0px)': { minHeight: 56 } } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: p.surface, boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.12)' } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: p.textTertiary,
            '&.Mui-selected': { color: ACCENT },
          },
          label: {
            fontSize: 10,
            fontWeight: 500,
            '&.Mui-selected': { fontSize: 10, fontWeight: 700 },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          // The bar takes the text colour as its background: light in dark mode, so its text then
          // takes the page colour to stay readable.
          root: { backgroundColor: p.textPrimary, color: snackTextColour(p), fontWeight: 500, borderRadius: 12 },
        },
      },
      MuiDialog: {
        // Dark papers would otherwise lighten with elevation into a grey panel.
        styleOverrides: { paper: { backgroundColor: p.surface, backgroundImage: 'none' } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: ACCENT,
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 700,
            letterSpacing: 0.5,
            // A tight line keeps the 12 px padding inside the 44 px minimum, as on the phone.
            lineHeight: 1.2,
            padding: '12px 24px',
            minHeight: 44,
            width: '100%',
            borderRadius: 12,
            textTransform: 'none',
            '& .MuiTouchRipple-child': { backgroundColor: '#FFFFFF' },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: p.surfaceVariant,
            border: 'none',
            borderRadius: 20,
            padding: '6px 10px',
            height: 'auto',
          },
          label: { color: p.textSecondary, fontSize: 13, fontWeight: 600, padding: 0 },
          colorPrimary: {
            backgroundColor: ACCENT,
            '& .MuiChip-label': { color: '#FFFFFF', fontWeight: 700 },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: p.surface, boxShadow: cardShadow, margin: 0, borderRadius: 12, backgroundImage: 'none' },
        },
      },
    },
  });
}
