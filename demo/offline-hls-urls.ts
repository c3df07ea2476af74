/** Where the offline-cache media live on this service. */
export const OFFLINE_HLS_PREFIX = '/hls/';

/** The offline-cache episodes by name. */
export const OFFLINE_HLS_EPISODES = ['plain', 'aes', 'rootrel', 'nested', 'long', 'map', 'byterange'] as const;

export function offlineHlsUrl(baseUrl: string, name: (typeof OFFLINE_HLS_EPISODES)[number]): string {
  return `${baseUrl}${OFFLINE_HLS_PREFIX}${name}/index.m3u8`;
}
