import type { ValueNotifier } from '../base/notifier';
import { TabPagePlaceholder } from '../ui/tab-page-placeholder';

export interface RankingsPageProps {
  /** 0 for all categories. */
  categoryId: number;
  title: string;
  tabIndex: ValueNotifier<number>;
  /** This page's own index in the shell. */
  pageIndex: number;
}

export function RankingsPage({ title }: RankingsPageProps) {
  return <TabPagePlaceholder label={title} />;
}
