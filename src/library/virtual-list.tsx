import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The row's own key; a key met again gets its occurrence as suffix, since React needs unique ones. */
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  estimateSize: number;
  gap: number;
  padding: number;
}

/** Keys made unique: "a", "a", "b" become "a", "a#1", "b". */
export function uniqueKeys(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/** A vertically scrolling list that draws only the rows in view (the stores have no size limit). */
export function VirtualList<T>({ items, keyOf, renderItem, estimateSize, gap, padding }: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // Per redraw: a shared list changes in place, so nothing cheaper tells that it changed.
  const keys = uniqueKeys(items.map(keyOf));
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize + gap,
    getItemKey: (index) => keys[index] ?? index,
    overscan: 2,
    paddingStart: 12,
    paddingEnd: 24,
  });
  return (
    <Box ref={scroller} data-virtual-list sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)`, px: `${padding}px`, pb: `${gap}px` }}
          >
            {renderItem(items[row.index]!)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
