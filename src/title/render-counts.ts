declare global {
  interface Window {
    /** Renders per component, read by the overlay benchmark and tests. */
    __orvelloRenderCounts?: Record<string, number>;
  }
}

export function countRender(name: string): void {
  if (typeof window === 'undefined') return;
  const counts = (window.__orvelloRenderCounts ??= {});
  counts[name] = (counts[name] ?? 0) + 1;
}
