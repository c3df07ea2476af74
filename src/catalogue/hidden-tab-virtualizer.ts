import { measureElement, observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

/**
 * The scroller's size; one that is not laid out (a hidden tab) counts as a screen tall, so the
 * rows near its offset stay built instead of being dropped and rebuilt on the next visit.
 */
export function observeScrollerRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

/**
 * A row's measured size; a row that is not laid out (its tab hidden) keeps the size it had, since
 * rows collapsed to nothing would shrink the content and clamp the offset to be restored.
 */
export function keepSizeWhileHidden(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  const size = measureElement(element, entry, instance);
  if (size > 0 || element.getClientRects().length > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
}

/** A scroller that is not laid out reads as scrolled to its end: such a scroll event means nothing. */
export function isLaidOut(scroller: HTMLElement): boolean {
  return scroller.clientHeight > 0;
}
