import type { ValueNotifier } from '../base/notifier';
import { TabPagePlaceholder } from '../ui/tab-page-placeholder';

export interface TopicListPageProps {
  tabIndex: ValueNotifier<number>;
  /** This page's own index in the shell. */
  pageIndex: number;
}

export function TopicListPage(_props: TopicListPageProps) {
  return <TabPagePlaceholder label="专题" />;
}
