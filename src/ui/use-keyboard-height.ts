/*
 * Feeds the visual viewport's size and position to React as one rounded number, so events that
 * leave it unchanged cause no re-render.
 */
import { useSyncExternalStore } from 'react';

/** How much of the window the on-screen keyboard covers, from the visual viewport; 0 without one. */
function keyboardHeight(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return 0;
  // An 800 px window with a 500 px viewport at offset 0 gives 300.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, keyboardHeight, () => 0);
}
