import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { usePalette } from './use-palette';
import { pagePadding, useScreenWidth } from './screen-width';

/** A static skeleton block; 'full' takes the whole available width. */
function Bar({ w, h, radius = 4, color }: { w: number | 'full'; h: number; radius?: number | string; color?: string }) {
  // A numeric radius becomes a px string because sx multiplies a bare borderRadius by the theme's
  // shape radius. Strings such as "50%" pass through unchanged.
  const palette = usePalette();
  return (
    <Box
      sx={{
        width: w === 'full' ? '100%' : w,
        height: h,
        flexShrink: 0,
        borderRadius: typeof radius === 'number' ? `${radius}px` : radius,
        bgcolor: color ?? palette.placeholder,
      }}
    />
  );
}

/**
 * The padding follows the screen width, for example 24 px at width 600. It is written as a px
 * string because sx would multiply a bare number by the theme's spacing unit.
 */
function SkeletonScroll({ children }: { children: ReactNode }) {
  const padding = pagePadding(useScreenWidth());
  return (
    <Box aria-busy="true" sx={{ height: '100%', overflowY: 'auto', px: `${padding}px`, pt: '12px', pb: '24px' }}>
      {children}
    </Box>
  );
}

/**
 * repeat(3) gives [0, 1, 2]; the numbers can serve as React keys because the cells never change
 * order.
 */
const repeat = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Nine poster cells in three columns. */
export function SkeletonGrid() {
  // The poster takes the height its cell has left after 6 + 13 + 2 + 11 = 32 px of gaps and bars.
  // A cell 120 px wide is 120 / 0.6 = 200 px high, which leaves 168 px for the poster.
  const palette = usePalette();
  return (
    <SkeletonScroll>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px' }}>
        {repeat(9).map((i) => (
          <Box key={i} sx={{ aspectRatio: '0.6', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, width: '100%', minHeight: 0, borderRadius: '8px', bgcolor: palette.placeholder }} />
            <Box sx={{ height: 6 }} />
            <Bar w="full" h={13} />
            <Box sx={{ height: 2 }} />
            <Bar w={60} h={11} />
          </Box>
        ))}
      </Box>
    </SkeletonScroll>
  );
}

/** Six list rows on cards: poster with a badge, two lines, two tags and a round button. */
export function SkeletonList() {
  // The badge lies over the poster's top-left corner and repeats its 8 px radius there. The text
  // column may shrink to nothing, while the poster, the gaps beside the column and the button keep
  // their widths.
  const palette = usePalette();
  return (
    <SkeletonScroll>
      {repeat(6).map((i) => (
        <Box key={i} sx={{ mb: '10px', bgcolor: palette.surface, borderRadius: '12px', p: '10px', display: 'flex', alignItems: 'center' }}>
          <Box sx={{ position: 'relative', flexShrink: 0 }}>
            <Bar w={70} h={95} radius={8} />
            <Box sx={{ position: 'absolute', top: 0, left: 0 }}>
              <Bar w={34} h={20} radius="8px 0 6px 0" color={palette.placeholderHighlight} />
            </Box>
          </Box>
          <Box sx={{ width: 12, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Bar w="full" h={15} />
            <Box sx={{ height: 6 }} />
            <Bar w={120} h={12} />
            <Box sx={{ height: 4 }} />
            <Box sx={{ display: 'flex' }}>
              <Bar w={36} h={14} />
              <Box sx={{ width: 10 }} />
              <Bar w={50} h={14} />
            </Box>
          </Box>
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <Bar w={20} h={20} radius="50%" />
        </Box>
      ))}
    </SkeletonScroll>
  );
}

/** Six rows of a wide thumbnail beside three lines. */
export function SkeletonCardList() {
  // The three lines and their gaps add up to 14 + 6 + 12 + 6 + 10 = 48 px, centred beside the 80
  // px thumbnail.
  return (
    <SkeletonScroll>
      {repeat(6).map((i) => (
        <Box key={i} sx={{ mb: '12px', display: 'flex', alignItems: 'center' }}>
          <Bar w={120} h={80} radius={8} />
          <Box sx={{ width: 12, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Bar w="full" h={14} />
            <Box sx={{ height: 6 }} />
            <Bar w="full" h={12} />
            <Box sx={{ height: 6 }} />
            <Bar w={100} h={10} />
          </Box>
        </Box>
      ))}
    </SkeletonScroll>
  );
}
