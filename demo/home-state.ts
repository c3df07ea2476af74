/** The home content's switches; all off by default. */
export interface HomeDemoState {
  /** "many" (five), "one" or "none". */
  banners: string;
  /** `vodByCategory` answers an empty list. */
  emptySections: boolean;
  /** A weekday (1 … 7) whose schedule is empty; 0 for none. */
  emptyWeekday: number;
  /** A weekday whose schedule answers 500; 0 for none. */
  failingWeekday: number;
  /** `index` answers 500. */
  indexFailing: boolean;
  /** Milliseconds before `index` answers. */
  indexDelayMs: number;
}

export function defaultHomeState(): HomeDemoState {
  return { banners: 'many', emptySections: false, emptyWeekday: 0, failingWeekday: 0, indexFailing: false, indexDelayMs: 0 };
}
