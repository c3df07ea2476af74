/*
 * Presentational controls for browsing and filtering a catalogue. They hold no selection of their
 * own: the caller passes in what is selected and learns of a tap through a callback. A filter row
 * builds its chips inside a chip line, while the sort chip and the arrow button stand alone.
 * Colours come from the palette hook, apart from the accent and the white text on it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { ACCENT } from '../ui/palette';
import { usePalette } from '../ui/use-palette';

/** "最新", "评分", "热门" in the library's top bar. */
export function LibrarySortChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        px: '10px',
        height: 28,
        borderRadius: '14px',
        fontSize: 13,
        fontWeight: selected ? 600 : 400,
        bgcolor: selected ? ACCENT : 'transparent',
        color: selected ? '#FFFFFF' : palette.textSecondary,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** One choice of the filter panel. */
export function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  // In a sideways-scrolling line the chip must not shrink, so long labels are cut with an ellipsis
  // at the 160 pixel limit instead.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        maxWidth: 160,
        px: '12px',
        height: 28,
        borderRadius: '14px',
        fontSize: 12,
        bgcolor: selected ? ACCENT : palette.surfaceVariant,
        color: selected ? '#FFFFFF' : palette.textSecondary,
      }}
    >
      <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** A label and a line of chips that scrolls sideways. */
export function ChipLine({ label, children }: { label: string; children: ReactNode }) {
  const palette = usePalette();
  // The fixed label width makes the chips of stacked lines start at the same x. Without minWidth 0
  // the chip box would grow to its content instead of scrolling.
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', py: '5px' }}>
      <Box sx={{ flexShrink: 0, width: 40, fontSize: 13, fontWeight: 600, color: palette.textPrimary }}>{label}</Box>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', scrollbarWidth: 'none', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** One of the filter rows "年份", "地区", "语言", "类型"; nothing when it has no options. */
export function FilterChoiceRow({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  /**
   * Options serve as React keys, so they must be unique within a row.
   */
  options: readonly string[];
  selected: string;
  /**
   * Tapping the option that is already selected reports the same value as "全部", so a second tap
   * clears the choice.
   */
  onSelect: (option: string) => void;
}) {
  if (options.length === 0) return null;
  return (
    <ChipLine label={label}>
      <FilterChip label="全部" selected={selected === ''} onTap={() => onSelect('')} />
      {options.map((option) => (
        <FilterChip key={option} label={option} selected={option === selected} onTap={() => onSelect(option === selected ? '' : option)} />
      ))}
    </ChipLine>
  );
}

/** A navigator arrow; without an action it is greyed out and disabled. */
export function PageNavButton({ label, icon, onTap }: { label: string; icon: (color: string) => ReactNode; onTap: (() => void) | null }) {
  const palette = usePalette();
  // The icon is a function so that the colour chosen here reaches it.
  return (
    <IconButton size="small" aria-label={label} disabled={onTap === null} onClick={onTap ?? undefined}>
      {icon(onTap === null ? palette.textTertiary : palette.textPrimary)}
    </IconButton>
  );
}
