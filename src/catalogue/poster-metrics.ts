/** The poster cards' gap and width-to-height ratio, shared by the grids and the home page's rows. */
export const POSTER_SPACING = 12;
export const POSTER_ASPECT = 0.6;
