/** Tags whose `URI="…"` attribute names a resource the player fetches. */
const URI_TAGS = ['#EXT-X-KEY:', '#EXT-X-MAP:', '#EXT-X-MEDIA:', '#EXT-X-I-FRAME-STREAM-INF:'];
const URI_ATTRIBUTE = /(^|[:,])(\s*URI=")([^"]*)(")/;

/** Whether a trimmed line is a tag that may carry a `URI` attribute. */
export function isUriTag(trimmed: string): boolean {
  return URI_TAGS.some((tag) => trimmed.startsWith(tag));
}

/** The line with its `URI="…"` value replaced by `map(value)`; unchanged when it has none. */
export function mapUriAttribute(line: string, map: (uri: string) => string): string {
  return line.replace(URI_ATTRIBUTE, (_all, lead: string, open: string, uri: string, close: string) => `${lead}${open}${map(uri)}${close}`);
}
