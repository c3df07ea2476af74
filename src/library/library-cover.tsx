import { useState } from 'react';
import Box from '@mui/material/Box';
import { useCoverSource } from '../ui/cover-image';
import { AppIcon } from '../ui/icons';
import { usePalette } from '../ui/use-palette';

const PLACEHOLDER_ICON = 0xe40a;

/**
 * A portrait cover through the shared cover loader (film-rating covers need its `Referer`); an empty
 * address or one that fails to load shows a placeholder with an icon.
 */
export function LibraryCover({ url, width, height }: { url: string; width: number; height: number }) {
  const palette = usePalette();
  const { src } = useCoverSource(url);
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = src !== null && failed !== src;
  return (
    <Box data-library-cover sx={{ width, height, flexShrink: 0, borderRadius: '10px', overflow: 'hidden', bgcolor: palette.surfaceVariant, position: 'relative' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon codePoint={PLACEHOLDER_ICON} size={26} sx={{ color: palette.textTertiary }} />
      </Box>
      {showPicture && (
        <Box
          component="img"
          src={src}
          alt=""
          loading="lazy"
          draggable={false}
          onError={() => setFailed(src)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
