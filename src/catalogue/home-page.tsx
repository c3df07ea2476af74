import type { ValueNotifier } from '../base/notifier';
import { TabPagePlaceholder } from '../ui/tab-page-placeholder';

export interface HomePageProps {
  /** The shell's shared tab index; the page may write another tab's index to switch to it. */
  tabIndex: ValueNotifier<number>;
}

export function HomePage(_props: HomePageProps) {
  return <TabPagePlaceholder label="首页" />;
}
