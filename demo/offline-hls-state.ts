/** Switches of the offline-cache media; tests change them through `/__demo/state`. */
export interface OfflineHlsState {
  /** Bytes a second each segment answer is held to; 0 for full speed. */
  throttleBytesPerSecond: number;
  /** Segment numbers answered 404. */
  missingSegments: number[];
  /** Segment numbers whose body is cut off half-way (the connection dropped). */
  cutSegments: number[];
  /** The AES-128 keys answer 404. */
  keyMissing: boolean;
  /** Paths of the offline media requested, oldest first (without the query). */
  requests: string[];
}

export function defaultOfflineHlsState(): OfflineHlsState {
  return { throttleBytesPerSecond: 0, missingSegments: [], cutSegments: [], keyMissing: false, requests: [] };
}
