/*
 * Draws the bar with a back button that pops the given navigator, a title and optional trailing
 * content. The title takes all the free width, which pushes `children` to the far end.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { AppNavigator } from '../ui/navigator';
import { usePalette } from '../ui/use-palette';

/** The app bar of a pushed watch-together page: back, the title, then whatever `children` add at the end. */
export function BackAppBar({ title, navigator, gap, children }: { title: string; navigator: AppNavigator; gap?: string; children?: ReactNode }) {
  const palette = usePalette();
  // Without `gap` the toolbar gets no style of its own and keeps the library's spacing; with one,
  // the same distance separates the button, the title and each child.
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: palette.surface, color: palette.textPrimary, borderBottom: `1px solid ${palette.divider}` }}>
      <Toolbar sx={gap === undefined ? undefined : { gap }}>
        <IconButton edge="start" aria-label="返回" onClick={() => navigator.pop()} sx={{ color: palette.textPrimary }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
