import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from '../base/notifier';
import { useNotifier } from './use-notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

/** What screens need of the app's theme-mode model: the mode, a way to change it, and its notifications. */
export interface ThemeModeSetting extends ChangeNotifier {
  readonly themeMode: ThemeMode;
  setThemeMode(mode: ThemeMode): Promise<void>;
}

const ThemeModeContext = createContext<ThemeModeSetting | null>(null);

/** Shares the one model at the root; the provider neither creates nor disposes it. */
export function ThemeModeProvider({ model, children }: { model: ThemeModeSetting; children: ReactNode }) {
  return <ThemeModeContext.Provider value={model}>{children}</ThemeModeContext.Provider>;
}

/** The root model; the caller re-renders when it notifies. */
export function useThemeModeModel(): ThemeModeSetting {
  const model = useContext(ThemeModeContext);
  if (!model) throw new Error('ThemeModeProvider missing');
  useNotifier(model);
  return model;
}
