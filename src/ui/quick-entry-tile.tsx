import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { usePalette } from './use-palette';
import { easeOut, tweenSequence } from './curves';
import { AppIcon } from './icons';

const BOUNCE_MS = 320;

/** Scale over the bounce: overshoot, dip, settle. */
export const quickEntryScale = tweenSequence([
  [40, 1.0, 1.18],
  [25, 1.18, 0.94],
  [20, 0.94, 1.02],
  [15, 1.02, 1.0],
]);

const wobble = tweenSequence([
  [30, 0, 0.06],
  [30, 0.06, -0.05],
  [25, -0.05, 0.03],
  [15, 0.03, 0],
]);

/** Rotation in radians over the bounce; the wobble runs on an ease-out clock. */
export function quickEntryRotation(t: number): number {
  return wobble(easeOut(t));
}

function transformAt(t: number): string {
  return `rotate(${quickEntryRotation(t)}rad) scale(${quickEntryScale(t)})`;
}

export interface QuickEntryTileProps {
  /** Material font code point. */
  icon: number;
  label: string;
  /** None disables the tile: it ignores taps and does not animate. */
  onTap?: (() => void) | null;
  iconColor?: string | null;
}

/** A tappable icon with a label that bounces and wobbles when pressed. */
export function QuickEntryTile({ icon, label, onTap, iconColor }: QuickEntryTileProps) {
  const palette = usePalette();
  const content = useRef<HTMLDivElement>(null);
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const enabled = !!onTap;
  const tap = () => {
    if (!onTap) return;
    cancelAnimationFrame(frame.current);
    const start = performance.now();
    // Only the transformed box changes per frame; React does not re-render for it.
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / BOUNCE_MS);
      if (content.current) content.current.style.transform = transformAt(t);
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    step(start);
    onTap();
  };

  return (
    // The bounce is the tile's only press feedback: no ink ripple.
    <ButtonBase disabled={!enabled} disableRipple onClick={tap} aria-label={label} sx={{ borderRadius: '12px' }}>
      <Box
        ref={content}
        sx={{ px: '8px', py: '6px', display: 'flex', flexDirection: 'column', alignItems: 'center', transformOrigin: 'center' }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '12px',
            bgcolor: palette.surfaceVariant,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon
            codePoint={icon}
            size={20}
            sx={{ color: enabled ? (iconColor ?? palette.textSecondary) : palette.textTertiary }}
          />
        </Box>
        <Box
          component="span"
          sx={{
            mt: '3px',
            fontSize: 9,
            fontWeight: 500,
            color: palette.textTertiary,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
      </Box>
    </ButtonBase>
  );
}
