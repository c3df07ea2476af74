import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The logical (CSS) width of the screen, re-read when the window is resized. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/** Left and right page margin for a screen width. */
export function pagePadding(screenWidth: number): number {
  if (screenWidth >= 1024) return 32;
  if (screenWidth >= 600) return 24;
  return 16;
}

/** Tablet-wide screens get taller players and more grid columns. */
export function isWideLayout(screenWidth: number): boolean {
  return screenWidth >= 600;
}
