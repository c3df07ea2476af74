import type { Platform } from './types';

let installed: Platform | null = null;

/** The platform installed at start-up (or by a test). */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

export function installPlatform(p: Platform | null): void {
  installed = p;
}
