/*
 * Draws the picture over a placeholder that is always rendered beneath it, so the icon also shows
 * while the picture is still loading. A failed load removes the image element and uncovers the
 * icon.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { AppIcon } from '../ui/icons';
import { usePalette } from '../ui/use-palette';

const PLACEHOLDER_ICON = 0xe40a;

/** A portrait cover; an empty address or one that fails to load shows a placeholder with an icon. */
export function LibraryCover({ url, width, height }: { url: string; width: number; height: number }) {
  const palette = usePalette();
  // Holds the address that failed rather than a flag, so a different `url` is tried at once
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = url !== '' && failed !== url;
  return (
    <Box sx={{ width, height, flexShrink: 0, borderRadius: '10px', overflow: 'hidden', bgcolor: palette.surfaceVariant, position: 'relative' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon codePoint={PLACEHOLDER_ICON} size={26} sx={{ color: palette.textTertiary }} />
      </Box>
      {showPicture && (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          draggable={false}
          onError={() => setFailed(url)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
