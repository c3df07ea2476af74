/*
 * Connects notifiers to React; the snapshot is the version number because the notifier itself
 * stays the same object when its contents change.
 */
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from '../base/notifier';

/** Re-renders the component whenever the notifier notifies. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.version,
  );
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  useNotifier(notifier);
  return notifier.value;
}
