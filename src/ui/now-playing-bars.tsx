import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { ACCENT } from './palette';

const BOX_HEIGHT = 10;
const FACTORS = [0.6, 1.0, 0.8] as const;
const MIN_SHARE = 0.15;

/** A bar's height at one controller value. */
export function nowPlayingBarHeight(value: number, factor: number): number {
  return BOX_HEIGHT * Math.min(1, Math.max(MIN_SHARE, value * factor));
}

/** The bar's height over one forward run of the controller: flat at the floor, then linear. */
function barKeyframes(factor: number) {
  const floorEnd = Math.min(1, MIN_SHARE / factor) * 100;
  return keyframes`
    0% { height: ${nowPlayingBarHeight(0, factor)}px; }
    ${floorEnd}% { height: ${nowPlayingBarHeight(MIN_SHARE / factor, factor)}px; }
    100% { height: ${nowPlayingBarHeight(1, factor)}px; }
  `;
}

const BAR_ANIMATIONS = FACTORS.map(barKeyframes);

/** Three accent bars rising and falling together, on the episode being played. */
export function NowPlayingBars() {
  return (
    <Box aria-hidden sx={{ height: BOX_HEIGHT, display: 'inline-flex', alignItems: 'center', gap: '2px' }}>
      {FACTORS.map((factor, i) => (
        <Box
          key={factor}
          sx={{
            width: 2.5,
            height: nowPlayingBarHeight(0, factor),
            borderRadius: '1.25px',
            bgcolor: ACCENT,
            animation: `${BAR_ANIMATIONS[i]} 400ms linear infinite alternate`,
          }}
        />
      ))}
    </Box>
  );
}
