export interface UpdateDemoState {
  /** What `update` offers: nothing, an update the user may postpone, or one they must take. */
  scenario: 'none' | 'optional' | 'forced';
  /** Download inside the app, open the address externally, or a download that fails. */
  download: 'direct' | 'external' | 'broken';
  versionName: string;
  /** The version name without its dots, as the operator defines version codes. */
  versionCode: number;
}

export function defaultUpdateState(): UpdateDemoState {
  return { scenario: 'none', download: 'direct', versionName: '1.1.0', versionCode: 110 };
}
