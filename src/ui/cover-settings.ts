/**
 * Covers served by the film-rating site refuse requests without its mobile site as `Referer`.
 * A cover URL whose lower-case form contains the host word gets that header.
 */
export const coverSettings = {
  filmRatingHostWord: 'filmrating',
  filmRatingReferer: 'https://m.filmrating.example/',
} as const;

export function coverRefererFor(url: string): string | null {
  return url.toLowerCase().includes(coverSettings.filmRatingHostWord) ? coverSettings.filmRatingReferer : null;
}
