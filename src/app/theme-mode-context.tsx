import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '../ui/use-notifier';
import type { ThemeModeModel } from './theme-mode-model';

const ThemeModeContext = createContext<ThemeModeModel | null>(null);

/** Shares the one model at the root; the provider neither creates nor disposes it. */
export function ThemeModeProvider({ model, children }: { model: ThemeModeModel; children: ReactNode }) {
  return <ThemeModeContext.Provider value={model}>{children}</ThemeModeContext.Provider>;
}

/** The root model; the caller re-renders when it notifies. */
export function useThemeModeModel(): ThemeModeModel {
  const model = useContext(ThemeModeContext);
  if (!model) throw new Error('ThemeModeProvider missing');
  useNotifier(model);
  return model;
}
