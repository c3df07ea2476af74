import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { VideoDetail } from '../models/video-detail';
import { AnimePosterCard } from './anime-poster-card';
import { observeScrollerRect } from './hidden-tab-virtualizer';
import { POSTER_ASPECT, POSTER_SPACING } from './poster-metrics';

export { POSTER_ASPECT, POSTER_SPACING };
/** Rows are kept built this far beyond the viewport on both sides. */
export const POSTER_CACHE_EXTENT = 3000;

export function posterColumns(wide: boolean): number {
  return wide ? 4 : 3;
}

/** Height of one row of cards for a section width, spacing excluded. */
export function posterRowHeight(width: number, columns: number): number {
  const cell = Math.max(0, (width - POSTER_SPACING * (columns - 1)) / columns);
  return cell / POSTER_ASPECT;
}

export interface AnimePosterGridProps {
  /** The caller's wide-layout flag: 4 columns, else 3. */
  wide: boolean;
  items: readonly VideoDetail[];
  onTap: (item: VideoDetail) => void;
  /** The scrolling element the grid sits in, as one section among others. */
  scrollElement: HTMLElement | null;
  /** One more cell after the cards (a spinner while more load). */
  trailing?: ReactNode;
}

/** The section's top within the scrolled content, and its width. */
function measure(section: HTMLElement, scroller: HTMLElement): { margin: number; width: number } {
  const top = section.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return { margin: Math.round(top), width: section.clientWidth };
}

interface PosterRowProps {
  index: number;
  offset: number;
  height: number;
  columns: number;
  items: readonly VideoDetail[];
  onTap: (item: VideoDetail) => void;
  trailing: ReactNode;
}

/** One row of cards; a scroll that only moves the range leaves the rows it keeps alone. */
const PosterRow = memo(function PosterRow({ index, offset, height, columns, items, onTap, trailing }: PosterRowProps) {
  return (
    <div
      data-index={index}
      style={{
        position: 'absolute',
        // An offset, not a transform: a transform per row gives each its own paint properties,
        // which every frame of a scroll pays for when the rows are layered.
        top: offset,
        left: 0,
        width: '100%',
        height,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: POSTER_SPACING,
      }}
    >
      {items.slice(index * columns, index * columns + columns).map((item, i) => (
        <PosterCell key={`${index * columns + i}:${item.id}`} item={item} onTap={onTap} />
      ))}
      {trailing !== undefined && <div data-trailing-cell>{trailing}</div>}
    </div>
  );
});

const PosterCell = function PosterCell({ item, onTap }: { item: VideoDetail; onTap: (item: VideoDetail) => void }) {
  const tap = useCallback(() => onTap(item), [item, onTap]);
  return <AnimePosterCard item={item} onTap={tap} />;
};

/** A grid section of poster cards that builds only the rows near the viewport. */
export function AnimePosterGrid({ wide, items, onTap, scrollElement, trailing }: AnimePosterGridProps) {
  const columns = posterColumns(wide);
  const sectionRef = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState({ margin: 0, width: 0 });

  useLayoutEffect(() => {
    const section = sectionRef.current;
    if (!section || !scrollElement) return;
    const update = () => {
      const next = measure(section, scrollElement);
      setLayout((prev) => (prev.margin === next.margin && prev.width === next.width ? prev : next));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(section);
    observer.observe(scrollElement);
    for (const child of Array.from(scrollElement.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [scrollElement]);

  // Before the first measurement (and where nothing is laid out) the screen width stands in.
  const width = layout.width > 0 ? layout.width : typeof window === 'undefined' ? 0 : window.innerWidth;
  const cellHeight = posterRowHeight(width, columns);
  const cellCount = items.length + (trailing === undefined || trailing === null ? 0 : 1);
  const rowCount = Math.ceil(cellCount / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => cellHeight,
    gap: POSTER_SPACING,
    overscan: Math.ceil(POSTER_CACHE_EXTENT / (cellHeight + POSTER_SPACING || 1)),
    scrollMargin: layout.margin,
    observeElementRect: observeScrollerRect,
    initialRect: { width, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });

  // The estimate is exact, so a new width or column count just resets the cached sizes.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cellHeight, columns]);

  const rows = virtualizer.getVirtualItems();
  // Plain styles: each row's offset is its own value, which would make a style class per row.
  return (
    <div
      ref={sectionRef}
      data-poster-grid={columns}
      style={{ position: 'relative', width: '100%', height: rowCount === 0 ? 0 : virtualizer.getTotalSize() }}
    >
      {rows.map((row) => (
        <PosterRow
          key={row.key}
          index={row.index}
          offset={row.start - layout.margin}
          height={cellHeight}
          columns={columns}
          items={items}
          onTap={onTap}
          trailing={cellCount > items.length && row.index === rowCount - 1 ? trailing : undefined}
        />
      ))}
    </div>
  );
}
