import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../base/notifier';
import { useNotifier } from './use-notifier';

/** What a page's state object does on the page's mount and unmount. */
export interface PageState extends ChangeNotifier {
  initState(): void;
  dispose(): void;
}

/** The page's state, made once and started while the page is mounted; the page re-renders on each change. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  return state;
}
