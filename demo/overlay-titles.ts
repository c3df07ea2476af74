import { episodeList, type Json } from './title-records';

/** Catalogue titles that also carry what the player's controls are tried on. */
export const OVERLAY_TITLES = {
  /** The circular thumb of radius 10. */
  systemThumb: 201,
  /** A static SVG thumb of 100 × 50. */
  staticThumb: 202,
  /** A shell-and-eye SVG thumb. */
  dynamicThumb: 203,
  /** A static SVG thumb whose script and onload would set `window.__orvelloSvgScriptRan`. */
  scriptedThumb: 204,
  /** `thumbSize` −5. */
  negativeThumb: 205,
  /** Twelve episodes: the second 1 h 2 min long, the third answering 404. */
  episodes: 206,
} as const;

const STATIC_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="100" height="50" rx="25" fill="#FF7043"/><circle cx="50" cy="25" r="12" fill="#fff"/></svg>';
const SHELL_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><circle cx="20" cy="20" r="18" fill="#FFEB3B" stroke="#333" stroke-width="2"/></svg>';
const EYE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="7" fill="#222"/></svg>';
const SCRIPTED_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" onload="window.__orvelloSvgScriptRan=true"><script>window.__orvelloSvgScriptRan=true</script><circle cx="10" cy="10" r="9" fill="#40C4FF"/></svg>';

const style = (thumbType: string, thumbSize: number, svg: Json = {}): Json => ({
  id: 1,
  name: thumbType,
  trackColor: '#FF5A2C',
  inactiveTrackColor: '#33FFFFFF',
  thumbColor: '#FFFFFF',
  thumbType,
  thumbSize,
  ...svg,
});

const STYLES: Record<number, Json> = {
  [OVERLAY_TITLES.systemThumb]: style('system', 10),
  [OVERLAY_TITLES.staticThumb]: style('static_svg', 10, { thumbSvg: STATIC_SVG }),
  [OVERLAY_TITLES.dynamicThumb]: style('dynamic_svg', 6, { thumbSvgShell: SHELL_SVG, thumbSvgEye: EYE_SVG }),
  [OVERLAY_TITLES.scriptedThumb]: style('static_svg', 10, { thumbSvg: SCRIPTED_SVG }),
  [OVERLAY_TITLES.negativeThumb]: style('round', -5),
};

export const longPlaylistUrl = (baseUrl: string) => `${baseUrl}/overlay/long.m3u8`;
export const missingEpisodeUrl = (baseUrl: string) => `${baseUrl}/media/missing/master.m3u8`;

/** What a catalogue filler carries for the overlay: its seek-bar style, or the episode list. */
export function overlayExtras(baseUrl: string, id: number, clipUrl: (baseUrl: string, episode: number) => string): { extra: Json; episodes: Json[] | null } {
  const seekbarStyle = STYLES[id];
  if (id !== OVERLAY_TITLES.episodes) return { extra: seekbarStyle ? { seekbarStyle } : {}, episodes: null };
  const url = (n: number) => (n === 2 ? longPlaylistUrl(baseUrl) : n === 3 ? missingEpisodeUrl(baseUrl) : clipUrl(baseUrl, 600 + n));
  return { extra: {}, episodes: episodeList(12, url) };
}

const CLIP_SEGMENTS = [0, 1, 2, 3, 4, 5].map((n) => `/media/clip/360p/seg_${n}.ts`);
const SEGMENT_S = 2;
export const LONG_PLAYLIST_S = 62 * 60;

/** The clip's programme segments repeated to 1 h 2 min, each round after a discontinuity. */
export function longPlaylist(baseUrl: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_S}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  let total = 0;
  for (let round = 0; total < LONG_PLAYLIST_S; round++) {
    if (round > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (const segment of CLIP_SEGMENTS) {
      if (total >= LONG_PLAYLIST_S) break;
      lines.push(`#EXTINF:${SEGMENT_S}.000000,`, `${baseUrl}${segment}`);
      total += SEGMENT_S;
    }
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}
