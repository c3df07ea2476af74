import { findChromium } from '../scripts/find-chromium';

/** The Chromium the end-to-end tests drive, or null when this machine has none. */
export const chromiumPath = findChromium({ preferRealBinary: true });

export const noChromium = 'No Chromium found (set CHROMIUM_PATH or install chromium)';
