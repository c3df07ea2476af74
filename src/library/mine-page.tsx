import type { ValueNotifier } from '../core/notifier';
import { TabPagePlaceholder } from '../ui/tab-page-placeholder';

export interface MinePageProps {
  tabIndex: ValueNotifier<number>;
  /** This page's own index in the shell. */
  pageIndex: number;
}

export function MinePage(_props: MinePageProps) {
  return <TabPagePlaceholder label="我的" />;
}
