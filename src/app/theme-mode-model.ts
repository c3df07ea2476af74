import { ChangeNotifier } from '../base/notifier';
import { platform } from '../platform/platform';

import type { ThemeMode, ThemeModeSetting } from '../ui/theme-mode-context';

export type { ThemeMode } from '../ui/theme-mode-context';

const THEME_MODE_KEY = 'theme_mode';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The user's theme choice, kept in the preference `theme_mode`. */
export class ThemeModeModel extends ChangeNotifier implements ThemeModeSetting {
  themeMode: ThemeMode = 'system';
  /** Settles once the stored mode has been handled, whatever it held. */
  readonly ready: Promise<void>;
  private resolveReady!: () => void;

  constructor() {
    super();
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const stored = (await platform().preferences()).getString(THEME_MODE_KEY);
      if (stored !== null) {
        this.themeMode = MODES.find((m) => m === stored) ?? 'system';
        this.notifyListeners();
      }
    } catch {
      // An unreadable preference leaves the system mode; start-up must not stop here.
    }
    this.resolveReady();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.themeMode) return;
    this.themeMode = mode;
    this.notifyListeners();
    try {
      await (await platform().preferences()).setString(THEME_MODE_KEY, mode);
    } catch {
      // The mode holds for this run even when it could not be stored.
    }
  }
}
