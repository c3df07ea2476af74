import type { VideoDetail } from './video-detail';

/** One page of catalogue results. */
export interface VodPage {
  readonly list: readonly VideoDetail[];
  readonly pageCount: number;
  readonly total: number;
}
