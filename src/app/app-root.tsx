/*
 * Renders the application's outermost layer: a full-window box with an overlay host beside it,
 * both under one theme. Until the shared configuration reports loaded, the box holds a spinner and
 * a status line; afterwards it holds the navigator, with the tab shell as its root.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { RemoteConfig } from '../core/remote-config';
import { OverlayHost } from '../ui/overlay-host';
import { useNotifier } from '../ui/use-notifier';
import { usePreferencesLoadNotice } from '../ui/use-preferences-load-notice';
import { useUnsavedWriteSnackBars } from '../ui/use-unsaved-write-snack-bars';
import { MainTabScaffold } from './main-tab-scaffold';
import { NavigatorView } from '../ui/navigator';
import { ACCENT, darkPalette, lightPalette } from '../ui/palette';
import { buildAppTheme } from './theme';
import { useThemeModeModel } from '../ui/theme-mode-context';
import { useDocumentTitle } from './use-document-title';
import { usePalette } from '../ui/use-palette';

/**
 * Built once at module load, so a mode change swaps between two stable theme objects instead of
 * building a new one.
 */
const lightTheme = buildAppTheme(lightPalette);
const darkTheme = buildAppTheme(darkPalette);

/**
 * Only a null status falls back to the default text; an empty string would show as a blank line.
 */
function ConfigLoadingPage({ statusText }: { statusText: string | null }) {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: ACCENT }} />
      <Typography sx={{ mt: '16px', fontSize: 14, color: palette.textTertiary }}>{statusText ?? '加载配置中...'}</Typography>
    </Box>
  );
}

/**
 * The themed application. It follows the theme mode and also the end of the configuration load,
 * so a load that outlasts the splash still brings up the tab shell when it ends.
 */
export function AppRoot() {
  const model = useThemeModeModel();
  const config = RemoteConfig.instance;
  useNotifier(config);
  // `noSsr` makes the first render use the real match, not false followed by a second render.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const loaded = config.loaded;
  const theme = useMemo(() => {
    if (!loaded) return lightTheme;
    // With the system dark, 'system' gives dark but 'light' stays light; 'dark' ignores the
    // system.
    const dark = model.themeMode === 'dark' || (model.themeMode === 'system' && systemDark);
    return dark ? darkTheme : lightTheme;
  }, [loaded, model.themeMode, systemDark]);
  useDocumentTitle(loaded ? 'Orvello' : '');
  // Called before the loaded check in the markup, so these hooks also run during loading.
  useUnsavedWriteSnackBars();
  usePreferencesLoadNotice();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }}>
        {loaded ? <NavigatorView root={<MainTabScaffold />} /> : <ConfigLoadingPage statusText={config.statusText} />}
      </Box>
      <OverlayHost />
    </ThemeProvider>
  );
}
