import { useId } from 'react';
import Box from '@mui/material/Box';

export const gradientPairs: ReadonlyArray<readonly [string, string]> = [
  ['#6366F1', '#8B5CF6'],
  ['#F43F5E', '#EC4899'],
  ['#06B6D4', '#3B82F6'],
  ['#F59E0B', '#EF4444'],
  ['#10B981', '#14B8A6'],
  ['#8B5CF6', '#D946EF'],
  ['#0EA5E9', '#6366F1'],
  ['#F97316', '#F43F5E'],
  ['#22C55E', '#06B6D4'],
  ['#EC4899', '#8B5CF6'],
];

/** A 32-bit string hash over UTF-16 code units; the same text gives the same value in every run. */
function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function gradientIndex(url: string): number {
  return url === '' ? 0 : Math.abs(stableHash(url)) % gradientPairs.length;
}

/** The text printed on the placeholder and its size; null prints nothing. */
export function placeholderText(title: string): { text: string; fontSize: number } | null {
  if (title.length === 0) return null;
  if (title.length <= 2) return { text: title, fontSize: 24 };
  if (title.length === 3) return { text: title, fontSize: 18 };
  const graphemes = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(title)];
  return { text: graphemes.slice(0, 2).map((g) => g.segment).join(''), fontSize: 15 };
}

/** A cover stand-in: a gradient chosen by the URL with the title's first letters over it. */
export function GradientCoverPlaceholder({ url, title }: { url: string; title: string }) {
  const gradientId = useId();
  const [start, end] = gradientPairs[gradientIndex(url)];
  const label = placeholderText(title);
  return (
    <Box
      data-gradient-index={gradientIndex(url)}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {/* Runs along the diagonal itself, whatever the box's shape; a CSS "to bottom right" would not on a tall cover. */}
      <svg aria-hidden width="100%" height="100%" style={{ position: 'absolute', inset: 0 }}>
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="100%" y2="100%">
          <stop offset="0" stopColor={start} />
          <stop offset="1" stopColor={end} />
        </linearGradient>
        <rect width="100%" height="100%" fill={`url("#${gradientId}")`} />
      </svg>
      {label && (
        <Box
          component="span"
          sx={{
            position: 'relative',
            fontSize: label.fontSize,
            fontWeight: 900,
            letterSpacing: '1.5px',
            color: 'rgba(255, 255, 255, 0.92)',
            textAlign: 'center',
            textShadow: '0 0 10px rgba(0, 0, 0, 0.25), 0 0 4px rgba(0, 0, 0, 0.125)',
          }}
        >
          {label.text}
        </Box>
      )}
    </Box>
  );
}
