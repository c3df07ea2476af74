import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppIcon } from '../ui/icons';
import { usePalette } from '../ui/use-palette';

/** A titled group of rows in one rounded card, without dividers. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box component="section" aria-label={title}>
      <Typography sx={{ fontSize: 13, color: palette.textTertiary, mb: '8px', px: '4px' }}>{title}</Typography>
      <Box sx={{ borderRadius: '16px', bgcolor: palette.surface, overflow: 'hidden' }}>{children}</Box>
    </Box>
  );
}

/** One row: icon, label, an optional trailing view; the whole row answers taps, also when the action does nothing. */
export function SettingsTile({ icon, label, trailing, onTap }: { icon: number; label: string; trailing?: ReactNode; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      component="div"
      role="button"
      data-settings-tile={label}
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: '16px', minHeight: 52, textAlign: 'left' }}
    >
      <AppIcon codePoint={icon} size={22} sx={{ color: palette.primary }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, color: palette.textPrimary }}>
        {label}
      </Typography>
      {trailing}
    </ButtonBase>
  );
}
