/** What the home page's first screen asks for and shows. */

export const SCHEDULE_PAGE_SIZE = 12;
/** Category sections show this many titles at most, at every width. */
export const SECTION_TITLES = 9;

/** Monday 1 … Sunday 7, by the local clock. */
export function weekdayOf(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}
