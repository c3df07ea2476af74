import Box from '@mui/material/Box';
import { SkeletonBox } from '../ui/skeleton-box';
import { usePalette } from '../ui/use-palette';

/**
 * Gaps are written as px strings because a bare number in `sx` would be multiplied by the theme's
 * spacing unit. Leaving out `justify` keeps the flex default, packed to the start.
 */
const Row = ({ gap, children, justify }: { gap: number; children: React.ReactNode; justify?: string }) => (
  <Box sx={{ display: 'flex', gap: `${gap}px`, alignItems: 'flex-start', justifyContent: justify }}>{children}</Box>
);

/** The detail tab's placeholder while the full record loads; it mirrors the tab's sections. */
export function TitleLoadingSkeleton({ padding, width }: { padding: number; width: number }) {
  const palette = usePalette();
  // The 24 is the two 12px gaps of the three-column grid below. With width 360 and padding 12, w =
  // (360 - 24 - 24) / 3 = 104. The clamp keeps a very narrow or zero width from giving a negative
  // size.
  const w = Math.max(0, (width - 2 * padding - 24) / 3);
  // Passed straight to `map`, so the array value arrives as the React key. For w = 104 the picture
  // block is 104 / 0.6 - 38, about 135px high.
  const poster = (key: number) => (
    <Box key={key} sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <SkeletonBox width={w} height={Math.max(0, w / 0.6 - 38)} radius={8} />
      <SkeletonBox width={0.85 * w} height={13} />
      <SkeletonBox width={0.5 * w} height={11} />
    </Box>
  );
  // The 100 subtracted from the wide text line is the 92px cover plus the 8px row gap. The eight
  // episode blocks need 696px with their gaps; they must not shrink, so a narrower page clips the
  // row.
  return (
    <Box data-title-skeleton="" sx={{ height: '100%', overflowY: 'auto', bgcolor: palette.background, px: `${padding}px`, pt: '12px', pb: '16px' }}>
      <Row gap={8}>
        <SkeletonBox width={92} height={126} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Row gap={8} justify="space-between">
            <SkeletonBox width={180} height={18} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
              <SkeletonBox width={32} height={16} />
              <SkeletonBox width={24} height={10} />
            </Box>
          </Row>
          <SkeletonBox width={140} height={14} />
          <Box sx={{ width: '100%', height: 14 }}>
            <SkeletonBox width={width - 2 * padding - 100} height={14} />
          </Box>
          <SkeletonBox width={200} height={14} />
          <Row gap={4}>
            {[0, 1, 2, 3].map((i) => (
              <SkeletonBox key={i} width={56} height={26} radius={14} />
            ))}
          </Row>
        </Box>
      </Row>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', my: '16px' }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
            <SkeletonBox width={36} height={36} radius={12} />
            <SkeletonBox width={32} height={10} />
          </Box>
        ))}
      </Box>
      <Row gap={8} justify="space-between">
        <SkeletonBox width={40} height={16} />
        <Row gap={8}>
          <SkeletonBox width={52} height={28} radius={14} />
          <SkeletonBox width={52} height={28} radius={14} />
        </Row>
      </Row>
      <Box sx={{ display: 'flex', gap: '8px', height: 60, overflow: 'hidden', my: '12px' }}>
        {Array.from({ length: 8 }, (_, i) => (
          <Box key={i} sx={{ flexShrink: 0 }}>
            <SkeletonBox width={80} height={60} radius={6} />
          </Box>
        ))}
      </Box>
      <SkeletonBox width={72} height={16} />
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(3, ${w}px)`, gap: '12px', mt: '12px' }}>{[0, 1, 2, 3, 4, 5].map(poster)}</Box>
    </Box>
  );
}
