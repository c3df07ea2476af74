import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const pulse = keyframes`
  from { opacity: 0.3; }
  to { opacity: 0.7; }
`;

/** A grey block that pulses while content loads; the same grey in light and dark mode. */
export function SkeletonBox({ width, height, radius = 0 }: { width: number; height: number; radius?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width,
        height,
        borderRadius: `${radius}px`,
        bgcolor: '#E3E3E3',
        // Forward then backward, eased both ways, for ever.
        animation: `${pulse} 1200ms cubic-bezier(0.42, 0, 0.58, 1) infinite alternate`,
      }}
    />
  );
}
