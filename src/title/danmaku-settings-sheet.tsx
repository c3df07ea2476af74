import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import type { DanmakuDirection, DanmakuPosition } from '../models/danmaku-mode';
import type { DanmakuStyle } from '../models/danmaku-style';
import { AppIcon } from '../ui/icons';
import { ACCENT } from '../ui/palette';
import { usePalette } from '../ui/use-palette';

/**
 * 32-bit ARGB values, all fully opaque. A colour chosen here is stored with its alpha byte.
 */
export const DANMAKU_SWATCHES = [0xffffffff, 0xffff4444, 0xffffbb33, 0xff00e676, 0xff40c4ff, 0xffff80ab, 0xffb388ff, 0xffffff00] as const;

/**
 * The order here is the order of the buttons; the first entry of each pair is the stored value,
 * the second its label.
 */
const POSITIONS: ReadonlyArray<[DanmakuPosition, string]> = [
  ['top', '顶部'],
  ['middle', '中部'],
  ['bottom', '底部'],
];
const DIRECTIONS: ReadonlyArray<[DanmakuDirection, string]> = [
  ['scroll', '从右向左'],
  ['fixed', '固定显示'],
];

/**
 * Drops the alpha byte and pads to six digits: 0xff00e676 becomes 0x00e676, whose hex text 'e676'
 * is filled up to '#00e676'. Without the padding that would be a different colour.
 */
const cssColour = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
/**
 * Keeps a slider's thumb inside its range; the stored style is not touched by it.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The labels' numbers: the stored value as it is, even outside the slider's range. */
export const fontSizeLabel = (style: DanmakuStyle) => `字体大小 (${Math.trunc(style.fontSize)})`;
/**
 * Cuts instead of rounding, so 0.255 reads 25%. An opacity of 0.05 reads 5%, although the slider
 * below can't go under 20%.
 */
export const opacityLabel = (style: DanmakuStyle) => `透明度 (${Math.trunc(style.opacity * 100)}%)`;

/** Opacity in whole tenths, so 0.1 steps never drift (0.30000000000000004). */
export const opacityOfStep = (tenths: number) => Math.round(tenths) / 10;

export interface DanmakuSettingsSheetProps {
  style: DanmakuStyle;
  /**
   * Receives the whole style, not just the changed field, and is called for every step of a slider
   * drag.
   */
  onChanged: (style: DanmakuStyle) => void;
  onClose: () => void;
}

/** "弹幕设置": every change hands the host a new style at once; closing undoes nothing. */
export function DanmakuSettingsSheet({ style: initial, onChanged, onClose }: DanmakuSettingsSheetProps) {
  const palette = usePalette();
  const [style, setStyle] = useState(initial);
  const apply = (next: DanmakuStyle) => {
    setStyle(next);
    onChanged(next);
  };
  const label = (text: string) => <Box sx={{ fontSize: 13, fontWeight: 600, color: palette.textTertiary }}>{text}</Box>;
  function choiceRow<T extends string>(values: ReadonlyArray<[T, string]>, chosen: T, onSelect: (value: T) => void): ReactNode {
    return (
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {values.map(([value, text]) => {
          const on = value === chosen;
          return (
            <ButtonBase
              key={value}
              aria-pressed={on}
              onClick={() => onSelect(value)}
              sx={{
                flex: 1,
                borderRadius: '6px',
                py: '8px',
                fontSize: 12,
                fontWeight: 600,
                bgcolor: on ? ACCENT : palette.surfaceVariant,
                color: on ? '#fff' : palette.textPrimary,
              }}
            >
              {text}
            </ButtonBase>
          );
        })}
      </Box>
    );
  }
  const sliderSx = { color: ACCENT, '& .MuiSlider-rail': { color: palette.divider } };
  return (
    <Box data-danmaku-settings="" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ height: 42, px: '16px', display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <Box sx={{ fontSize: 14, fontWeight: 700, color: palette.textPrimary }}>弹幕设置</Box>
        <Box sx={{ flex: 1 }} />
        <ButtonBase aria-label="关闭" onClick={onClose} sx={{ borderRadius: '50%' }}>
          <AppIcon codePoint={0xe16a} size={20} sx={{ color: palette.textTertiary }} />
        </ButtonBase>
      </Box>
      <Box sx={{ height: '1px', bgcolor: palette.divider, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '12px', pb: '24px' }}>
        {label('弹幕位置')}
        <Box sx={{ height: 8 }} />
        {choiceRow(POSITIONS, style.position, (position) => apply({ ...style, position }))}
        <Box sx={{ height: 16 }} />
        {label('弹幕方向')}
        <Box sx={{ height: 8 }} />
        {choiceRow(DIRECTIONS, style.direction, (direction) => apply({ ...style, direction }))}
        <Box sx={{ height: 16 }} />
        {label(fontSizeLabel(style))}
        <Box sx={{ height: 4 }} />
        <Slider
          aria-label="字体大小"
          min={10}
          max={24}
          step={1}
          value={clamp(style.fontSize, 10, 24)}
          valueLabelDisplay="off"
          onChange={(_e, v) => {
            if (typeof v === 'number' && v !== style.fontSize) apply({ ...style, fontSize: v });
          }}
          sx={sliderSx}
        />
        <Box sx={{ height: 12 }} />
        {label('弹幕颜色')}
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {DANMAKU_SWATCHES.map((argb) => {
            const on = (argb >>> 0) === (style.color >>> 0);
            return (
              <ButtonBase
                key={argb}
                aria-label={cssColour(argb)}
                aria-pressed={on}
                onClick={() => apply({ ...style, color: argb })}
                // A thin outline keeps a swatch of the sheet's own colour (white on white, black on dark) visible.
                sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: cssColour(argb), border: `2.5px solid ${on ? ACCENT : 'transparent'}`, boxShadow: `0 0 0 1px ${palette.divider}`, boxSizing: 'border-box' }}
              />
            );
          })}
        </Box>
        <Box sx={{ height: 16 }} />
        {label(opacityLabel(style))}
        <Box sx={{ height: 4 }} />
        <Slider
          aria-label="透明度"
          min={2}
          max={10}
          step={1}
          value={clamp(Math.round(style.opacity * 10), 2, 10)}
          valueLabelDisplay="off"
          onChange={(_e, v) => {
            if (typeof v !== 'number') return;
            const opacity = opacityOfStep(v);
            if (opacity !== style.opacity) apply({ ...style, opacity });
          }}
          sx={sliderSx}
        />
      </Box>
    </Box>
  );
}
