/*
 * Provides the shared parts of the library pages: the frame with its app bar, a loading spinner
 * and an empty view. The frame is a full-height flex column, and the spinner and the empty view
 * stretch with `flex: 1` to fill what the bar leaves. They hold no state of their own; the page
 * chooses which body to pass as `children`.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import { AppIcon } from '../ui/icons';
import { AppNavigator } from '../ui/navigator';
import { usePalette } from '../ui/use-palette';

const BACK_ICON = 0xe092;

/** A pushed library page: its app bar with an optional red text action, then the body. */
export function LibraryPageFrame({ title, action, children }: { title: string; action?: { label: string; run: () => void } | null; children: ReactNode }) {
  const palette = usePalette();
  // The back button pops through the shared `AppNavigator`, so the page passes no handler for it.
  // The action button is drawn only when an action is given; null and a left-out prop both hide
  // it, which lets a page withdraw the action when its list is empty.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: palette.surface, color: palette.textPrimary, borderBottom: `1px solid ${palette.divider}` }}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" aria-label="返回" onClick={() => AppNavigator.instance.pop()} sx={{ color: palette.textPrimary }}>
            <AppIcon codePoint={BACK_ICON} />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
            {title}
          </Typography>
          {action && (
            <Button onClick={action.run} sx={{ color: palette.red, fontSize: 14 }}>
              {action.label}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/**
 * Needs a flex column as its parent, such as the frame: the centring relies on `flex: 1` giving it
 * the remaining height.
 */
export function CentredSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: usePalette().primary }} />
    </Box>
  );
}

/** The empty state of a library list: an icon in a rounded box and two lines. */
export function LibraryEmptyView({ icon, title, hint }: { icon: number; title: string; hint: string }) {
  const palette = usePalette();
  // Fills the same space as the spinner, so the body area stays put when loading ends with an
  // empty list. The icon is passed as a code point, like the other icons here.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '20px', bgcolor: palette.primarySoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon codePoint={icon} size={36} sx={{ color: palette.primary }} />
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: palette.textPrimary }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.textTertiary }}>{hint}</Typography>
    </Box>
  );
}

