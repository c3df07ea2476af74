import { createContext, useContext } from 'react';

/** Safe-area insets: CSS lengths or pixels. The device's own by default. */
export interface SafeAreaInsets {
  top: number | string;
  right: number | string;
  bottom: number | string;
  left: number | string;
}

export const SafeAreaContext = createContext<SafeAreaInsets>({
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
});

export const useSafeArea = (): SafeAreaInsets => useContext(SafeAreaContext);

/** An inset plus a gap, as a CSS length. */
export function insetPlus(inset: number | string, gap: number): string {
  return typeof inset === 'number' ? `${inset + gap}px` : `calc(${inset} + ${gap}px)`;
}
